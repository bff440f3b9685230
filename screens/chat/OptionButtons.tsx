/*
 * Draws a column of option buttons and hands the pressed option back whole. While busy, the
 * buttons stay in place but are disabled, dimmed and stripped of their own text, so the caller
 * must keep passing options during a wait for buttons to be seen.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatOption } from '../../services/chat/OptionModeService';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

export interface OptionButtonsProps {
  options: ChatOption[];
  busy: boolean;
  onPress: (option: ChatOption) => void;
}

/**
 * 65 is the character code of "A": index 0 gives A and 2 gives C. Letters last for 26 options.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

/** The options mode's choices, lettered A, B, C; all read "..." while options or a reply are awaited. */
export function OptionButtons({ options, busy, onPress }: OptionButtonsProps) {
  // The index in the key keeps keys distinct even if two options share an id.
  return (
    <View style={styles.column}>
      {options.map((option, i) => (
        <Pressable
          key={`${option.id}_${i}`}
          onPress={() => onPress(option)}
          disabled={busy}
          accessibilityState={{ disabled: busy }}
          style={[styles.button, busy && styles.dimmed]}
          testID={`chat-option-${i}`}
        >
          <Text style={styles.label} numberOfLines={2}>
            {busy ? t.optionLoading : `${letter(i)}. ${option.text}`}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: {
    maxWidth: '90%',
    minWidth: '60%',
    backgroundColor: 'rgba(139, 92, 246, 0.35)',
    borderColor: 'rgba(139, 92, 246, 0.8)',
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 9,
    marginVertical: 4,
  },
  dimmed: { opacity: 0.5 },
  label: { color: chatColors.text, fontSize: 14, textAlign: 'center' },
});
