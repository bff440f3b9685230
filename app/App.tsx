import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Plain start screen until the start-up gates and navigators are in place. */
export default function App() {
  return (
    <View style={styles.root} testID="start-screen">
      <Text style={styles.title}>Velmira</Text>
      <Text style={styles.subtitle}>Quillora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0a0a1a' },
  title: { color: '#ffffff', fontSize: 32, fontWeight: '700' },
  subtitle: { color: '#9a9ab0', fontSize: 16, marginTop: 8 },
});
