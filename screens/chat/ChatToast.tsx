import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A small dark box centred over the screen; its owner hides it after two seconds. */
export function ChatToast({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.box} testID={testID}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'rgba(20,20,20,0.9)', borderRadius: 10, paddingHorizontal: 18, paddingVertical: 10 },
  text: { color: '#ffffff', fontSize: 14 },
});
