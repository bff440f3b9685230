/*
 * Draws a modal form in which the user picks one reason from a fixed list, and hands the result to
 * the caller as a single string. The chosen reason and the free text are local state, and whether
 * the text box shows and whether submitting is allowed are worked out from them on each render.
 * Picking a row updates that state, and the submit button passes the finished string to
 * `onSubmit`. The component never hides itself: `visible` belongs to the caller, which has to
 * react to both `onClose` and `onSubmit`.
 */
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogHeader } from './DialogHeader';
import { hp, wp } from '../ui/layout';
import { keepStart } from '../utils/cutText';

/**
 * Each string is at once the row's label, its React key and the value submitted, so entries must
 * stay distinct, and rewording one changes what `onSubmit` receives. Rows are drawn in this order.
 */
export const REPORT_REASONS = [
  '色情内容',
  '违法违规内容',
  '危害儿童',
  '骚扰、欺凌或不当言论',
  '暴力、自残内容',
  '组织非法活动',
  '其他违规',
] as const;

/**
 * Must match its entry in `REPORT_REASONS` character for character: if the two drift apart,
 * choosing that row no longer opens the text box and the bare label is submitted.
 */
const OTHER_REASON = '其他违规';
/**
 * Counts the typed text alone, before trimming. The prefix added on submit takes 5 more
 * characters, so a full 200 can reach the caller as 205.
 */
const OTHER_REASON_MAX = 200;

export interface ReportModalProps {
  visible: boolean;
  /**
   * Called from the header, the backdrop and the system's close request alike; none of them clears
   * the choice.
   */
  onClose: () => void;
  /** Receives the chosen reason; the caller files the report and hides the dialog. */
  onSubmit: (reason: string) => void;
  /** The word after "举报" in the title: "角色", "评论" or "帖子". */
  reportType: string;
}

/** The one dialog for reporting a role, a comment or a post. */
export function ReportModal({ visible, onClose, onSubmit, reportType }: ReportModalProps) {
  // Kept while the dialog stays mounted: opening it again shows the last choice.
  const [selectedReason, setSelectedReason] = useState('');
  // Holds the text as typed, spaces included; trimming happens only when it is checked and
  // submitted.
  const [otherReason, setOtherReason] = useState('');

  const isOther = selectedReason === OTHER_REASON;
  // With nothing chosen this is false; "危害儿童" is enough alone; "其他违规" with only spaces typed trims
  // to nothing and stays blocked.
  const canSubmit = selectedReason !== '' && (!isOther || otherReason.trim() !== '');

  const choose = (reason: string) => {
    setSelectedReason(reason);
    // Moving to another reason drops the typed text, so coming back starts with an empty box.
    // Pressing "其他违规" again while it is chosen keeps the text.
    if (reason !== OTHER_REASON) setOtherReason('');
  };

  const submit = () => {
    if (!canSubmit) return;
    // Typing " 广告 " under "其他违规" submits "其他违规：广告"; any other reason goes out unchanged. The state
    // is left as it is afterwards.
    onSubmit(isOther ? `${OTHER_REASON}：${otherReason.trim()}` : selectedReason);
  };

  // The backdrop is a sibling drawn before the card, not its parent, so a press on the card does
  // not close the dialog.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="report-modal-backdrop" />
        <View style={styles.card}>
          <DialogHeader title={`举报${reportType}`} onClose={onClose} />
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.prompt}>选择您要举报的问题</Text>
            <Text style={styles.section}>不当内容</Text>
            {REPORT_REASONS.map((reason) => {
              // The initial empty string equals no entry, so no row starts out marked.
              const selected = reason === selectedReason;
              return (
                <Pressable
                  key={reason}
                  style={styles.row}
                  onPress={() => choose(reason)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                >
                  <View style={[styles.marker, selected && styles.markerSelected]}>
                    {selected && <View style={styles.markerDot} />}
                  </View>
                  <Text style={styles.reason}>{reason}</Text>
                </Pressable>
              );
            })}
            {isOther && (
              <View style={styles.otherBox}>
                <Text style={styles.otherLabel}>请输入具体违规内容：</Text>
                <TextInput
                  style={styles.otherInput}
                  value={otherReason}
                  onChangeText={(text) => setOtherReason(keepStart(text, OTHER_REASON_MAX))}
                  placeholder="请详细描述违规内容"
                  placeholderTextColor="#666680"
                  multiline
                  numberOfLines={3}
                  maxLength={OTHER_REASON_MAX}
                  textAlignVertical="top"
                />
                <Text style={styles.counter}>
                  {otherReason.length}/{OTHER_REASON_MAX}
                </Text>
              </View>
            )}
          </ScrollView>
          <Pressable
            style={[styles.submit, canSubmit ? styles.submitActive : styles.submitDisabled]}
            onPress={submit}
            disabled={!canSubmit}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSubmit }}
          >
            <Text style={[styles.submitText, !canSubmit && styles.submitTextDisabled]}>提交</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's height is capped and the submit button sits outside the scrolling body, so long
 * content scrolls while the button stays in place.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { width: wp(85), maxHeight: hp(70), backgroundColor: '#1a1a2e', borderRadius: 16, overflow: 'hidden' },
  body: { paddingHorizontal: 16 },
  prompt: { color: '#ffffff', fontSize: 15, marginTop: 14 },
  section: { color: '#9a9ab0', fontSize: 13, marginTop: 14, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  marker: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: '#666680',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  markerSelected: { borderColor: '#7b5cff' },
  markerDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#7b5cff' },
  reason: { color: '#e0e0f0', fontSize: 15 },
  otherBox: { marginTop: 6, marginBottom: 12 },
  otherLabel: { color: '#e0e0f0', fontSize: 14, marginBottom: 8 },
  otherInput: {
    minHeight: 72,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#2e2e48',
    backgroundColor: '#0a0a1a',
    color: '#ffffff',
    padding: 10,
    fontSize: 14,
  },
  counter: { color: '#9a9ab0', fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  submit: { margin: 16, paddingVertical: 13, borderRadius: 24, alignItems: 'center' },
  submitActive: { backgroundColor: '#7b5cff' },
  submitDisabled: { backgroundColor: '#3a3a50' },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  submitTextDisabled: { color: '#8a8aa0' },
});
