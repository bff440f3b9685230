/*
 * Presents the contact address from the settings and offers two ways to use it: a press on the
 * address copies it, and the send button hands a prepared text to the system's share sheet. The
 * screen sends nothing itself, so it has no input field and no busy state. Its one piece of state
 * swaps the copy icon for a check mark for a while after a successful copy. Both actions report
 * failure through an alert, so a press does not end in silence when the device refuses.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../services/app/settings';
import { showAlert } from '../../ui/showAlert';
import { copyText } from '../../ui/copyText';
import { useTimeouts } from '../../ui/useTimeouts';
import { infoStyles } from './infoStyles';
import { feedbackTexts as t, profileTexts } from './profileTexts';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * Long enough to be noticed, after which the row offers copying again: 3000 ms is three seconds.
 */
const COPIED_MARK_MS = 3000;

/** How to send feedback by e-mail: copy the address, or hand a prepared text to the share sheet. */
export default function FeedbackScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Drives the icon, its colour and its test id together: `feedback-copied` while true,
  // `feedback-copy` otherwise.
  const [copied, setCopied] = useState(false);
  const later = useTimeouts();
  const email = settings.maker.contactEmail;

  // `copyText` answers with a success flag, and a false one ends the method before the check mark
  // is set, so the mark stands for a copy that really happened.
  const copyEmail = async () => {
    if (!(await copyText(email))) {
      showAlert(profileTexts.error, profileTexts.copyFailed);
      return;
    }
    setCopied(true);
    showAlert(t.copiedTitle, t.copied);
    // The mark goes back by timer and does not wait for the alert to be closed.
    later(() => setCopied(false), COPIED_MARK_MS);
  };

  // The result of the share sheet is ignored: closing it without choosing a target is no error and
  // shows nothing. The catch covers a sheet that could not be opened.
  const shareFeedback = async () => {
    try {
      await Share.share({ message: t.shareText(email), title: t.shareTitle }, { dialogTitle: t.shareTitle });
    } catch {
      // The alert text is built with the address, so the user can still write by hand when sharing
      // is not possible.
      showAlert(t.manualTitle, t.manual(email));
    }
  };

  // The top inset is applied twice on purpose: as padding for the scrolled content, and again in
  // the back button's `top`, because an absolutely placed view ignores its parent's padding. The
  // button comes after the ScrollView so that it is drawn above it and stays put while the page
  // scrolls.
  return (
    <View style={[infoStyles.screen, { paddingTop: insets.top }]} testID="screen-Feedback">
      <ScrollView contentContainerStyle={infoStyles.body}>
        <View style={styles.head}>
          <Ionicons name="mail" size={56} color="#4a9bff" />
          <ScreenTitle style={styles.title}>{t.title}</ScreenTitle>
          <Text style={styles.subtitle}>{t.subtitle}</Text>
        </View>
        <View style={infoStyles.card}>
          <View style={styles.lead}>
            <Ionicons name="information-circle-outline" size={18} color="#9ab" />
            <Text style={[infoStyles.paragraph, styles.leadText]}>{t.lead}</Text>
          </View>
          {[t.step1, t.step2].map((step, index) => (
            <View key={step} style={styles.step}>
              <Text style={styles.badge}>{index + 1}</Text>
              <Text style={infoStyles.paragraph}>{step}</Text>
            </View>
          ))}
          <Text style={styles.label}>{t.emailLabel}</Text>
          <Pressable style={styles.email} onPress={() => void copyEmail()} testID="feedback-email">
            <Text style={styles.emailText}>{email}</Text>
            <Ionicons
              name={copied ? 'checkmark-circle' : 'copy-outline'}
              size={18}
              color={copied ? '#34c759' : '#9ab'}
              testID={copied ? 'feedback-copied' : 'feedback-copy'}
            />
          </Pressable>
          <Pressable style={styles.send} onPress={() => void shareFeedback()} testID="feedback-send">
            <Ionicons name="send" size={16} color="#fff" />
            <Text style={styles.sendText}>{t.send}</Text>
          </Pressable>
        </View>
        <View style={styles.tips}>
          <View style={styles.tip}>
            <Ionicons name="time-outline" size={14} color="#9ab" />
            <Text style={styles.tipText}>{t.tip1}</Text>
          </View>
          <View style={styles.tip}>
            <Ionicons name="shield-checkmark-outline" size={14} color="#9ab" />
            <Text style={styles.tipText}>{t.tip2}</Text>
          </View>
        </View>
      </ScrollView>
      <Pressable
        style={[styles.back, { top: insets.top + 8 }]}
        onPress={() => navigation.goBack()}
        testID="feedback-back"
        accessibilityLabel="返回"
      >
        <Ionicons name="arrow-back" size={22} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * Some numbers belong together. The back button covers 8 to 48 points below the inset, and the
 * head starts at 56 (16 of body padding plus a margin of 40), so they do not overlap before
 * scrolling. The step badge is a circle because its radius is half of 22, and its `lineHeight`
 * equals its height to centre the digit.
 */
const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  head: { alignItems: 'center', marginTop: 40, marginBottom: 20 },
  title: { color: '#fff', fontSize: 22, fontWeight: '700', marginTop: 8 },
  subtitle: { color: '#999', fontSize: 14, marginTop: 4 },
  lead: { flexDirection: 'row', gap: 6, marginBottom: 8 },
  leadText: { flex: 1 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#4a6bff',
    color: '#fff',
    textAlign: 'center',
    lineHeight: 22,
    fontSize: 12,
    marginBottom: 6,
  },
  label: { color: '#999', fontSize: 13, marginTop: 10 },
  email: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#22223a',
    borderRadius: 8,
    padding: 12,
    marginTop: 6,
  },
  emailText: { color: '#fff', fontSize: 15 },
  send: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#4a6bff',
    borderRadius: 22,
    paddingVertical: 12,
    marginTop: 16,
  },
  sendText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  tips: { gap: 8, paddingHorizontal: 4 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tipText: { color: '#9ab', fontSize: 12 },
});
