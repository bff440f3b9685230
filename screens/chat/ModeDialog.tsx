/*
 * Shows a bottom sheet in which a chat mode is first highlighted and then confirmed. The caller
 * owns both the visibility and the highlighted mode: a tile press goes out through onPick, and the
 * highlight and the description change when the new pendingMode comes back in. Closing and
 * confirming are likewise only reported, so the sheet stays open until the caller sets visible to
 * false.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CHAT_MODES, MODE_DESCRIPTIONS, type ChatMode } from '../../services/chat/chatModes';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

export interface ModeDialogProps {
  visible: boolean;
  /**
   * The highlighted choice, which may differ from the mode in force until it is confirmed.
   */
  pendingMode: ChatMode;
  onPick: (mode: ChatMode) => void;
  /**
   * Reached from the cross and from the system's request to close, such as the Android back
   * button. The dimmed area is a plain View, so tapping it does not close the sheet.
   */
  onClose: () => void;
  /**
   * Takes no mode; the caller applies the pendingMode it already holds.
   */
  onConfirm: () => void;
}

/** The mode sheet: a highlight moves between the four modes; only "确定" applies it. */
export function ModeDialog({ visible, pendingMode, onPick, onClose, onConfirm }: ModeDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.sheet} testID="mode-dialog">
          <View style={styles.titleRow}>
            <Text style={styles.title}>{t.modeDialogTitle}</Text>
            <Pressable onPress={onClose} hitSlop={8} testID="mode-dialog-close">
              <Ionicons name="close" size={22} color={chatColors.text} />
            </Pressable>
          </View>
          <View style={styles.grid}>
            {CHAT_MODES.map((mode) => {
              // The mode value serves as key, label and test id at once, so the values must be
              // distinct and renaming one changes the text on screen.
              const picked = mode === pendingMode;
              return (
                <Pressable
                  key={mode}
                  onPress={() => onPick(mode)}
                  style={[styles.mode, picked && styles.modePicked]}
                  accessibilityState={{ selected: picked }}
                  testID={`mode-${mode}`}
                >
                  <Text style={[styles.modeText, picked && styles.modeTextPicked]}>{mode}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.description} testID="mode-description">
            {MODE_DESCRIPTIONS[pendingMode]}
          </Text>
          <Pressable onPress={onConfirm} style={styles.confirm} testID="mode-confirm">
            <Text style={styles.confirmText}>{t.confirm}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Two tiles of 48% fill 96% of a row and space-between turns the other 4% into the gap; a third
 * tile wraps, so four modes make two rows.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: chatColors.overlay, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: chatColors.panel,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 20,
    paddingBottom: 32,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  title: { color: chatColors.text, fontSize: 17, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  mode: {
    width: '48%',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.08)',
    marginBottom: 10,
  },
  modePicked: { backgroundColor: chatColors.accent },
  modeText: { color: 'rgba(255,255,255,0.75)', fontSize: 15 },
  modeTextPicked: { color: chatColors.text, fontWeight: '600' },
  description: { color: chatColors.dimText, fontSize: 13, lineHeight: 19, marginVertical: 10 },
  confirm: {
    backgroundColor: chatColors.accent,
    borderRadius: 12,
    alignItems: 'center',
    paddingVertical: 12,
    marginTop: 6,
  },
  confirmText: { color: chatColors.text, fontSize: 15, fontWeight: '600' },
});
