/*
 * Draws one picture in a frame of the caller's size, which can also act as a button. Two flags
 * decide what is seen: the image with a spinner over it, the image alone once loading ends, or the
 * placeholder after an error.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from './communityStyles';

export interface PostImageProps {
  uri: string;
  width: number;
  height: number;
  /** Shown under the picture symbol when loading failed. */
  failedText?: string;
  /**
   * Without a handler the frame is disabled, so a tap on it does nothing.
   */
  onPress?: () => void;
  /**
   * Also names the placeholder: "post-image-1" gives "post-image-1-failed".
   */
  testID?: string;
}

/** One picture of a post, cropped to fill: a spinner while it loads, a grey placeholder when it fails. */
export function PostImage({ uri, width, height, failedText, onPress, testID }: PostImageProps) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={[styles.frame, { width, height }]} testID={testID}>
      {failed ? (
        <View style={styles.placeholder} testID={testID ? `${testID}-failed` : undefined}>
          <Ionicons name="image-outline" size={32} color={colors.muted} />
          {failedText ? <Text style={styles.failedText}>{failedText}</Text> : null}
        </View>
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onLoadEnd={() => setLoading(false)}
          onError={() => {
            // Both flags change together, so the spinner goes at the same moment as the
            // placeholder replaces the image.
            setLoading(false);
            setFailed(true);
          }}
        />
      )}
      {loading && !failed ? <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.muted} /> : null}
    </Pressable>
  );
}

/**
 * The frame's hidden overflow clips the absolutely filled image to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.border },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#3a3a4a', gap: 4 },
  failedText: { color: colors.muted, fontSize: 12 },
});
