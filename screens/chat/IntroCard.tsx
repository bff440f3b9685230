import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { chatTexts as t } from './chatTexts';
import { chatColors } from './chatStyles';

export interface IntroCardProps {
  description: string;
  /**
   * Must be an array, as its length is read at once; an empty one shows the "no tags" text.
   */
  tags: string[];
  testID?: string;
}

/** The role's introduction and tags, in the conversation and in the side menu. */
export function IntroCard({ description, tags, testID }: IntroCardProps) {
  // The index is part of the key because a tag may occur twice: ['cat', 'cat'] gives cat_0 and
  // cat_1, where the tag alone would give duplicate keys.
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title}>{t.introTitle}</Text>
      <Text style={styles.description}>{description || t.noIntro}</Text>
      <View style={styles.tags}>
        {tags.length > 0 ? (
          tags.map((tag, i) => (
            <View key={`${tag}_${i}`} style={styles.chip}>
              <Text style={styles.chipText}>{tag}</Text>
            </View>
          ))
        ) : (
          <Text style={styles.noTags}>{t.noTags}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * Tags wrap onto further lines, and each chip's own right and bottom margins keep the gaps between
 * them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(20, 20, 30, 0.75)',
    borderRadius: 12,
    padding: 14,
    marginVertical: 8,
    alignSelf: 'stretch',
  },
  title: { color: chatColors.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  description: { color: 'rgba(255,255,255,0.85)', fontSize: 13, lineHeight: 19 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  chip: {
    backgroundColor: 'rgba(139, 92, 246, 0.3)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 6,
    marginBottom: 6,
  },
  chipText: { color: chatColors.text, fontSize: 12 },
  noTags: { color: chatColors.dimText, fontSize: 12 },
});
