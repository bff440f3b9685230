/*
 * Collects a legal name and ID number, has them verified, and records the outcome on the signed-in
 * user. Typing marks malformed input at once; submit repeats the checks, calls
 * IdentityVerificationService, updates the user through the auth context, and closes only after
 * the success alert is confirmed. A user who is already verified gets a read-only summary instead
 * of the form. The typed values live in this component's state, which outlasts hiding the dialog,
 * so the closing paths clear them.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogHeader } from './DialogHeader';
import { showAlert } from '../ui/showAlert';
import { IdentityVerificationService } from '../services/users/IdentityVerificationService';
import { useAuth } from '../contexts/AuthContext';

export interface RealNameAuthModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Runs after onClose, and only once the user has pressed the button of the success alert.
   * Cancelling or failing never calls it.
   */
  onSuccess?: () => void;
  /**
   * Decides between summary and form. It comes from the parent and is not worked out from the user
   * record here.
   */
  isAlreadyVerified: boolean;
  /**
   * Used by the read-only summary alone, like idCard; the form does not start from them. A missing
   * or empty value drops its row.
   */
  realName?: string;
  idCard?: string;
}

const WHY_TEXT =
  '根据《中华人民共和国网络安全法》《中华人民共和国个人信息保护法》《未成年人网络保护条例》《生成式人工智能服务管理暂行办法》以及人工智能拟人化互动服务相关监管要求，平台需核验用户真实身份与年龄状态。完成实名认证并确认已满18周岁后，才可使用AI对话、发帖、私信等互动功能。';
/**
 * Shared by the inline field error and the alert in submit, so both say the same.
 */
const INVALID_NAME = '请输入有效的中文姓名';
const INVALID_ID_CARD = '请输入有效的身份证号';

/** A full 18-digit number shows without its last four digits; a number already masked shows as it is. */
function maskedIdCard(idCard: string): string {
  return /\d{18}$/.test(idCard) ? `${idCard.slice(0, -4)}****` : idCard;
}

/**
 * Blank input is never marked, so emptying a field removes its error; submit is what rejects
 * blanks. For example, "  " gives false whatever the rule says, while other text is marked exactly
 * when the rule refuses it.
 */
const isMarked = (text: string, rule: (text: string) => boolean) => text.trim() !== '' && !rule(text);

