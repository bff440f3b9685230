/*
 * Draws the bar at the top of an information page and holds the shared look of such pages. A press
 * on the chevron goes back through the navigator around the component, so it has to be rendered
 * inside one. The title and test id come from the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';

/** The information pages' header: back, a centred title, and room on the right to keep it centred. */
export function InfoHeader({ title, testID }: { title: string; testID: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.header}>
      <Pressable style={styles.side} onPress={() => navigation.goBack()} testID={testID} accessibilityLabel="返回">
        <Ionicons name="chevron-back" size={24} color="#fff" />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * Exported for the pages under this header: a dark screen, a padded body and the cards in it.
 */
export const infoStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  body: { padding: 16, paddingBottom: 120 },
  card: { backgroundColor: '#16162a', borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { color: '#fff', fontSize: 16, fontWeight: '700', marginBottom: 8 },
  paragraph: { color: '#c8c8d8', fontSize: 14, lineHeight: 22, marginBottom: 6 },
});

/**
 * Both sides are 44 wide, which puts the title in the true centre: on a 390 wide screen it gets
 * 390 - 16 - 88 = 286, and its middle is 8 + 44 + 143 = 195. Change one side and the title shifts.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8 },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 17, fontWeight: '600' },
});
