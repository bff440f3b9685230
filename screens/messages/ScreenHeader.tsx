/*
 * Draws a three-part row: a left slot, a flexible middle with the texts, and a right slot. It
 * holds no state; what shows depends only on the props, and a press on the back icon goes straight
 * to the caller's onBack.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { messageColors } from './messageStyles';

export interface ScreenHeaderProps {
  title?: string;
  /**
   * Only undefined hides the subtitle: an empty string still mounts its Text, while an empty title
   * is left out.
   */
  subtitle?: string;
  onBack?: () => void;
  right?: React.ReactNode;
  backIcon?: 'arrow-back' | 'chevron-back';
}

/** A top bar: the back control (when there is one), the centred title and an optional right control. */
export function ScreenHeader({ title, subtitle, onBack, right, backIcon = 'arrow-back' }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityLabel="返回" testID="header-back" hitSlop={8}>
            <Ionicons name={backIcon} size={24} color={messageColors.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.titles}>
        {title ? (
          <Text style={styles.title} numberOfLines={1} testID="header-title">
            {title}
          </Text>
        ) : null}
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} testID="header-subtitle">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Both side slots keep a width of 40 even when empty, so the title stays in the middle whether or
 * not there is a back icon or a right control.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: messageColors.line,
  },
  side: { width: 40 },
  right: { alignItems: 'flex-end' },
  titles: { flex: 1, alignItems: 'center' },
  title: { color: messageColors.text, fontSize: 18, fontWeight: '700' },
  subtitle: { color: messageColors.muted, fontSize: 12, marginTop: 2 },
});
