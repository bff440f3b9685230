/*
 * Draws the foldable heading of the comments section and, below it, the form for writing a rated
 * comment. Both components are pure views over one `RoleCommentsState` object: they read its flags
 * and values and send presses and typing back through its handlers. Since neither keeps state, the
 * draft and rating do not live in the form and are not tied to its mounting.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { RoleCommentsState } from './useRoleComments';
import { roleTexts } from './roleTexts';

/** "评论区" with its arrow, and the composer with the five rating stars while it is open. */
export function CommentsHeader({ comments }: { comments: RoleCommentsState }) {
  // Two separate flags are at work: the arrow follows `listOpen`, while the form follows
  // `composerOpen`. The press calls `toggleList` and leaves it to the state's owner how the two
  // flags move together.
  return (
    <View>
      <Pressable style={styles.header} onPress={comments.toggleList} testID="comments-toggle">
        <Text style={styles.headerText}>{roleTexts.commentsTitle}</Text>
        <Ionicons name={comments.listOpen ? 'chevron-up' : 'chevron-down'} size={18} color="#ffffff" />
      </Pressable>
      {comments.composerOpen ? <Composer comments={comments} /> : null}
    </View>
  );
}

/**
 * Renders the stars, the text field and the submit button. The text field is controlled: each
 * keystroke goes to `setDraft` and comes back as `draft`, so a change the owner does not store
 * will not stay on screen.
 */
function Composer({ comments }: { comments: RoleCommentsState }) {
  // A star is lit when its value is at most `rating`: with a rating of 3, stars 1 to 3 are filled
  // and 4 and 5 are outlines, and with 0 none is filled. While `submitting` is true the button is
  // disabled and shows a spinner, so a second press cannot send the comment again.
  const { rating, submitting } = comments;
  return (
    <View style={styles.composer} testID="comment-composer">
      <Text style={styles.composerTitle}>{roleTexts.composerTitle}</Text>
      <View style={styles.ratingRow}>
        <Text style={styles.ratingLabel}>{roleTexts.ratingLabel}</Text>
        {[1, 2, 3, 4, 5].map((value) => (
          <Pressable
            key={value}
            style={styles.starButton}
            onPress={() => comments.handleRatingPress(value)}
            testID={`rating-star-${value}`}
            accessibilityState={{ selected: value <= rating }}
          >
            <Ionicons
              name={value <= rating ? 'star' : 'star-outline'}
              size={24}
              color={value <= rating ? '#FFD700' : '#66667a'}
            />
            <Text style={[styles.starNumber, value <= rating && styles.starNumberOn]}>{value}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        style={styles.input}
        value={comments.draft}
        onChangeText={comments.setDraft}
        placeholder={roleTexts.commentPlaceholder}
        placeholderTextColor="#666680"
        multiline
        textAlignVertical="top"
        testID="comment-input"
      />
      <Pressable
        style={styles.submit}
        onPress={comments.handleSubmitComment}
        disabled={submitting}
        accessibilityState={{ disabled: submitting, busy: submitting }}
        testID="comment-submit"
      >
        {submitting ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Text style={styles.submitText}>{roleTexts.submitComment}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The submit button has a fixed height, so swapping its text for the spinner does not move the
 * layout; its radius of 21 is half of 42, which rounds the ends fully. The input has a minimum
 * height instead, leaving room to grow with its lines.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 24,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#2e2e48',
  },
  headerText: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  composer: { marginHorizontal: 16, marginBottom: 16, padding: 14, borderRadius: 12, backgroundColor: '#141428' },
  composerTitle: { color: '#ffffff', fontSize: 15, fontWeight: '600', marginBottom: 10 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  ratingLabel: { color: '#e0e0f0', fontSize: 14, marginRight: 6 },
  starButton: { alignItems: 'center', marginHorizontal: 4 },
  starNumber: { color: '#66667a', fontSize: 11 },
  starNumberOn: { color: '#FFD700', fontWeight: '700' },
  input: {
    minHeight: 90,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#2e2e48',
    backgroundColor: '#0a0a1a',
    color: '#ffffff',
    padding: 10,
    fontSize: 14,
  },
  submit: {
    marginTop: 12,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#7b5cff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
