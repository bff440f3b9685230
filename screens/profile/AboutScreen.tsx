/*
 * Renders a static information page from three sources: texts written here, the maker's data from
 * the app settings, and the version reported by the update service. It keeps no state and loads
 * nothing itself; the values are read during render and laid out as cards in one scrolling column.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../services/app/settings';
import { getCurrentAppVersion } from '../../services/appUpdate/appUpdateService';
import { ScreenHeader } from '../../components/ScreenHeader';
import { infoStyles } from './infoStyles';

/**
 * Used in the introduction text, the app card and the filing line, so those places can't drift
 * apart.
 */
const APP_NAME = 'Velmira';

/**
 * Titles and paragraphs also serve as React keys when the cards are drawn. Titles must therefore
 * differ from each other, and so must the paragraphs within one section. A new entry here becomes
 * a new card with no change to the layout code.
 */
const SECTIONS = [
  {
    title: '应用介绍',
    paragraphs: [
      `${APP_NAME}是一款面向成年用户的AI角色互动与内容创作应用，提供AI对话、AI图片生成、角色浏览、社区交流以及关注与收藏等功能。`,
      '平台的互动与生成类功能需完成实名认证并确认已满18周岁后方可使用；未成年人不得使用AI对话、AI生成、社区发帖、评论及私信等功能。',
    ],
  },
  {
    title: '合规说明',
    paragraphs: [
      '平台对用户输入、AI生成内容、社区文字与图片以及私信进行安全审核。AI生成内容可能存在不准确或不完整之处，请谨慎判断，其不能替代专业意见。',
      '禁止发布或传播违法、色情低俗、暴力恐怖、侵权、骚扰、诈骗等内容，以及其他违反法律法规或平台规则的内容。',
    ],
  },
];

/** The app card, its filings and rules, and the maker's contact data. */
export default function AboutScreen() {
  // The height taken by the status bar or notch. It becomes the top padding of the screen, without
  // which the header would slide under it.
  const insets = useSafeAreaInsets();
  // Both the app card and the contact card read from this one object, so the company name shown in
  // each is the same value.
  const maker = settings.maker;
  // The version the update check reports, not a fixed text.
  const version = getCurrentAppVersion().currentVersion;
  // The contact lines are keyed by their full text. Each starts with its own label, so the keys
  // stay distinct even if two of the settings held the same value. The version sits in a single
  // template string, which makes it one text child under its test id.
  return (
    <View style={[infoStyles.screen, { paddingTop: insets.top }]} testID="screen-About">
      <ScreenHeader title="关于" backTestID="about-back" backIcon="chevron-back" />
      <ScrollView contentContainerStyle={infoStyles.body}>
        <View style={[infoStyles.card, styles.appCard]}>
          <View style={styles.icon}>
            <Ionicons name="chatbubbles" size={40} color="#fff" />
          </View>
          <Text style={styles.name}>{APP_NAME}</Text>
          <Text style={styles.line} testID="about-version">{`版本 ${version}`}</Text>
          <Text style={styles.line}>{`应用备案名称：${APP_NAME}`}</Text>
          <Text style={styles.line}>{maker.companyName}</Text>
          <Text style={styles.line}>{`ICP备案：${maker.icpFilingNumber}`}</Text>
          <Text style={styles.line}>{maker.algorithmFilingNumber}</Text>
        </View>
        {SECTIONS.map((section) => (
          <View key={section.title} style={infoStyles.card}>
            <Text style={infoStyles.cardTitle}>{section.title}</Text>
            {section.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={infoStyles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <View style={infoStyles.card}>
          <Text style={infoStyles.cardTitle}>联系方式</Text>
          {[
            `公司：${maker.companyName}`,
            `地址：${maker.companyAddress}`,
            `电话：${maker.companyPhone}`,
            `邮箱：${maker.contactEmail}`,
            `官网：${maker.officialWebsite}`,
          ].map((line) => (
            <Text key={line} style={infoStyles.paragraph}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Only what this page adds to the shared info styles: the centred app card, its icon tile and the
 * lines below it. The card style comes second in its style array, so its values win over the
 * shared ones.
 */
const styles = StyleSheet.create({
  appCard: { alignItems: 'center' },
  icon: {
    width: 72,
    height: 72,
    borderRadius: 18,
    backgroundColor: '#2f7bff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  name: { color: '#fff', fontSize: 24, fontWeight: '800', marginBottom: 6 },
  line: { color: '#aab', fontSize: 13, marginTop: 3 },
});
