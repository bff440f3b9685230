import React, { useLayoutEffect } from 'react';
import { Text, type TextProps } from 'react-native';
import { useNavigation } from '@react-navigation/native';

/**
 * Gives the screen's route the title its header shows: on the web the browser tab is named from
 * it. An empty title leaves the route untitled, and the tab shows the app's name.
 */
export function useScreenTitle(title: string | undefined) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: title || undefined });
  }, [navigation, title]);
}

/** The title text of a screen's own top bar, which is also the title of its route. */
export function ScreenTitle({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  useScreenTitle(children);
  return <Text {...props}>{children}</Text>;
}
