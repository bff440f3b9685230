/*
 * Lets a user set a new password with a code sent to their phone or e-mail. The chosen account
 * kind decides which text is the account, and both the code request and the reset work on that
 * one. Sending a code checks just the account and reports through alerts; a reset attempt runs the
 * whole form through validateResetForm, shows the errors beside the fields and calls resetPassword
 * only when there are none. After a successful reset, the alert's button leads out of the screen.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AuthService } from '../../services/auth/AuthService';
import { useAuth } from '../../contexts/AuthContext';
import { settings } from '../../services/app/settings';
import { isAcceptedEmail, isStrongPassword } from '../../utils/accountRules';
import { showAlert } from '../../ui/showAlert';
import type { RootStackParamList } from '../../app/navigation/routes';
import { AuthTexts } from './authTexts';
import type { AccountKind } from './useAccountCheck';
import { useCodeCountdown } from './useCodeCountdown';
import { requestCode } from './requestCode';
import {
  AccountField,
  AuthForm,
  authStyles,
  FormField,
  PrimaryButton,
  SegmentSwitch,
  CodeField,
} from './AuthFormParts';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

interface FormErrors {
  phone: string;
  email: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/**
 * Shared starting value for the errors state; validateResetForm copies it before writing, since
 * writing into it would carry old errors into later checks.
 */
const noErrors: FormErrors = { phone: '', email: '', code: '', newPassword: '', confirmation: '' };

/** Every check runs and writes only its own field's error. */
function validateResetForm(
  kind: AccountKind,
  account: string,
  code: string,
  newPassword: string,
  confirmation: string,
) {
  const errors = { ...noErrors };
  // kind is also the name of the error field: with 'email' and no account, errors.email is filled
  // and errors.phone stays empty.
  if (!account) errors[kind] = kind === 'phone' ? AuthTexts.enterPhone : AuthTexts.enterEmail;
  // The shape is tested only on a code that is there, so an empty field asks for a code and 12345
  // gets the six-digit message.
  if (!code) errors.code = AuthTexts.enterCode;
  else if (!/^\d{6}$/.test(code)) errors.code = '验证码必须是6位数字';
  if (!newPassword) errors.newPassword = '请输入新密码';
  // The same rule as at registration: a reset must not be the way round it.
  else if (!isStrongPassword(newPassword)) errors.newPassword = AuthTexts.passwordWeak;
  if (!confirmation) errors.confirmation = AuthTexts.confirmPassword;
  else if (confirmation !== newPassword) errors.confirmation = AuthTexts.passwordMismatch;
  return errors;
}

export function ForgotPasswordScreen({ navigation }: Props) {
  const [accountKind, setAccountKind] = useState<AccountKind>('phone');
  // Phone and e-mail are kept apart, so switching the kind back brings the earlier text back.
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Set by a reset attempt only; typing leaves them as they are.
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  const { codeCountdown, startCountdown } = useCodeCountdown();
  const account = accountKind === 'phone' ? phone : email;
  const { isAuthenticated } = useAuth();

  // Both early returns come before requestCode, so they send nothing and leave the countdown
  // alone. With kind 'email' the request carries { email: account, type: 'reset-password' }.
  const handleSendCode = async () => {
    if (!account)
      return showAlert(AuthTexts.notice, accountKind === 'email' ? AuthTexts.enterEmail : AuthTexts.enterPhone);
    if (accountKind === 'email' && !isAcceptedEmail(account, settings.adminEmail)) {
      return showAlert(AuthTexts.notice, AuthTexts.fixEmail);
    }
    // A malformed phone number is refused by the service itself, without a request.
    await requestCode(
      () => AuthService.sendCode({ [accountKind]: account, type: 'reset-password' }),
      `验证码已发送到您的${accountKind === 'email' ? '邮箱' : '手机'}`,
      startCountdown,
    );
  };

  const validateForm = () => {
    // The verdict is drawn from found, not from errors: the state set here is not readable until
    // the next render. An empty text means the field passed, so one filled entry stops the reset.
    const found = validateResetForm(accountKind, account, code, newPassword, confirmation);
    setErrors(found);
    return Object.values(found).every((error) => !error);
  };

  // Back to the screen this one was opened from (the sign-in screen, or account security when
  // signed in), never a second sign-in screen on top; opened by its address, it gives way to sign-in.
  const closeAfterReset = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace(isAuthenticated ? 'Main' : 'Login');
  };

  const handleResetPassword = async () => {
    setErrors(noErrors);
    if (!validateForm()) return;
    try {
      // Failure comes in two forms: a result without success, whose message is shown if it has
      // one, and a thrown error, which gets a fixed text. Both leave the typed values as they are,
      // so the user can try again.
      const result = await AuthService.resetPassword(account, code, newPassword);
      if (result.success) {
        showAlert('密码重置成功', '您可以使用新密码登录了', [{ text: '确定', onPress: closeAfterReset }]);
      } else {
        showAlert(AuthTexts.error, result.message || '密码重置失败');
      }
    } catch {
      showAlert(AuthTexts.error, '密码重置失败，请稍后重试');
    }
  };

  // keyboardType and maxLength pass through CodeField to its input; the limit of 6 matches the six
  // digits validateResetForm asks for.
  return (
    <AuthForm testID="forgot-password-screen">
      <Text style={authStyles.title}>重置密码</Text>
      <Text style={authStyles.subtitle}>请按照以下步骤重置您的密码</Text>
      <SegmentSwitch
        segments={[
          { value: 'phone', label: AuthTexts.phone, testID: 'reset-kind-phone' },
          { value: 'email', label: AuthTexts.email, testID: 'reset-kind-email' },
        ]}
        active={accountKind}
        onChange={setAccountKind}
      />
      <AccountField
        kind={accountKind}
        value={account}
        onChangeText={accountKind === 'phone' ? setPhone : setEmail}
        error={errors[accountKind]}
        testID="reset-account-input"
      />
      <CodeField
        prefix="reset"
        countdown={codeCountdown}
        onSendCode={handleSendCode}
        keyboardType="number-pad"
        maxLength={6}
        value={code}
        onChangeText={setCode}
        error={errors.code}
      />
      <FormField
        label="新密码"
        placeholder="请输入新密码"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        error={errors.newPassword}
        testID="reset-password-input"
      />
      <FormField
        label="确认密码"
        placeholder="请再次输入新密码"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        error={errors.confirmation}
        testID="reset-confirm-input"
      />
      <PrimaryButton title="确认重置" onPress={handleResetPassword} testID="reset-submit" />
      <PrimaryButton title="返回登录" onPress={() => navigation.goBack()} testID="reset-back-to-login" outlined />
    </AuthForm>
  );
}
