/*
 * Renders a hub page on which only the figures are live: useOwnStats asks UserService again on
 * each focus, and the statistics grid draws the answer. The statistic tiles, tools and samples
 * come from constant tables, so adding one means adding a table row and no new markup. A tap on a
 * tool goes through TAB_OF, which turns a route name into the tab that hosts it, because
 * navigation here starts from the tab level. The opened screens hand nothing back; returning to
 * this page simply fetches the figures once more.
 */
import React, { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ScreenHeader } from '../../components/ScreenHeader';
import { DEFAULT_AVATAR } from '../../ui/imagePaths';
import { UserService, type UserStats } from '../../services/users/UserService';
import { formatFollowerCount } from '../../utils/formatFollowerCount';
import type { TabParamList } from '../../app/navigation/routes';
import { centerTexts as t } from './createTexts';
import { createColors as c } from './createStyles';

/**
 * Taken from the component's own props, so a misspelt icon name in the tables below fails to
 * compile instead of drawing a missing glyph.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * These keys index the loaded figures directly and also end up in the test IDs, for example
 * center-stat-playCount, so renaming one touches both.
 */
type StatKey = 'rolesCount' | 'playCount' | 'favoritesCount' | 'commentsCount';

// The signed-in user's own figures, from the statistics the profile reads too.
const STATS: [IconName, StatKey, string][] = [
  ['person-add-outline', 'rolesCount', '创作角色'],
  ['play-circle-outline', 'playCount', '总游玩量'],
  ['heart-outline', 'favoritesCount', '收藏数'],
  ['chatbubble-ellipses-outline', 'commentsCount', '评论数'],
];

/**
 * Route names, passed on unchanged as the nested screen to open. A target reacts to a tap only if
 * TAB_OF has an entry for it.
 */
type ToolTarget = 'CreateMain' | 'RoleList' | 'AIGenerate' | 'Analytics';

/**
 * The title serves as the React key and the target as part of the test ID, so both must stay
 * unique within the table.
 */
const TOOLS: { title: string; description: string; icon: IconName; colour: string; target: ToolTarget }[] = [
  { title: '创建新角色', description: '设计全新的AI角色', icon: 'add-circle', colour: '#8B5CF6', target: 'CreateMain' },
  { title: '角色管理', description: '管理已创建的角色', icon: 'albums', colour: '#3B82F6', target: 'RoleList' },
  { title: 'AI生成助手', description: '使用AI辅助创作', icon: 'sparkles', colour: '#EC4899', target: 'AIGenerate' },
  { title: '作品分析', description: '查看创作数据', icon: 'bar-chart', colour: '#10B981', target: 'Analytics' },
];

/**
 * Fixed entries whose counts are ready-made texts; they skip formatFollowerCount, unlike the live
 * figures. The name is the React key and must not repeat.
 */
const SAMPLES = [
  { name: '雨夜书店店主', plays: '326', likes: '48' },
  { name: '江湖游医', plays: '214', likes: '31' },
  { name: '星港领航员', plays: '97', likes: '17' },
];

// The tool cards' routes live in other tabs' stacks; "Analytics" is registered nowhere.
const TAB_OF: Partial<Record<ToolTarget, '创建' | '首页'>> = {
  CreateMain: '创建',
  AIGenerate: '创建',
  RoleList: '首页',
};

/** The user's figures, loaded afresh on every visit: undefined while loading, 0 when they cannot be read. */
function useOwnStats(): Partial<UserStats> | undefined {
  // Partial, because an answer without statistics is stored as an empty object. A reader must
  // therefore supply a default for each figure, as the grid does with 0.
  const [stats, setStats] = useState<Partial<UserStats>>();
  // The callback is memoised with no dependencies because useFocusEffect runs its effect again
  // whenever the function changes. An inline function would be new after each setStats and would
  // start request after request.
  useFocusEffect(
    useCallback(() => {
      // One flag per visit. If the user leaves and returns before the first answer arrives, that
      // late answer finds its own flag false and is dropped, while the second visit's request
      // still counts.
      let current = true;
      // Clears the figures of the previous visit, so the tiles fall back to '...' instead of
      // passing old numbers off as new ones.
      setStats(undefined);
      void UserService.getUserStats().then((answer) => {
        // An unsuccessful answer, or one without stats, becomes {} and not undefined. That
        // difference ends the loading state: the tiles then show a formatted 0 instead of waiting
        // on '...'.
        if (current) setStats((answer.success ? answer.data?.stats : undefined) ?? {});
      });
      // Runs on blur as well as on unmount, since the effect is tied to focus.
      return () => {
        current = false;
      };
    }, []),
  );
  return stats;
}

