/*
 * Draws a bar that floats over the chat: a rounded pill with the picture, title, creator and like
 * count, and three round buttons beside it. It keeps no state of its own, so what shows comes from
 * the props and each press goes straight to a callback. The owner therefore has to flip isIndented
 * itself after onIndentToggle for the eye icon to change. The style sheet takes the bar out of the
 * normal layout, which leaves it to the owner to keep content clear of it.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { getFullAvatarUrl } from '../../ui/imagePaths';
import { chatColors } from './chatStyles';
import { ScreenTitle } from '../../components/ScreenTitle';

export interface ChatHeaderProps {
  title: string;
  creatorName: string;
  likeCount: number;
  /**
   * Missing or empty means no avatar: the pill then starts with the titles. Otherwise the value
   * goes through getFullAvatarUrl before it is loaded.
   */
  imageUrl?: string;
  isIndented: boolean;
  /**
   * Blocks the press, reports the disabled state to screen readers and dims the button to 0.4; the
   * icon still follows isIndented.
   */
  eyeDisabled: boolean;
  onIndentToggle: () => void;
  onMore: () => void;
  onClose: () => void;
}

/** The floating header: the role's pill on the left, the view controls on the right. */
export function ChatHeader({
  title,
  creatorName,
  likeCount,
  imageUrl,
  isIndented,
  eyeDisabled,
  onIndentToggle,
  onMore,
  onClose,
}: ChatHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.pill}>
        {imageUrl ? (
          <Image source={{ uri: getFullAvatarUrl(imageUrl) }} style={styles.avatar} testID="chat-header-avatar" />
        ) : null}
        <View style={styles.titles}>
          <ScreenTitle style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="chat-title">
            {title}
          </ScreenTitle>
          <View style={styles.subline}>
            <Text style={styles.creator} numberOfLines={1} ellipsizeMode="tail" testID="chat-creator">
              {creatorName}
            </Text>
            <Ionicons name="heart" size={12} color="#FF6B8B" style={styles.heart} />
            <Text style={styles.likes}>{likeCount}</Text>
          </View>
        </View>
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={onIndentToggle}
          disabled={eyeDisabled}
          accessibilityState={{ disabled: eyeDisabled }}
          style={[styles.control, eyeDisabled && styles.dimmed]}
          testID="chat-eye"
        >
          <Ionicons name={isIndented ? 'eye-off' : 'eye'} size={20} color={chatColors.text} />
        </Pressable>
        <Pressable onPress={onMore} style={styles.control} testID="chat-more">
          <Ionicons name="ellipsis-vertical" size={20} color={chatColors.text} />
        </Pressable>
        <Pressable onPress={onClose} style={styles.control} testID="chat-close">
          <Ionicons name="close" size={22} color={chatColors.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Widths work together here. In a 390-wide parent the header gets 390 - 12 - 12 = 366, the pill at
 * most 62% of that, about 227, and the three controls take 3 × (36 + 8) = 132. Because titles and
 * creator may shrink, long names end in an ellipsis and don't widen the pill.
 */
const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 30,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 28,
    paddingVertical: 5,
    paddingLeft: 5,
    paddingRight: 14,
    maxWidth: '62%',
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.7)',
    marginRight: 8,
  },
  titles: { flexShrink: 1, paddingLeft: 4 },
  title: { color: chatColors.text, fontSize: 15, fontWeight: '600' },
  subline: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  creator: { color: chatColors.dimText, fontSize: 11, flexShrink: 1 },
  heart: { marginLeft: 6, marginRight: 2 },
  likes: { color: chatColors.dimText, fontSize: 11 },
  controls: { flexDirection: 'row', alignItems: 'center' },
  control: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  dimmed: { opacity: 0.4 },
});
