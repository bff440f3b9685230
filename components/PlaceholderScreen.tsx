/*
 * Shows the current route's name and parameters as plain text, reading both from React Navigation,
 * so it must be rendered inside a navigator's screen. Because it takes no props, one component can
 * serve any number of routes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { TAB_BAR_HEIGHT } from './BottomTabBar';

/** Stands in for a screen that is not built yet: names its route and shows what it was given. A back control only above another screen of its stack. */
export function PlaceholderScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The bottom padding matches the full height of the floating tab bar, inset included. The back
  // control needs a state index above 0; a missing state counts as 0, so no control is drawn then.
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_HEIGHT + insets.bottom }]}
      testID={`screen-${route.name}`}
    >
      {(navigation.getState()?.index ?? 0) > 0 ? (
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
          testID="placeholder-back"
          accessibilityLabel="返回"
        >
          <Ionicons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
      ) : null}
      <Text style={styles.title}>{route.name}</Text>
      {route.params ? <Text style={styles.params}>{JSON.stringify(route.params)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a', paddingHorizontal: 16 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700', marginTop: 12 },
  params: { color: '#8888a0', fontSize: 13, marginTop: 8 },
});
