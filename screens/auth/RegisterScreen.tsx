/*
 * Collects an account, a verification code and a password typed twice, then registers through the
 * auth context. State feeds two kinds of checking: errors worked out on each render appear beside
 * the fields as the user types, while the handlers test again on press and answer with an alert. A
 * code is requested first with the chosen phone or email, and that same account text is later sent
 * with the code. After a successful registration the screen goes back if it still has focus.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAuth } from '../../contexts/AuthContext';
import type { RegisterRequest } from '../../services/auth/AuthService';
import { isStrongPassword } from '../../utils/accountRules';
import { showAlert } from '../../ui/showAlert';
import type { RootStackParamList } from '../../app/navigation/routes';
import { AuthTexts } from './authTexts';
import { isAccountWellFormed, useAccountCheck, type AccountKind } from './useAccountCheck';
import { useCodeCountdown } from './useCodeCountdown';
import { requestCode } from './requestCode';
import {
  AccountField,
  AuthForm,
  ConsentRow,
  EyeButton,
  FilingFooter,
  FormField,
  PrimaryButton,
  SegmentSwitch,
  CodeField,
} from './AuthFormParts';
import { ScreenTitle } from '../../components/ScreenTitle';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

export function RegisterScreen({ navigation }: Props) {
  const { register, sendCode } = useAuth();
  // Unlike a login method, the kind is stored directly, since registration always takes both a
  // code and a password and has nothing else to choose.
  const [accountKind, setAccountKind] = useState<AccountKind>('email');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // One countdown serves both account kinds, so switching between email and phone keeps the same
  // count on the code field.
  const { codeCountdown, startCountdown } = useCodeCountdown();
  const { phoneError, emailError, activeError } = useAccountCheck(accountKind, phone, email);
  const account = accountKind === 'phone' ? phone : email;
  // The two messages follow the chosen kind, so the handlers can report an empty or malformed
  // account without branching again.
  const enterAccount = accountKind === 'phone' ? AuthTexts.enterPhone : AuthTexts.enterEmail;
  const fixAccount = accountKind === 'phone' ? AuthTexts.fixPhone : AuthTexts.fixEmail;

  // An empty field shows no error, which keeps an untouched form quiet. The cost is that '' here
  // does not mean the password is acceptable, so handleRegister tests for emptiness itself.
  const passwordError = !password || isStrongPassword(password) ? '' : AuthTexts.passwordWeak;
  // Recomputed on each render, so editing either field updates it: with password 'abc12345', a
  // confirmation of 'abc1234' shows the mismatch and typing the final 5 clears it. Changing the
  // password afterwards brings it back.
  const confirmationError = !confirmation || confirmation === password ? '' : AuthTexts.passwordMismatch;

  // The updater form flips the latest value, not the one captured by this render, so two quick
  // presses cancel out.
  const toggleAgreed = () => setAgreed((on) => !on);

  // Needs just the account: password, confirmation and consent may still be blank when a code is
  // requested. The type 'register' sets this request apart from the login screen's.
  const handleSendCode = async () => {
    if (!account) return showAlert(AuthTexts.notice, enterAccount);
    if (accountKind === 'email' && emailError) return showAlert(AuthTexts.notice, AuthTexts.fixEmail);
    if (accountKind === 'phone' && phoneError) return showAlert(AuthTexts.notice, AuthTexts.fixPhone);
    await requestCode(() => sendCode({ [accountKind]: account, type: 'register' }), AuthTexts.codeSent, startCountdown);
  };

  // The checks follow the order of the fields on screen, so the first alert points to the topmost
  // problem. Field errors do not disable the button, which is why the password rules are applied
  // again here.
  const handleRegister = async () => {
    // The account and the confirmation are checked here as well, from the texts themselves:
    // an account changed after its code went out, or a confirmation left empty, is never sent.
    if (!account) return showAlert(AuthTexts.notice, enterAccount);
    if (!isAccountWellFormed(accountKind, account)) return showAlert(AuthTexts.notice, fixAccount);
    // Only presence is tested here; whether the code is right shows in the answer to register.
    if (!code) return showAlert(AuthTexts.notice, AuthTexts.enterCode);
    if (!password) return showAlert(AuthTexts.notice, AuthTexts.enterPassword);
    if (!isStrongPassword(password)) return showAlert(AuthTexts.notice, AuthTexts.passwordWeak);
    // The password is known to be non-empty by now, so a blank confirmation would fail the next
    // comparison anyway. Testing it first gives a request to fill it in instead of a mismatch
    // message.
    if (!confirmation) return showAlert(AuthTexts.notice, AuthTexts.confirmPassword);
    if (confirmation !== password) return showAlert(AuthTexts.notice, AuthTexts.passwordMismatch);
    if (!agreed) return showAlert(AuthTexts.notice, AuthTexts.agreeFirst);
    // For an email account this is email, password and code. The confirmation and the consent are
    // conditions for sending and are not part of the request.
    const request = { [accountKind]: account, password, code } as RegisterRequest;
    try {
      const result = await register(request);
      // The alert is raised before leaving and does not depend on focus, so success is announced
      // whether or not this screen is still the one in front.
      if (result.success) {
        showAlert(AuthTexts.success, '注册成功');
        // With the sign-in in the answer this screen has already left the stack.
        if (navigation.isFocused()) navigation.goBack();
      } else {
        // A refused registration keeps the user here with all fields intact, so one value can be
        // corrected and sent again.
        showAlert('注册失败', result.message || AuthTexts.checkInput);
      }
    } catch {
      showAlert(AuthTexts.error, '注册失败，请稍后重试');
    }
  };

  return (
    <AuthForm testID="register-screen">
      <View style={styles.header}>
        <Pressable
          style={styles.back}
          onPress={() => navigation.goBack()}
          testID="register-back"
          accessibilityLabel="返回"
        >
          <Ionicons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
        <ScreenTitle style={styles.title}>注册账号</ScreenTitle>
      </View>
      <SegmentSwitch
        segments={[
          { value: 'email', label: '邮箱注册', testID: 'register-kind-email' },
          { value: 'phone', label: '手机号注册', testID: 'register-kind-phone' },
        ]}
        active={accountKind}
        onChange={setAccountKind}
      />
      <AccountField
        kind={accountKind}
        value={account}
        onChangeText={accountKind === 'phone' ? setPhone : setEmail}
        error={activeError}
        testID="register-account-input"
      />
      <CodeField
        prefix="register"
        countdown={codeCountdown}
        onSendCode={handleSendCode}
        keyboardType="number-pad"
        value={code}
        onChangeText={setCode}
      />
      <FormField
        label="密码"
        placeholder="请输入密码（8位以上，包含数字和字母）"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!passwordShown}
        error={passwordError}
        testID="register-password-input"
        accessory={
          <EyeButton
            shown={passwordShown}
            onPress={() => setPasswordShown((on) => !on)}
            testID="register-toggle-password"
          />
        }
      />
      <FormField
        label="确认密码"
        placeholder="请再次输入密码"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry={!confirmationShown}
        error={confirmationError}
        testID="register-confirm-input"
        accessory={
          <EyeButton
            shown={confirmationShown}
            onPress={() => setConfirmationShown((on) => !on)}
            testID="register-toggle-confirmation"
          />
        }
      />
      <ConsentRow agreed={agreed} onToggle={toggleAgreed} testID="register-consent" />
      <PrimaryButton title="注册" onPress={handleRegister} testID="register-submit" />
      <FilingFooter />
    </AuthForm>
  );
}

/**
 * The back area is 40 by 40 around a 24-point arrow, giving the finger more room than the icon
 * itself. It centres vertically only, so the arrow stays at the left edge of the row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
});
