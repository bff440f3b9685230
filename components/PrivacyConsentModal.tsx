/*
 * Asks for consent to the user agreement and privacy policy before the app is used. The component
 * stores nothing: agreeing and refusing are passed to the parent through callbacks, and the parent
 * must then change visible. The policy addresses come from settings and open through openUrl.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { settings } from '../services/app/settings';
import { openUrl } from '../ui/openUrl';

interface Props {
  visible: boolean;
  onAgree: () => void;
  /**
   * Called by the reject button and by Android's back button, so leaving the dialog by going back
   * counts as a refusal and not as a postponement.
   */
  onReject: () => void;
}

/**
 * Each text is also its React key, so no two paragraphs may be identical.
 */
const paragraphs = [
  '欢迎使用Velmira。为向您提供账号登录、实名认证、AI对话、AI生成、社区互动、私信、头像与图片上传、内容安全审核等服务，我们会按照《用户协议》和《隐私政策》处理您的个人信息。',
  '我们可能会收集和使用您的手机号或邮箱、实名认证状态、账号资料、设备与网络信息、您主动发布或上传的文字、图片、头像、聊天内容以及必要的安全风控记录。',
  'AI对话、AI生成、社区发帖、评论、私信等互动或生成类功能，需要您完成实名认证并确认已满18周岁后才能使用。我们不会向未成年人提供相关服务。',
];

/**
 * Quotes the wording of the two buttons; change them together.
 */
const closing = '点击“同意并继续”表示您已阅读并同意上述协议与政策；点击“拒绝并退出”将无法继续使用本应用。';

/** First-run consent; only its buttons or the back action (which refuses) close it. */
export function PrivacyConsentModal({ visible, onAgree, onReject }: Props) {
  // The nested Text makes only the address pressable, not the label before it. The address itself
  // is the visible link text, so the reader sees exactly what will open.
  const link = (label: string, url: string, testID: string) => (
    <Text style={styles.paragraph}>
      {label}
      <Text style={styles.link} onPress={() => openUrl(url)} testID={testID}>
        {url}
      </Text>
    </Text>
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onReject}>
      <View style={styles.overlay} testID="privacy-consent-modal">
        <View style={styles.card}>
          <Text style={styles.title}>用户协议与隐私政策</Text>
          <ScrollView style={styles.body}>
            {paragraphs.map((text) => (
              <Text key={text} style={styles.paragraph}>
                {text}
              </Text>
            ))}
            {link('用户协议：', settings.termsUrl, 'consent-terms-link')}
            {link('隐私政策：', settings.privacyUrl, 'consent-privacy-link')}
            <Text style={styles.paragraph}>{closing}</Text>
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.reject]} onPress={onReject} testID="consent-reject">
              <Text style={styles.rejectText}>拒绝并退出</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.agree]} onPress={onAgree} testID="consent-agree">
              <Text style={styles.agreeText}>同意并继续</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card stops at 80% of the height, and flexGrow 0 keeps the scrolling body no taller than its
 * text. When the text is too long the body scrolls while the title and buttons stay in view.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, maxHeight: '80%', backgroundColor: '#16162a', borderRadius: 16, padding: 20 },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 14 },
  body: { flexGrow: 0 },
  paragraph: { color: '#c8c8d8', fontSize: 14, lineHeight: 22, marginBottom: 10 },
  link: { color: '#4da3ff', textDecorationLine: 'underline' },
  buttons: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  reject: { borderWidth: 1, borderColor: '#555' },
  agree: { backgroundColor: '#007AFF' },
  rejectText: { color: '#c8c8d8', fontSize: 15 },
  agreeText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
