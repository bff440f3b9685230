/*
 * Renders one comment as a card with avatar, name, stars, text and date label. Values from the
 * comment pass through helpers before display, and the card keeps no state. The menu button hands
 * the whole comment back through `onMore`, so the parent knows which one a menu concerns.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RoleComment } from '../../services/roles/roleComments';
import { safeNumber, safeString } from '../../services/roles/roleComments';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { commentDateLabel } from './roleRules';
import { StarRow } from './StarRow';

interface CommentItemProps {
  comment: RoleComment;
  /**
   * Chosen by the parent; it affects the card's look and its accessibility state, not its content.
   */
  highlighted: boolean;
  onMore: (comment: RoleComment) => void;
}

/** One comment with its author, stars, text and age. */
export function CommentItem({ comment, highlighted, onMore }: CommentItemProps) {
  // Converted once and used for both the stars and the label, so the two cannot disagree: a rating
  // of 4 gives four as the star value and the text 4/5.
  const rating = safeNumber(comment.rating, 0);
  // The avatar's `key` comes from its cache key, so when that changes React mounts a fresh `Image`
  // instead of updating the old one.
  return (
    <View
      style={[styles.item, highlighted && styles.highlighted]}
      testID={`comment-${comment.id}`}
      accessibilityState={{ selected: highlighted }}
    >
      <Image key={getAvatarCacheKey(comment.avatar)} source={getAvatarSource(comment.avatar)} style={styles.avatar} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={1}>
            {comment.username}
          </Text>
          <Pressable
            onPress={() => onMore(comment)}
            hitSlop={10}
            testID={`comment-more-${comment.id}`}
            accessibilityLabel="更多"
          >
            <Ionicons name="ellipsis-horizontal" size={18} color="#9a9ab0" />
          </Pressable>
        </View>
        <View style={styles.ratingRow}>
          <StarRow value={rating} size={12} testID={`comment-stars-${comment.id}`} />
          <Text style={styles.ratingText}>{`${rating}/5`}</Text>
        </View>
        <Text style={styles.text}>{safeString(comment.comment)}</Text>
        <Text style={styles.date}>{commentDateLabel(comment.createdAt)}</Text>
      </View>
    </View>
  );
}

/**
 * The normal card already has a 1-pixel transparent border, so highlighting recolours it without
 * shifting the content. The scale of 1.03 is a transform and leaves the neighbouring cards where
 * they are.
 */
const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#141428',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  highlighted: { borderColor: '#ff4d4f', backgroundColor: '#24243e', transform: [{ scale: 1.03 }] },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10 },
  body: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { color: '#ffffff', fontSize: 14, fontWeight: '600', flex: 1, marginRight: 8 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  ratingText: { color: '#FFD700', fontSize: 12, marginLeft: 6 },
  text: { color: '#e0e0f0', fontSize: 14, marginTop: 6, lineHeight: 20 },
  date: { color: '#8888a0', fontSize: 12, marginTop: 6 },
});
