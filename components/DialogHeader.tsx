/*
 * Draws a dialog's title and a close button that calls the given handler; RealNameAuthModal and
 * ReportModal both use it, and whether the dialog really closes is up to that handler.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

/** The title row of the app's dialogs, with the close icon on the right. */
export function DialogHeader({ title, onClose }: { title: string; onClose: () => void }) {
  // The hitSlop of 8 on each side widens the 24-point icon to a touch area of about 40 by 40.
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
        <Ionicons name="close" size={24} color="#ffffff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#2e2e48',
  },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
});
