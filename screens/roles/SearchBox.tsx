/*
 * Supplies the stateless parts of a search screen: the input bar, the heading over the results and
 * the notice for an empty result. The query text belongs to the caller, which passes it in and
 * receives each edit, submit and clear through callbacks. All three components draw from the one
 * style sheet in the middle, so a change there can affect more than the bar.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { roleTexts } from './roleTexts';
import { ScreenTitle } from '../../components/ScreenTitle';

interface SearchBoxProps {
  /**
   * The text shown in the box. The input is controlled, so an edit stays visible only if the
   * caller stores it and passes it back.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called both by the keyboard's search key and by the button, without the text; the caller uses
   * the value it holds.
   */
  onSubmit: () => void;
  /**
   * The box does not empty itself: the caller has to set `value` to ''.
   */
  onClear: () => void;
  onBack: () => void;
  placeholder: string;
  /**
   * Used as a prefix: 'find' gives 'find-back', 'find-input', 'find-clear' and 'find-submit'.
   */
  testID: string;
}

/** The bar of the search screens: back, the focused query box with its clear control, and "搜索". */
export function SearchBox({ value, onChangeText, onSubmit, onClear, onBack, placeholder, testID }: SearchBoxProps) {
  // The clear control depends on `value` being non-empty, so blanks alone bring it up too. Its
  // hitSlop of 8 on each side widens the 16-point icon to a 32-point touch area.
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} style={styles.back} testID={`${testID}-back`} accessibilityLabel="返回">
        <Ionicons name="arrow-back" size={24} color="#ffffff" />
      </Pressable>
      <View style={styles.box}>
        <Ionicons name="search" size={16} color="#9a9ab0" />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder={placeholder}
          placeholderTextColor="#666680"
          returnKeyType="search"
          autoFocus
          testID={`${testID}-input`}
        />
        {value !== '' ? (
          <Pressable onPress={onClear} hitSlop={8} testID={`${testID}-clear`} accessibilityLabel="清除">
            <Ionicons name="close-circle" size={16} color="#9a9ab0" />
          </Pressable>
        ) : null}
      </View>
      <Pressable onPress={onSubmit} style={styles.button} testID={`${testID}-submit`}>
        <Text style={styles.buttonText}>{roleTexts.search}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The input has no vertical padding of its own, so the text fits the fixed height of 38 and the
 * row centres it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  back: { width: 36, height: 40, justifyContent: 'center' },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 38,
    paddingHorizontal: 12,
    borderRadius: 19,
    backgroundColor: '#1a1a2e',
  },
  input: { flex: 1, color: '#ffffff', fontSize: 14, marginHorizontal: 8, paddingVertical: 0 },
  button: {
    marginLeft: 10,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#7b5cff',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 14 },
  header: { paddingHorizontal: 16, paddingVertical: 10 },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  keyword: { color: '#9a9ab0', fontSize: 13, marginTop: 4 },
  empty: { alignItems: 'center', marginTop: 60, paddingHorizontal: 24 },
  emptyText: { color: '#e0e0f0', fontSize: 15, marginTop: 12, textAlign: 'center' },
  hint: { color: '#9a9ab0', fontSize: 13, marginTop: 6 },
});

interface ResultsHeaderProps {
  title: string;
  /** The box text, shown as the keyword line while there are results. */
  keyword?: string;
  testID: string;
}

/** The title above search results and, while there are results, the keyword line. */
export function ResultsHeader({ title, keyword, testID }: ResultsHeaderProps) {
  // Tests for undefined, not for emptiness: an empty keyword still draws its line, and a caller
  // hides the line by leaving the property out.
  return (
    <View style={styles.header}>
      <ScreenTitle style={styles.title} testID={testID}>
        {title}
      </ScreenTitle>
      {keyword !== undefined ? <Text style={styles.keyword}>{roleTexts.keywordLine(keyword)}</Text> : null}
    </View>
  );
}

/** What a search that found nothing shows. */
export function NoMatch({ icon, text, hint }: { icon: 'search' | 'person-outline'; text: string; hint: string }) {
  // The icon type admits just the two names listed, and the caller supplies both texts, so nothing
  // here knows what was searched for.
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={48} color="#3a3a58" />
      <Text style={styles.emptyText}>{text}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}
