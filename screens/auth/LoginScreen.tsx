/*
 * Shows the sign-in form and turns what was typed into one login call. A single loginMethod value,
 * such as 'phone-code', decides both which account field and which secret field are on screen; the
 * two switches each rewrite one half of it. Texts live in component state and pass through the
 * handlers, which stop at the first problem with an alert and call the auth context only when
 * their checks pass. Asking for a code and logging in are separate steps that share the account
 * text and its error.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAuth } from '../../contexts/AuthContext';
import type { LoginCredentials, LoginMethod } from '../../services/auth/AuthService';
import { showAlert } from '../../ui/showAlert';
import type { RootStackParamList } from '../../app/navigation/routes';
import { AuthTexts } from './authTexts';
import { useAccountCheck, type AccountKind } from './useAccountCheck';
import { useCodeCountdown } from './useCodeCountdown';
import { requestCode } from './requestCode';
import {
  AccountField,
  AuthForm,
  authStyles,
  ConsentRow,
  EyeButton,
  FilingFooter,
  FormField,
  PrimaryButton,
  SegmentSwitch,
  CodeField,
} from './AuthFormParts';
import { ScreenTitle } from '../../components/ScreenTitle';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;
/**
 * These words do triple duty: values of the first switch, second half of a login method, and key
 * of the secret in the credentials. Renaming one means changing all three.
 */
type SecretKind = 'code' | 'password';

/**
 * 'email' and 'password' give 'email-password'. The cast would hide a pair that LoginMethod lacks,
 * so all four combinations have to exist there.
 */
const methodOf = (account: AccountKind, secret: SecretKind) => `${account}-${secret}` as LoginMethod;

export function LoginScreen({ navigation }: Props) {
  const { login, sendCode } = useAuth();
  const [loginMethod, setLoginMethod] = useState<LoginMethod>('phone-code');
  // Phone and email are held apart, as are password and code, so flipping a switch back brings the
  // earlier text with it.
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const { codeCountdown, startCountdown } = useCodeCountdown();

  // Both halves are read back from loginMethod instead of being stored, so they cannot disagree
  // with it. 'phone-code' gives 'phone' and 'code'; 'email-password' contains neither word and
  // falls to the second choice twice.
  const accountKind: AccountKind = loginMethod.includes('phone') ? 'phone' : 'email';
  const secretKind: SecretKind = loginMethod.includes('code') ? 'code' : 'password';
  const { phoneError, emailError, activeError } = useAccountCheck(accountKind, phone, email, loginMethod);
  const account = accountKind === 'phone' ? phone : email;
  const secret = secretKind === 'code' ? code : password;

  const toggleAgreed = () => setAgreed((on) => !on);

  // Emptiness is tested before the format, so a blank field gets its own message. The send is
  // passed as a function and startCountdown goes along with it, leaving requestCode to run them.
  const handleSendCode = async () => {
    if (!account) return showAlert(AuthTexts.notice, '请输入手机号或邮箱');
    if (accountKind === 'phone' && phoneError) return showAlert(AuthTexts.notice, AuthTexts.fixPhone);
    if (accountKind === 'email' && emailError) return showAlert(AuthTexts.notice, AuthTexts.fixEmail);
    await requestCode(() => sendCode({ [accountKind]: account, type: 'login' }), AuthTexts.codeSent, startCountdown);
  };

  // Each check returns after its alert, so the user sees one message at a time and nothing is sent
  // until all pass. Consent comes last, after the fields are in order.
  const handleLogin = async () => {
    if (!account)
      return showAlert(AuthTexts.notice, accountKind === 'phone' ? AuthTexts.enterPhone : AuthTexts.enterEmail);
    if (!secret)
      return showAlert(AuthTexts.notice, secretKind === 'code' ? AuthTexts.enterCode : AuthTexts.enterPassword);
    if (accountKind === 'phone' && phoneError) return showAlert(AuthTexts.notice, AuthTexts.fixPhone);
    if (accountKind === 'email' && emailError) return showAlert(AuthTexts.notice, AuthTexts.fixEmail);
    if (!agreed) return showAlert(AuthTexts.notice, AuthTexts.agreeFirst);
    // The computed keys carry just the visible pair: with 'phone-password' the object holds phone,
    // password and loginMethod, and a code typed earlier stays out.
    const credentials = { [accountKind]: account, [secretKind]: secret, loginMethod } as LoginCredentials;
    try {
      // On success the navigator swaps to the signed-in routes by itself.
      const result = await login(credentials);
      // A refusal arrives as a result, not an exception. An empty message also falls back to the
      // general text, because of ||.
      if (!result.success) showAlert('登录失败', result.message || AuthTexts.checkInput);
    } catch {
      // Reached when login throws, so there is no server message to show. The typed texts stay in
      // place for another attempt.
      showAlert(AuthTexts.error, '登录失败，请稍后重试');
    }
  };

  const handleForgotPassword = () => navigation.navigate('ForgotPassword');

  return (
    <AuthForm testID="login-screen">
      <ScreenTitle style={authStyles.title}>欢迎登录</ScreenTitle>
      <Text style={authStyles.subtitle}>请选择登录方式</Text>
      <SegmentSwitch
        segments={[
          { value: 'code', label: '验证码登录', testID: 'login-method-code' },
          { value: 'password', label: '密码登录', testID: 'login-method-password' },
        ]}
        active={secretKind}
        onChange={(secretChoice: SecretKind) => setLoginMethod(methodOf(accountKind, secretChoice))}
      />
      <SegmentSwitch
        segments={[
          { value: 'phone', label: AuthTexts.phone, testID: 'login-kind-phone' },
          { value: 'email', label: AuthTexts.email, testID: 'login-kind-email' },
        ]}
        active={accountKind}
        onChange={(accountChoice: AccountKind) => setLoginMethod(methodOf(accountChoice, secretKind))}
      />
      <AccountField
        kind={accountKind}
        value={account}
        onChangeText={accountKind === 'phone' ? setPhone : setEmail}
        error={activeError}
        testID="login-account-input"
      />
      {secretKind === 'code' ? (
        <CodeField
          prefix="login"
          countdown={codeCountdown}
          onSendCode={handleSendCode}
          value={code}
          onChangeText={setCode}
        />
      ) : (
        <>
          <FormField
            label="密码"
            placeholder={AuthTexts.enterPassword}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!passwordShown}
            testID="login-password-input"
            accessory={
              <EyeButton
                shown={passwordShown}
                onPress={() => setPasswordShown((on) => !on)}
                testID="login-toggle-password"
              />
            }
          />
          <Text style={authStyles.textLink} onPress={handleForgotPassword} testID="forgot-password-link">
            忘记密码？
          </Text>
        </>
      )}
      <ConsentRow agreed={agreed} onToggle={toggleAgreed} testID="login-consent" />
      <PrimaryButton title="登录" onPress={handleLogin} testID="login-submit" />
      <PrimaryButton title="注册账号" onPress={() => navigation.navigate('Register')} testID="go-register" outlined />
      <FilingFooter />
    </AuthForm>
  );
}
