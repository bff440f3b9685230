import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { roleTexts } from './roleTexts';

interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  onBack: () => void;
  placeholder: string;
  testID: string;
}

/** The bar of the search screens: back, the focused query box with its clear control, and "搜索". */
export function SearchBox({ value, onChangeText, onSubmit, onClear, onBack, placeholder, testID }: SearchBoxProps) {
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
});
