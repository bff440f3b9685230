/*
 * Shows a profile card with a mood line, followed by a list of short thoughts, each with an icon
 * for its emotion. The content is a constant, so the screen loads nothing and keeps no state. Two
 * small lookups turn the plain mood and emotion strings into icons, words and colours, and both
 * have a fallback for strings they don't know.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ScreenHeader } from '../../components/ScreenHeader';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';

/**
 * Taken from the Ionicons component itself, so a misspelt icon name in the tables below fails at
 * compile time.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

interface Thought {
  /**
   * Serves as the React key in the list, so it must be unique within one role's thoughts.
   */
  id: number;
  content: string;
  /**
   * Finished display text, shown as it stands; it is not computed from a clock and does not age.
   */
  timestamp: string;
  emotion: string;
}

interface DemoRole {
  name: string;
  /** Its picture's address. */
  avatar: string;
  description: string;
  /**
   * Goes through moodLine, which knows "happy" and "sad"; a thought's emotion has its own,
   * separate table.
   */
  mood: string;
  thoughts: Thought[];
}

const DEMO_ROLE: DemoRole = {
  name: '小星',
  // No picture of its own: the app's default avatar shows, so the screen works offline and tells
  // no other site it was opened.
  avatar: '',
  description: '我是你的AI伙伴小星，喜欢陪你聊天，也会悄悄记下你的点滴。',
  mood: 'happy',
  thoughts: [
    { id: 1, content: '他最近总在问编程的问题，看得出来是真的感兴趣。', timestamp: '10分钟前', emotion: 'curious' },
    { id: 2, content: '期末快到了，他说学习压力有点大，希望他别太累。', timestamp: '1小时前', emotion: 'concerned' },
    { id: 3, content: '他想学前端开发，下次可以推荐一些入门的小项目。', timestamp: '3小时前', emotion: 'helpful' },
    { id: 4, content: '今天的聊天很愉快，他笑着说了好几次谢谢。', timestamp: '5小时前', emotion: 'happy' },
  ],
};

/**
 * Matching is exact, so "Happy" or "angry" ends in the last line: the word 平静 in grey #999999.
 * That neutral case shares its icon with "happy"; the word and colour tell the two apart.
 */
export function moodLine(mood: string): { icon: IconName; word: string; color: string } {
  if (mood === 'happy') return { icon: 'happy-outline', word: '开心', color: '#4ECDC4' };
  if (mood === 'sad') return { icon: 'sad-outline', word: '低落', color: '#FF6B6B' };
  return { icon: 'happy-outline', word: '平静', color: '#999999' };
}

/**
 * A new emotion needs an entry here to get its own icon. The keys are plain strings, so the
 * compiler won't point out one that is absent.
 */
const EMOTION_ICONS: Record<string, IconName> = {
  happy: 'happy-outline',
  curious: 'help-circle-outline',
  concerned: 'sad-outline',
  helpful: 'heart-outline',
};

/**
 * The record type claims an icon for every string, but a lookup such as "bored" gives undefined at
 * run time; the fallback then supplies the chat bubble.
 */
export const emotionIcon = (emotion: string): IconName => EMOTION_ICONS[emotion] ?? 'chatbubble-outline';

/** A role's inner voice about the user: built-in sample content only. */
export default function RoleThoughtsScreen() {
  const role = DEMO_ROLE;
  // Worked out once per render, so the icon, its colour and the word beside it come from the same
  // result.
  const mood = moodLine(role.mood);

  return (
    <SafeAreaWrapper edges={['top', 'left', 'right']} backgroundColor="#0a0a1a">
      <ScreenHeader title="角色心声" backTestID="thoughts-back" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Image
            key={getAvatarCacheKey(role.avatar)}
            source={getAvatarSource(role.avatar)}
            style={styles.avatar}
            testID="thoughts-avatar"
          />
          <Text style={styles.name}>{role.name}</Text>
          <Text style={styles.description}>{role.description}</Text>
          <View style={styles.mood} testID="thoughts-mood">
            <Ionicons name={mood.icon} size={16} color={mood.color} />
            <Text style={[styles.moodWord, { color: mood.color }]}>{mood.word}</Text>
          </View>
        </View>
        {role.thoughts.map((thought) => (
          <View key={thought.id} style={styles.thought}>
            <Ionicons name={emotionIcon(thought.emotion)} size={20} color="#A29BFE" style={styles.thoughtIcon} />
            <View style={styles.thoughtBody}>
              <Text style={styles.thoughtText}>{thought.content}</Text>
              <Text style={styles.thoughtTime}>{thought.timestamp}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * moodWord carries no colour because the render adds the one from moodLine. thoughtBody needs
 * flex: 1 to take the width left beside the icon, so long thoughts wrap inside the card.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  card: {
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  avatar: { width: 80, height: 80, borderRadius: 40, marginBottom: 12 },
  name: { color: '#fff', fontSize: 18, fontWeight: '600' },
  description: { color: '#bbb', fontSize: 14, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  mood: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  moodWord: { fontSize: 14, marginLeft: 4 },
  thought: {
    flexDirection: 'row',
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  thoughtIcon: { marginRight: 10, marginTop: 2 },
  thoughtBody: { flex: 1 },
  thoughtText: { color: '#fff', fontSize: 15, lineHeight: 22 },
  thoughtTime: { color: '#888', fontSize: 12, marginTop: 6 },
});