/** A creator's hub: the user's figures, shortcuts to the creation screens, samples and a guide. */
export default function CreationCenterScreen() {
  // Typed with the tab list because open() names a tab first and the screen inside it second.
  const navigation = useNavigation<NavigationProp<TabParamList>>();
  const stats = useOwnStats();
  // The request reaches the tab navigator, which shows that tab with the route on top.
  const open = (target: ToolTarget) => {
    // Choosing RoleList, for example, finds '首页' and asks that tab to show its RoleList screen.
    // Without an entry the lookup gives undefined and the tap does nothing.
    const tab = TAB_OF[target];
    // The cast is needed because the type of the nested screen depends on which tab was picked,
    // and the compiler cannot tie the two together here.
    if (tab) navigation.navigate(tab, { screen: target as never });
  };

  return (
    <SafeAreaWrapper backgroundColor={c.background} testID="screen-CreationCenter">
      <ScreenHeader title={t.title} backTestID="center-back" />
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.section}>{t.stats}</Text>
        <View style={styles.grid}>
          {STATS.map(([icon, key, label]) => (
            <View key={label} style={styles.stat}>
              <Ionicons name={icon} size={22} color={c.accent} />
              <Text style={styles.statValue} testID={`center-stat-${key}`}>
                {stats ? formatFollowerCount(Number(stats[key] ?? 0)) : '...'}
              </Text>
              <Text style={styles.dimText}>{label}</Text>
            </View>
          ))}
        </View>

        <Text style={styles.section}>{t.tools}</Text>
        <View style={styles.grid}>
          {TOOLS.map((tool) => (
            <Pressable
              key={tool.title}
              style={styles.tool}
              onPress={() => open(tool.target)}
              testID={`center-tool-${tool.target}`}
            >
              <View style={[styles.toolIcon, { backgroundColor: tool.colour }]}>
                <Ionicons name={tool.icon} size={22} color={c.text} />
              </View>
              <Text style={styles.toolTitle}>{tool.title}</Text>
              <Text style={styles.dimText}>{tool.description}</Text>
            </Pressable>
          ))}
        </View>

        <View style={styles.recentHead}>
          <Text style={styles.section}>{t.recent}</Text>
          <Pressable onPress={() => undefined}>
            <Text style={styles.seeAll}>{t.seeAll}</Text>
          </Pressable>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {SAMPLES.map((sample) => (
            <Pressable key={sample.name} style={styles.sample} onPress={() => undefined}>
              <Image source={DEFAULT_AVATAR} style={styles.sampleImage} />
              <Text style={styles.sampleName}>{sample.name}</Text>
              <View style={styles.sampleCounts}>
                <Ionicons name="play" size={12} color={c.dimText} />
                <Text style={styles.smallText}>{sample.plays}</Text>
                <Ionicons name="heart" size={12} color={c.dimText} />
                <Text style={styles.smallText}>{sample.likes}</Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>

        <Text style={styles.section}>{t.guide}</Text>
        <View style={styles.guide}>
          <Ionicons name="book" size={28} color={c.accent} />
          <View style={styles.guideText}>
            <Text style={styles.toolTitle}>{t.guideTitle}</Text>
            <Text style={styles.dimText}>{t.guideText}</Text>
          </View>
          <Pressable style={styles.guideButton} onPress={() => undefined}>
            <Text style={styles.guideButtonText}>{t.guideButton}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * Tiles are 48% wide in a wrapping row with space-between, so two fit on a line and the remaining
 * 4% becomes the gutter. Widening them past 50% would drop the grid to one column; rowGap alone
 * separates the lines.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, paddingBottom: 40 },
  section: { color: c.text, fontSize: 16, fontWeight: '700', marginTop: 12, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  stat: { width: '48%', backgroundColor: c.panel, borderRadius: 12, padding: 14, gap: 4 },
  statValue: { color: c.text, fontSize: 22, fontWeight: '700' },
  dimText: { color: c.dimText, fontSize: 13 },
  smallText: { color: c.dimText, fontSize: 12, marginRight: 6 },
  tool: { width: '48%', backgroundColor: c.panel, borderRadius: 12, padding: 14, gap: 6 },
  toolIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  toolTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
  recentHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  seeAll: { color: c.accent, fontSize: 13 },
  sample: { width: 120, marginRight: 12, backgroundColor: c.panel, borderRadius: 12, overflow: 'hidden' },
  sampleImage: { width: 120, height: 120 },
  sampleName: { color: c.text, fontSize: 13, paddingHorizontal: 8, paddingTop: 6 },
  sampleCounts: { flexDirection: 'row', alignItems: 'center', gap: 2, padding: 8 },
  guide: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: c.panel,
    borderRadius: 12,
    padding: 14,
  },
  guideText: { flex: 1, gap: 4 },
  guideButton: { backgroundColor: c.accent, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  guideButtonText: { color: c.text, fontSize: 13 },
});
