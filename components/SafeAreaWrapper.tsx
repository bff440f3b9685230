/*
 * Wraps content in a full-size view padded by the device's safe-area insets on the chosen edges.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

// Room for the floating tab bar above the bottom inset.
const TAB_BAR_ROOM = 60;

export interface SafeAreaWrapperProps {
  children?: React.ReactNode;
  /**
   * Edges left out get no padding at all. Leaving out 'bottom' also drops the tab bar's room,
   * which suits content that is not under the bar.
   */
  edges?: SafeAreaEdge[];
  /**
   * Applied last, so it can override the background and the computed padding.
   */
  style?: StyleProp<ViewStyle>;
  backgroundColor?: string;
  testID?: string;
}

const ALL_EDGES: SafeAreaEdge[] = ['top', 'right', 'bottom', 'left'];

/** Keeps its content clear of notches, rounded corners, system bars and the floating tab bar. */
export function SafeAreaWrapper({
  children,
  edges = ALL_EDGES,
  style,
  backgroundColor = '#000000',
  testID,
}: SafeAreaWrapperProps) {
  const insets = useSafeAreaInsets();
  const has = (edge: SafeAreaEdge) => edges.includes(edge);
  // With a bottom inset of 34, the bottom padding is 34 + 60 = 94.
  return (
    <View
      testID={testID}
      style={[
        styles.container,
        {
          backgroundColor,
          paddingTop: has('top') ? insets.top : 0,
          paddingRight: has('right') ? insets.right : 0,
          paddingBottom: has('bottom') ? insets.bottom + TAB_BAR_ROOM : 0,
          paddingLeft: has('left') ? insets.left : 0,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
