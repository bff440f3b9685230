/*
 * Draws the row of tabs at the bottom of the app from a fixed table of items. It keeps no state:
 * the parent says which tab is active, and a press hands the tab's key back to the parent, which
 * does the switching.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Taken from the Ionicons props, so a misspelt icon name in the table fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Each key is its tab's route name and its label. */
export const TAB_BAR_ITEMS: { key: string; icon: IconName; testID: string }[] = [
  { key: '首页', icon: 'home-outline', testID: 'tab-home' },
  { key: '消息', icon: 'chatbubble-outline', testID: 'tab-messages' },
  { key: '创建', icon: 'star', testID: 'tab-create' },
  { key: '社区', icon: 'people-outline', testID: 'tab-community' },
  { key: '我的', icon: 'person-outline', testID: 'tab-profile' },
];

/**
 * Height without the bottom inset. A screen that leaves room for the bar has to add the inset
 * itself, as PlaceholderScreen does.
 */
export const TAB_BAR_HEIGHT = 60;

interface Props {
  /**
   * Compared with the item keys by strict equality; a name that matches none leaves every tab
   * unselected.
   */
  activeTab: string;
  onTabPress: (key: string) => void;
}

/** Floats over the bottom edge of the screens; screens leave it room themselves. */
export function BottomTabBar({ activeTab, onTabPress }: Props) {
  const insets = useSafeAreaInsets();
  // The inset is added to the height and again as padding, so the tabs stay above the system area:
  // an inset of 34 gives a bar 94 high with its lowest 34 empty.
  return (
    <View
      style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      testID="bottom-tab-bar"
    >
      {TAB_BAR_ITEMS.map(({ key, icon, testID }) => {
        const active = key === activeTab;
        const color = active ? '#007AFF' : '#888';
        return (
          <Pressable
            key={key}
            style={styles.item}
            onPress={() => onTabPress(key)}
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={key}
            accessibilityState={{ selected: active }}
          >
            <Ionicons name={icon} size={22} color={color} />
            <Text style={[styles.label, { color }, active && styles.activeLabel]}>{key}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    backgroundColor: '#0f0f0f',
    borderTopWidth: 1,
    borderTopColor: '#333',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  label: { fontSize: 12, marginTop: 4 },
  activeLabel: { fontWeight: '600' },
});
