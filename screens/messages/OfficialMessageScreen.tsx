/*
 * Renders a constant array of notices as a scrolling column of cards, in array order. The screen
 * has no state or effects, so its content changes only when the array in the code does.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { DEFAULT_AVATAR } from '../../ui/imagePaths';
import { messageTexts as T } from './messageTexts';
import { messageColors } from './messageStyles';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * The id serves as both list key and test id, so it must be unique. The time is a finished display
 * text: it is neither parsed nor used for sorting.
 */
interface Notice {
  id: number;
  title: string;
  content: string;
  time: string;
  /**
   * A picture needs this flag and `imageUrl` together; either one alone leaves the card with text
   * only.
   */
  hasImage: boolean;
  imageUrl?: ImageSourcePropType;
}

/**
 * The newest entry stands first because nothing sorts the array later, so a new notice belongs at
 * the position where it should appear.
 */
const NOTICES: Notice[] = [
  {
    id: 1,
    title: '系统维护通知',
    content: '为提升服务质量，我们将于凌晨2:00至4:00进行系统维护，期间服务可能短暂中断，敬请谅解。',
    time: '2024-01-15 14:30',
    hasImage: false,
  },
  {
    id: 2,
    title: '新功能上线',
    content: '角色创建功能全面升级，新增更多个性化选项和模板，快来打造属于你的专属角色吧！',
    time: '2024-01-14 10:15',
    hasImage: true,
    imageUrl: DEFAULT_AVATAR,
  },
  {
    id: 3,
    title: '社区活动预告',
    content: '本周六将举办线上角色创作分享会，欢迎大家踊跃参与，分享你的创作心得。',
    time: '2024-01-13 16:45',
    hasImage: false,
  },
  {
    id: 4,
    title: '版本更新说明',
    content: '新版本已发布，优化了聊天体验，修复了已知问题，建议尽快更新。',
    time: '2024-01-12 09:20',
    hasImage: true,
    imageUrl: DEFAULT_AVATAR,
  },
  {
    id: 5,
    title: '用户协议更新',
    content: '我们更新了用户协议的部分条款，请您重新阅读并了解相关内容。',
    time: '2024-01-10 14:00',
    hasImage: false,
  },
];

/** Fixed official notices; nothing is requested or stored. */
export default function OfficialMessageScreen() {
  // Entries 2 and 4 pass the picture test and get an image under their text, while 1, 3 and 5 end
  // after the content.
  return (
    <SafeAreaWrapper
      testID="screen-OfficialMessage"
      backgroundColor={messageColors.background}
      edges={['top', 'bottom']}
    >
      <ScreenHeader title={T.officialTitle} divider />
      <FlatList
        data={NOTICES}
        keyExtractor={(notice) => String(notice.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <View style={styles.card} testID={`notice-${item.id}`}>
            <View style={styles.firstLine}>
              <Text style={styles.title}>{item.title}</Text>
              <Text style={styles.time}>{item.time}</Text>
            </View>
            <Text style={styles.content}>{item.content}</Text>
            {item.hasImage && item.imageUrl ? (
              <Image source={item.imageUrl} style={styles.picture} resizeMode="cover" />
            ) : null}
          </View>
        )}
      />
    </SafeAreaWrapper>
  );
}

/**
 * The title can shrink beside the time, so a long one wraps instead of pushing the time out of the
 * card. The picture has a fixed height and is cropped to fill it.
 */
const styles = StyleSheet.create({
  list: { padding: 12 },
  card: { backgroundColor: messageColors.card, borderRadius: 12, padding: 14, marginBottom: 12 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: messageColors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  time: { color: messageColors.muted, fontSize: 12, marginLeft: 8 },
  content: { color: '#ccccdd', fontSize: 14, marginTop: 8, lineHeight: 20 },
  picture: { width: '100%', height: 150, borderRadius: 8, marginTop: 10 },
});
