/*
 * Covers the app with a version dialog in one of three states: checking, no connection, or update
 * required. The parent holds all the state and passes it in as props; headline turns them into a
 * title and message, and the body shows either a spinner or the download and retry buttons. Retry
 * only calls back to the parent, which then drives the dialog through new props. The empty
 * onRequestClose handler makes Android's back button do nothing here, so the dialog disappears
 * only when the parent sets visible to false.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { AppUpdateResult } from '../services/appUpdate/appUpdateService';
import { settings } from '../services/app/settings';
import { openUrl } from '../ui/openUrl';

interface Props {
  visible: boolean;
  /**
   * Null is allowed: the headline then uses the built-in texts, the version line is left out and
   * the download link comes from settings.
   */
  result: AppUpdateResult | null;
  /**
   * Selects the offline texts and icon, and hides the version line even when a result is present.
   */
  connectionError?: boolean;
  /**
   * While true, the spinner takes the place of both buttons, so a retry cannot be pressed again
   * during a running check.
   */
  checking: boolean;
  onRetry: () => void;
}

/**
 * The required texts are only fallbacks for a result that brings no title or message of its own.
 * The closing line shows in every state.
 */
export const UPDATE_TEXTS = {
  checkingTitle: '正在检查更新',
  checkingMessage: '正在确认当前版本是否仍受支持，请稍候。',
  offlineTitle: '需要联网检查更新',
  offlineMessage:
    '无法连接版本服务。为确保功能、计费规则和数据安全保持一致，请连接网络后重新检查。完成检查前暂时无法进入应用。',
  requiredTitle: '发现重要更新',
  requiredMessage: '当前版本已停止支持，请前往官网下载并安装最新版本后继续使用。',
  spinner: '正在检查版本...',
  download: '前往官网下载',
  retry: '重新检查',
  closing: '更新完成后请重新打开Velmira',
};

/**
 * The order of the tests sets the priority: a running check hides an earlier connection error, and
 * a connection error hides the result. With checking and connectionError both true, the checking
 * texts are returned.
 */
function headline(result: AppUpdateResult | null, connectionError: boolean, checking: boolean) {
  if (checking) return { title: UPDATE_TEXTS.checkingTitle, message: UPDATE_TEXTS.checkingMessage };
  if (connectionError) return { title: UPDATE_TEXTS.offlineTitle, message: UPDATE_TEXTS.offlineMessage };
  // Title and message fall back separately, and || makes an empty string count as missing. A
  // result with a title but an empty message shows its own title above the built-in message.
  return {
    title: result?.info.title || UPDATE_TEXTS.requiredTitle,
    message: result?.info.message || UPDATE_TEXTS.requiredMessage,
  };
}

/** The blocking version dialog: no way to close it but a check that passes. */
export function AppUpdateModal({ visible, result, connectionError = false, checking, onRetry }: Props) {
  const { title, message } = headline(result, connectionError, checking);
  // An empty websiteUrl falls back to the settings address just as a missing result does, because
  // || is used rather than ??.
  const downloadUrl = result?.info.websiteUrl || settings.downloadUrl;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.overlay} testID="app-update-modal">
        <View style={styles.card}>
          <View style={styles.icon}>
            <Ionicons
              name={connectionError ? 'cloud-offline-outline' : 'arrow-up-circle-outline'}
              size={36}
              color="#4da3ff"
            />
          </View>
          <Text style={styles.title} testID="app-update-title">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          {result && !connectionError ? (
            <Text style={styles.versions} testID="app-update-versions">
              {`当前版本 ${result.currentVersion} · 最新版本 ${result.info.latestVersion ?? ''}`}
            </Text>
          ) : null}
          {checking ? (
            <View style={styles.spinnerRow}>
              <ActivityIndicator color="#4da3ff" />
              <Text style={styles.spinnerText}>{UPDATE_TEXTS.spinner}</Text>
            </View>
          ) : (
            <>
              <Pressable style={styles.download} onPress={() => openUrl(downloadUrl)} testID="app-update-download">
                <Ionicons name="globe-outline" size={18} color="#ffffff" />
                <Text style={styles.downloadText}>{UPDATE_TEXTS.download}</Text>
              </Pressable>
              <Pressable style={styles.retry} onPress={onRetry} testID="app-update-retry">
                <Text style={styles.retryText}>{UPDATE_TEXTS.retry}</Text>
              </Pressable>
            </>
          )}
          <Text style={styles.closing}>{UPDATE_TEXTS.closing}</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The overlay is almost opaque (0.97), so the screen beneath can barely be seen while the dialog
 * is up.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(5,5,15,0.97)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#16162a',
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  icon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(77,163,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: '#ffffff', fontSize: 19, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  message: { color: '#c8c8d8', fontSize: 14, lineHeight: 21, textAlign: 'center', marginBottom: 12 },
  versions: { color: '#8888a0', fontSize: 13, marginBottom: 16 },
  spinnerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 16 },
  spinnerText: { color: '#c8c8d8', fontSize: 14 },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    backgroundColor: '#007AFF',
    borderRadius: 8,
    paddingVertical: 12,
    marginTop: 4,
  },
  downloadText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  retry: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, marginTop: 8 },
  retryText: { color: '#4da3ff', fontSize: 15 },
  closing: { color: '#666680', fontSize: 12, marginTop: 12 },
});
