/*
 * Turns a rating into a row of icons by mapping each kind returned from starKinds to an icon name.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { starKinds } from './roleRules';

/**
 * Indexed directly by kind, so a new kind in starKinds needs an entry here.
 */
const ICONS = { full: 'star', half: 'star-half', empty: 'star-outline' } as const;

/** Five gold stars for a rating; the test id names each star's kind. */
export function StarRow({ value, size = 14, testID }: { value: number; size?: number; testID?: string }) {
  const kinds = starKinds(value);
  return (
    <View style={styles.row} testID={testID} accessibilityLabel={kinds.join(' ')}>
      {kinds.map((kind, position) => (
        <Ionicons key={position} name={ICONS[kind]} size={size} color="#FFD700" />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
