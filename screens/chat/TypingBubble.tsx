/*
 * Draws a name tag and a bubble whose dots fade and grow in a staggered, endless loop. The
 * animated values are created once per mount, an effect starts one loop per dot after its delay,
 * and unmounting ends them.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { chatColors } from './chatStyles';

/**
 * One way of a pulse; up and back take 600 ms.
 */
const HALF_CYCLE_MS = 300;
/**
 * One entry per dot, so the length sets how many are drawn.
 */
const DOT_DELAYS = [0, 100, 200];

/** Three pulsing dots on the AI side while a reply is awaited; mounted afresh for every wait. */
export function TypingBubble({ nameTag }: { nameTag: string }) {
  const [dots] = useState(() =>
    DOT_DELAYS.map(() => ({ opacity: new Animated.Value(0.3), scale: new Animated.Value(1) })),
  );

  useEffect(() => {
    // Ending on the starting value lets the loop repeat without a jump: 0.3 to 1 and back to 0.3.
    const pulse = (value: Animated.Value, from: number, to: number) =>
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration: HALF_CYCLE_MS, useNativeDriver: false }),
        Animated.timing(value, { toValue: from, duration: HALF_CYCLE_MS, useNativeDriver: false }),
      ]);
    const timers: ReturnType<typeof setTimeout>[] = [];
    const loops = dots.map(({ opacity, scale }) =>
      Animated.loop(Animated.parallel([pulse(opacity, 0.3, 1), pulse(scale, 1, 1.3)])),
    );
    loops.forEach((loop, i) => timers.push(setTimeout(() => loop.start(), DOT_DELAYS[i])));
    // Both steps are needed: unmounted after 50 ms, two dots still have pending timers that would
    // start their loops later.
    return () => {
      timers.forEach(clearTimeout);
      loops.forEach((loop) => loop.stop());
    };
  }, [dots]);

  return (
    <View style={styles.block} testID="typing-bubble">
      <Text style={styles.nameTag}>{nameTag}</Text>
      <View style={styles.bubble}>
        {dots.map(({ opacity, scale }, i) => (
          <Animated.View key={i} style={[styles.dot, { opacity, transform: [{ scale }] }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'flex-start', marginVertical: 8 },
  nameTag: { color: chatColors.dimText, fontSize: 11, marginBottom: 4, marginHorizontal: 4 },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: chatColors.bubble,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: chatColors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#ffffff' },
});