/** The one dialog in which a user proves legal name and age. */
export function RealNameAuthModal({
  visible,
  onClose,
  onSuccess,
  isAlreadyVerified,
  realName,
  idCard,
}: RealNameAuthModalProps) {
  const { user, updateUser } = useAuth();
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  // Disables both form buttons while the service call runs, which stops a second press from
  // sending the same verification twice.
  const [submitting, setSubmitting] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [idCardError, setIdCardError] = useState(false);

  // The rule is passed as a bare function, detached from the service, so it has to work without
  // relying on this. The same holds for the ID number rule below.
  const changeName = (text: string) => {
    setName(text);
    setNameError(isMarked(text, IdentityVerificationService.validateNameFormat));
  };
  const changeIdNumber = (text: string) => {
    setIdNumber(text);
    setIdCardError(isMarked(text, IdentityVerificationService.validateIdCardFormat));
  };

  // Leaves the error flags alone: submit has already set both to false before it calls the
  // service, and cancel resets them itself.
  const clearFields = () => {
    setName('');
    setIdNumber('');
  };

  // Shared by the cancel button, the header's close icon and Android's back button. Without the
  // clearing, a name and ID number typed earlier would still be there when the dialog is opened
  // again.
  const cancel = () => {
    clearFields();
    setNameError(false);
    setIdCardError(false);
    onClose();
  };

  const submit = async () => {
    // The checks run from the top field down and stop at the first failure, so the user sees one
    // alert at a time. Blank input gets its own wording and does not turn the field red.
    if (!name.trim()) return showAlert('提示', '请输入姓名');
    if (!idNumber.trim()) return showAlert('提示', '请输入身份证号');
    const nameValid = IdentityVerificationService.validateNameFormat(name);
    // Set in both directions, so a mark left from typing goes away once the name passes.
    setNameError(!nameValid);
    if (!nameValid) return showAlert('提示', INVALID_NAME);
    const idCardValid = IdentityVerificationService.validateIdCardFormat(idNumber);
    setIdCardError(!idCardValid);
    if (!idCardValid) return showAlert('提示', INVALID_ID_CARD);

    // Raised only after the local checks, so the early returns above never leave the form
    // disabled.
    setSubmitting(true);
    try {
      // Kept in a variable so that the name sent for verification and the name stored on the user
      // are the same string.
      const trimmedName = name.trim();
      const result = await IdentityVerificationService.verifyIdentity(trimmedName, idNumber.trim());
      // Both flags are needed: a call that succeeded without verifying the person counts as a
      // failure. The typed values stay in place so they can be corrected and sent again.
      if (!(result.success && result.verified)) {
        showAlert('身份验证失败', result.message, [{ text: '确定' }]);
        return;
      }
      if (!user) return;
      // The server keeps the verification already; the record only learns its outcome, never the full number.
      updateUser({
        ...user,
        realName: trimmedName,
        idCard: result.idCardMasked ?? '',
        idCardMasked: result.idCardMasked ?? '',
        birthDate: result.birthDate ?? null,
        isRealNameAuth: true,
        isAdultVerified: true,
        ageVerificationStatus: result.ageVerificationStatus ?? 'verified_adult',
        ageVerifiedAt: new Date().toISOString(),
      });
      // The user record is already updated when this alert appears; its button only clears the
      // form and tells the parent.
      showAlert('实名认证成功', '您已完成实名认证，已确认年满18周岁', [
        {
          text: '确定',
          // Clears the fields first, then closes, then reports success, so a parent that opens
          // something else in onSuccess does so after asking this dialog to hide.
          onPress: () => {
            clearFields();
            onClose();
            onSuccess?.();
          },
        },
      ]);
    } catch (error) {
      // Anything can be thrown, so the value is read defensively: null, a plain string or an error
      // with an empty message all end in the general text below.
      const message = (error as { message?: unknown } | null)?.message;
      showAlert(
        '实名认证失败',
        typeof message === 'string' && message ? message : '实名认证过程中发生错误，请稍后重试',
        [{ text: '确定' }],
      );
    } finally {
      // Runs after the early returns inside the try block and after errors too, so the buttons
      // always become usable again.
      setSubmitting(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.overlay}>
        <View style={styles.card}>
          <DialogHeader title="实名认证" onClose={cancel} />
          {isAlreadyVerified ? (
            <View style={styles.body}>
              <InfoRow label="认证状态" value="已认证" />
              {!!realName && <InfoRow label="姓名" value={realName} />}
              {!!idCard && <InfoRow label="身份证号" value={maskedIdCard(idCard)} />}
              <Text style={styles.note}>您已完成实名认证并确认年满18周岁，无法修改</Text>
            </View>
          ) : (
            <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
              <View style={styles.whyBox}>
                <Text style={styles.whyTitle}>为什么需要实名认证？</Text>
                <Text style={styles.whyText}>{WHY_TEXT}</Text>
              </View>
              <Field
                label="姓名"
                value={name}
                onChangeText={changeName}
                placeholder="请输入真实姓名"
                maxLength={20}
                error={nameError ? INVALID_NAME : null}
              />
              <Field
                label="身份证号"
                value={idNumber}
                onChangeText={changeIdNumber}
                placeholder="请输入身份证号"
                maxLength={18}
                numeric
                error={idCardError ? INVALID_ID_CARD : null}
              />
              <View style={styles.buttons}>
                <Pressable
                  style={[styles.button, styles.cancelButton]}
                  onPress={cancel}
                  disabled={submitting}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: submitting }}
                >
                  <Text style={styles.buttonText}>取消</Text>
                </Pressable>
                <Pressable
                  style={[styles.button, styles.submitButton, submitting && styles.busy]}
                  onPress={submit}
                  disabled={submitting}
                  accessibilityRole="button"
                  accessibilityLabel="提交"
                  accessibilityState={{ disabled: submitting, busy: submitting }}
                >
                  {submitting ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.buttonText}>提交</Text>}
                </Pressable>
              </View>
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * One label and value line of the read-only summary.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  maxLength: number;
  /**
   * Changes only the keyboard offered; it does not filter what is typed or pasted.
   */
  numeric?: boolean;
  /**
   * Null means no error. The text is drawn under the input and also switches on the red border.
   */
  error: string | null;
}

/**
 * Fully controlled: it holds no text of its own, and each change goes up through onChangeText to
 * be stored and checked by the dialog.
 */
function Field({ label, value, onChangeText, placeholder, maxLength, numeric, error }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={[styles.input, error !== null && styles.inputError]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#666680"
        maxLength={maxLength}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
      />
      {error !== null && <Text style={styles.errorText}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '88%', maxHeight: '85%', backgroundColor: '#1a1a2e', borderRadius: 16, overflow: 'hidden' },
  body: { padding: 16 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10 },
  infoLabel: { color: '#9a9ab0', fontSize: 15 },
  infoValue: { color: '#ffffff', fontSize: 15 },
  note: { color: '#9a9ab0', fontSize: 13, marginTop: 12, lineHeight: 19 },
  whyBox: { backgroundColor: '#232340', borderRadius: 10, padding: 12, marginBottom: 16 },
  whyTitle: { color: '#ffffff', fontSize: 14, fontWeight: '600', marginBottom: 6 },
  whyText: { color: '#b0b0c8', fontSize: 12, lineHeight: 18 },
  field: { marginBottom: 14 },
  fieldLabel: { color: '#e0e0f0', fontSize: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#2e2e48',
    borderRadius: 8,
    backgroundColor: '#0a0a1a',
    color: '#ffffff',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  inputError: { borderColor: '#ff4d4f', backgroundColor: 'rgba(255,77,79,0.08)' },
  errorText: { color: '#ff4d4f', fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', marginTop: 8, marginBottom: 8 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: '#2e2e48', marginRight: 8 },
  submitButton: { backgroundColor: '#7b5cff', marginLeft: 8 },
  busy: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
