/*
 * Renders a legal document from plain data: the caller passes a title, a notice and sections, and
 * the page numbers the sections and draws their blocks in order. A block's shape alone decides how
 * it looks, so a document can be written without any markup. The contact lines are built as
 * ordinary blocks from the maker's details, so they go through the same rendering as the rest.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { MakerInfo } from '../../services/app/settings';

/**
 * A plain string is a paragraph, and the two object shapes are told apart by their key. A new
 * shape needs its own branch in Block, where whatever is neither string nor bullet is drawn as a
 * sensitive box.
 */
export type LegalBlock = string | { bullet: string } | { sensitive: { title: string; text: string } };

export interface LegalSection {
  /**
   * Written without a number, since the page adds it from the position: the first section's "A"
   * shows as "1. A". It is also the React key, so two sections of one document must not share a
   * heading.
   */
  heading: string;
  /**
   * Keyed by position when drawn, which suits a fixed list that is not reordered.
   */
  blocks: LegalBlock[];
}

/** The four contact lines both documents end with. */
export function contactBlocks(maker: MakerInfo): LegalBlock[] {
  return [
    { bullet: `公司名称：${maker.companyName}` },
    { bullet: `联系地址：${maker.legalAddress}` },
    { bullet: `联系电话：${maker.legalPhone}` },
    { bullet: `电子邮箱：${maker.contactEmail}` },
  ];
}

/**
 * The string test has to come first, because the "in" operator throws on a string.
 */
function Block({ block }: { block: LegalBlock }) {
  if (typeof block === 'string') return <Text style={styles.paragraph}>{block}</Text>;
  if ('bullet' in block) return <Text style={[styles.paragraph, styles.bullet]}>{`• ${block.bullet}`}</Text>;
  return (
    <View style={styles.sensitive}>
      <Text style={styles.sensitiveTitle}>{block.sensitive.title}</Text>
      <Text style={styles.paragraph}>{block.sensitive.text}</Text>
    </View>
  );
}

/** Layout of the static legal documents: header, notice box, numbered sections. */
export function LegalPage({ title, notice, sections }: { title: string; notice: string; sections: LegalSection[] }) {
  // Opened at its own web address, the page has no screen to go back to.
  const canGoBack = useNavigation().canGoBack();
  // The route name goes into the test id, so documents sharing this layout can still be told apart
  // by their route.
  const route = useRoute();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID={`screen-${route.name}`}>
      <ScreenHeader title={title} back={canGoBack} backTestID="legal-back" divider />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
        {sections.map((section, index) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.sectionTitle}>{`${index + 1}. ${section.heading}`}</Text>
            {section.blocks.map((block, i) => (
              <Block key={i} block={block} />
            ))}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  body: { padding: 16, paddingBottom: 48 },
  notice: {
    borderWidth: 1,
    borderColor: 'rgba(77,163,255,0.5)',
    backgroundColor: 'rgba(77,163,255,0.1)',
    borderRadius: 8,
    padding: 12,
    marginBottom: 20,
  },
  noticeText: { color: '#9ccaff', fontSize: 14, lineHeight: 21 },
  section: { marginBottom: 18 },
  sectionTitle: { color: '#ffffff', fontSize: 16, fontWeight: '700', marginBottom: 8 },
  paragraph: { color: '#c8c8d8', fontSize: 14, lineHeight: 22, marginBottom: 6 },
  bullet: { paddingLeft: 8 },
  sensitive: {
    borderWidth: 1,
    borderColor: 'rgba(255,99,99,0.5)',
    backgroundColor: 'rgba(255,99,99,0.08)',
    borderRadius: 8,
    padding: 12,
    marginVertical: 8,
  },
  sensitiveTitle: { color: '#ff9c9c', fontSize: 14, fontWeight: '700', marginBottom: 6 },
});
