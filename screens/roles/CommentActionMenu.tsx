/*
 * Shows a modal sheet offering report, cancel and, when allowed, delete. It holds no state: the
 * caller drives it through `visible` and gets each choice back through a callback. Delete and
 * report do not close the sheet themselves, so the caller's handler has to turn `visible` off.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { roleTexts } from './roleTexts';

export interface CommentActionMenuProps {
  visible: boolean;
  onClose: () => void;
  onDelete: () => void;
  onReport: () => void;
  /**
   * Controls just whether the delete row is rendered. The caller works out who may delete, since
   * the menu knows neither the comment nor the user.
   */
  showDeleteOption: boolean;
}

/** The sheet of a comment's actions, over a dimmed backdrop. */
export function CommentActionMenu({ visible, onClose, onDelete, onReport, showDeleteOption }: CommentActionMenuProps) {
  // The backdrop is a sibling drawn before the sheet, so the sheet lies above it and a tap on a
  // row does not also trigger the backdrop's close. `onRequestClose` gives the Android back button
  // the same effect as cancel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="comment-menu-backdrop" />
        <View style={styles.sheet}>
          {showDeleteOption ? (
            <Pressable style={styles.item} onPress={onDelete} testID="comment-menu-delete">
              <Ionicons name="trash-outline" size={20} color="#ff4d4f" />
              <Text style={[styles.itemText, styles.danger]}>{roleTexts.deleteComment}</Text>
            </Pressable>
          ) : null}
          <Pressable style={styles.item} onPress={onReport} testID="comment-menu-report">
            <Ionicons name="flag-outline" size={20} color="#e0e0f0" />
            <Text style={styles.itemText}>{roleTexts.reportComment}</Text>
          </Pressable>
          <Pressable style={[styles.item, styles.cancel]} onPress={onClose} testID="comment-menu-cancel">
            <Text style={styles.cancelText}>{roleTexts.cancel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#1a1a2e', borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 24 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  itemText: { color: '#e0e0f0', fontSize: 16, marginLeft: 12 },
  danger: { color: '#ff4d4f' },
  cancel: { justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#2e2e48' },
  cancelText: { color: '#9a9ab0', fontSize: 16 },
});
