/*
 * Holds the small controlled controls from which the editor forms and dialogs are put together.
 * None of them stores a value: the parent passes the current one in and receives taps or text
 * through callbacks. ChoiceRow is built from Choice, so highlighting and accessibility state are
 * settled in one place.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { createColors as c } from './createStyles';

/** A chip or choice button, highlighted while chosen. */
export function Choice({
  label,
  chosen,
  onPress,
  testID,
  disabled,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}) {
  // The chosen state is also given to screen readers through accessibilityState, since they cannot
  // see the colours.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.choice, chosen && styles.choiceChosen]}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      testID={testID}
    >
      <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/** One choice out of a fixed row of labels. */
export function ChoiceRow({
  options,
  value,
  onChoose,
  testIDPrefix,
}: {
  options: readonly string[];
  /**
   * Compared with each option by strict equality; a value that matches none leaves the whole row
   * unhighlighted.
   */
  value: string;
  onChoose: (option: string) => void;
  testIDPrefix: string;
}) {
  // The label is key, value and test ID suffix at once, so options must be unique. Prefix
  // card-ai-gender with option X gives card-ai-gender-X.
  return (
    <View style={styles.row}>
      {options.map((option) => (
        <Choice
          key={option}
          label={option}
          chosen={value === option}
          onPress={() => onChoose(option)}
          testID={`${testIDPrefix}-${option}`}
        />
      ))}
    </View>
  );
}

/** A labelled text field with its length counter; the caller refuses changes past the limit. */
export function CountedField({
  label,
  placeholder,
  value,
  limit,
  lines = 1,
  onChange,
  testID,
}: {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Used twice: as maxLength, which stops typing in the native field, and as the right-hand number
   * of the counter.
   */
  limit: number;
  lines?: number;
  onChange: (text: string) => void;
  testID: string;
}) {
  // More than one line switches to multiline and reserves 22 points per line, so lines = 4 gives a
  // minimum height of 88. textAlignVertical keeps Android from centring the text in the tall box.
  // The counter uses value.length, which counts UTF-16 units, so many emoji add 2.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, lines > 1 && { minHeight: lines * 22, textAlignVertical: 'top' }]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={c.dimText}
        maxLength={limit}
        multiline={lines > 1}
        numberOfLines={lines}
        testID={testID}
      />
      <Text style={styles.counter} testID={`${testID}-count`}>
        {`${value.length}/${limit}`}
      </Text>
    </View>
  );
}

export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** The accent button; a spinner replaces its text while busy. */
export function MainButton({
  title,
  onPress,
  disabled,
  busy,
  testID,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Implies disabled, which keeps a second tap from starting the same work twice.
   */
  busy?: boolean;
  testID?: string;
}) {
  // Boolean() turns an omitted flag into a plain false for the accessibility state.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      style={[styles.button, (disabled || busy) && styles.buttonDisabled]}
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled || busy), busy: Boolean(busy) }}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={c.text} /> : <Text style={styles.buttonText}>{title}</Text>}
    </Pressable>
  );
}

export const editorStyles = StyleSheet.create({
  sectionGap: { marginBottom: 18 },
});

/**
 * The button's minHeight of 48 holds its size when the spinner takes the place of the text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  choice: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.field,
  },
  choiceChosen: { borderColor: c.accent, backgroundColor: c.accentSoft },
  choiceText: { color: c.dimText, fontSize: 14 },
  choiceTextChosen: { color: c.text, fontWeight: '600' },
  field: { marginBottom: 18 },
  label: { color: c.text, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  input: {
    color: c.text,
    backgroundColor: c.field,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: c.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
  },
  counter: { color: c.dimText, fontSize: 12, textAlign: 'right', marginTop: 4 },
  button: {
    backgroundColor: c.accent,
    borderRadius: 24,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: c.text, fontSize: 16, fontWeight: '700' },
});
