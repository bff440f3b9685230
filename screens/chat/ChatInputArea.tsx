/*
 * Draws the bar at the bottom of the chat, holding either a text field with a send button or a set
 * of ready-made options. Text, mode and sending state live with the owner: typing goes out through
 * onChangeText and comes back as inputText. The bar lifts itself above the keyboard by padding its
 * own bottom edge, and then reports its measured height so that the owner can keep the
 * conversation clear of it.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type LayoutChangeEvent } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ChatOption } from '../../services/chat/OptionModeService';
import { useScreenField } from '../../components/alertKeyboard';
import { OptionButtons } from './OptionButtons';
import { enterKeyProps } from './enterKey';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

export interface ChatInputAreaProps {
  isOptionsMode: boolean;
  inputText: string;
  onChangeText: (text: string) => void;
  isSending: boolean;
  onSend: () => void;
  options: ChatOption[];
  /**
   * Either this or isSending marks the option buttons as busy, so a reply in progress counts as
   * well as options still being made.
   */
  isGeneratingOptions: boolean;
  onOptionPress: (option: ChatOption) => void;
  onModeSwitch: () => void;
  /**
   * 0 stands for a hidden keyboard; anything above it replaces the resting gap under the bar.
   */
  keyboardHeight: number;
  /** The area's height whenever it changes (a line more, options in place of the text row, the keyboard). */
  onHeightChange?: (height: number) => void;
  /** The screen is in view: its input then takes the keyboard back from an alert whose opener has gone. */
  isScreenFocused: boolean;
}

/** The bottom bar: the mode switch, then the text row or the option buttons; it rides on the keyboard. */
export function ChatInputArea(props: ChatInputAreaProps) {
  const insets = useSafeAreaInsets();
  const { inputText, isSending } = props;
  // Spaces and line breaks alone don't count as text: "  " trims to "" and disables the button,
  // while " hi " enables it unless a send is under way. The text itself is passed on untrimmed by
  // this component.
  const canSend = inputText.trim() !== '' && !isSending;
  // The bottom inset is added in both cases. With an inset of 34 the padding is 34 + 8 = 42 at
  // rest and 34 + 300 = 334 over a keyboard 300 high. The background belongs to the same view, so
  // it fills the space down to the screen's edge.
  const below = insets.bottom + (props.keyboardHeight > 0 ? props.keyboardHeight : 8);
  const input = useRef<TextInput>(null);
  // The ref is empty in options mode, because the TextInput is mounted only with the text row.
  useScreenField(input, props.isScreenFocused);

  return (
    <View
      style={[styles.area, { paddingBottom: below }]}
      onLayout={(event: LayoutChangeEvent) => props.onHeightChange?.(event.nativeEvent.layout.height)}
      testID="chat-input-area"
    >
      <View style={styles.firstRow}>
        <Pressable onPress={props.onModeSwitch} style={styles.modeSwitch} testID="chat-mode-switch">
          <Ionicons name="options-outline" size={14} color={chatColors.text} />
          <Text style={styles.modeSwitchText}>{t.modeSwitch}</Text>
        </Pressable>
      </View>
      {props.isOptionsMode ? (
        <OptionButtons
          options={props.options}
          busy={props.isGeneratingOptions || isSending}
          onPress={props.onOptionPress}
        />
      ) : (
        <View style={styles.textRow}>
          <TextInput
            ref={input}
            style={styles.input}
            value={inputText}
            onChangeText={props.onChangeText}
            placeholder={t.inputPlaceholder}
            placeholderTextColor="rgba(255,255,255,0.4)"
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => {
              // The button's disabled state doesn't cover the return key, so the sending check is
              // repeated here to stop a second message during a send. Blank text is not filtered
              // on this path. With submitBehavior set to submit, return fires this handler, adds
              // no line break and keeps the focus in the field.
              if (!isSending) props.onSend();
            }}
            {...enterKeyProps(props.onSend, isSending)}
            testID="chat-input"
          />
          <Pressable
            onPress={props.onSend}
            disabled={!canSend}
            accessibilityState={{ disabled: !canSend }}
            style={styles.send}
            testID="chat-send"
          >
            <Ionicons name="send" size={18} color={canSend ? chatColors.text : 'rgba(255,255,255,0.35)'} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The input grows with its lines from 40 up to 100 and scrolls beyond that. Since textRow aligns
 * to flex-end, the send button stays level with the last line as the field grows.
 */
const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.7)',
    paddingTop: 8,
    paddingHorizontal: 12,
  },
  firstRow: { flexDirection: 'row', marginBottom: 8 },
  modeSwitch: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  modeSwitchText: { color: chatColors.text, fontSize: 12, marginLeft: 4 },
  textRow: { flexDirection: 'row', alignItems: 'flex-end' },
  input: {
    flex: 1,
    maxHeight: 100,
    minHeight: 40,
    color: chatColors.text,
    fontSize: 14,
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: chatColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
});
