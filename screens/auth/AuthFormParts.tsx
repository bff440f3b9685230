/*
 * Draws the pieces that the sign-in and password-reset forms are put together from, keeping no
 * state of its own: values, errors, countdown and consent come in as props, and presses and typing
 * go out through callbacks. AccountField and CodeField are FormField with preset labels and
 * placeholders, and whatever else a screen passes travels through them down to the TextInput.
 * ConsentRow also acts by itself, since it navigates to the two legal pages.
 */
import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { settings } from '../../services/app/settings';
import { AuthTexts } from './authTexts';

/** Scrolls and makes room for the on-screen keyboard. */
export function AuthForm({ children, testID }: { children: ReactNode; testID: string }) {
  // With taps set to handled, a press on a button while the keyboard is open reaches the button at
  // once instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID={testID}>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * One choice of a SegmentSwitch; value doubles as the React key, so it must be unique within the
 * list.
 */
export interface Segment<T extends string> {
  value: T;
  label: string;
  testID: string;
}

/**
 * T ties the segments, the active value and onChange to one set of strings. The switch changes
 * nothing itself: the highlight moves when the caller passes a new active. Pressing the segment
 * that is already on calls onChange again, so the callback must cope with the current value.
 */
export function SegmentSwitch<T extends string>({
  segments,
  active,
  onChange,
}: {
  segments: Segment<T>[];
  active: T;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.segments}>
      {segments.map((segment) => {
        const on = segment.value === active;
        return (
          <Pressable
            key={segment.value}
            style={[styles.segment, on && styles.segmentOn]}
            onPress={() => onChange(segment.value)}
            testID={segment.testID}
            accessibilityState={{ selected: on }}
          >
            <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{segment.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface FieldProps extends TextInputProps {
  label: string;
  error?: string;
  /** Drawn beside the input: the code button or the eye button. */
  accessory?: ReactNode;
}

/**
 * The order of the TextInput props matters: input is spread after the defaults, so a caller can
 * override autoCapitalize or the placeholder colour. style is taken out first and merged into the
 * array; left in input it would replace the array, and with it the height and the error border. An
 * empty error text counts as none.
 */
export function FormField({ label, error, accessory, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          placeholderTextColor="#666"
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, error ? styles.inputError : null, style]}
          {...input}
        />
        {accessory}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** The phone or e-mail field, labelled and keyed by the active account kind. */
export function AccountField({ kind, ...field }: { kind: 'phone' | 'email' } & Omit<FieldProps, 'label'>) {
  // The spread comes last, so a screen's own placeholder or keyboardType wins over the one chosen
  // here; the label cannot be passed, as its type leaves it out.
  const phone = kind === 'phone';
  return (
    <FormField
      label={phone ? AuthTexts.phone : AuthTexts.email}
      placeholder={phone ? AuthTexts.phonePlaceholder : AuthTexts.emailPlaceholder}
      keyboardType={phone ? 'phone-pad' : 'email-address'}
      {...field}
    />
  );
}

/** The code field with its send-code button beside it; ids are `<prefix>-code-input` and `<prefix>-send-code`. */
export function CodeField({
  prefix,
  countdown,
  onSendCode,
  ...field
}: { prefix: string; countdown: number; onSendCode: () => void } & Omit<FieldProps, 'label' | 'accessory'>) {
  // keyboardType and maxLength are not set here; a screen that wants them passes them, and they
  // reach the input through field.
  return (
    <FormField
      label={AuthTexts.code}
      placeholder={AuthTexts.codePlaceholder}
      testID={`${prefix}-code-input`}
      accessory={<SendCodeButton countdown={countdown} onPress={onSendCode} testID={`${prefix}-send-code`} />}
      {...field}
    />
  );
}

export function SendCodeButton({
  countdown,
  onPress,
  testID,
}: {
  countdown: number;
  onPress: () => void;
  testID: string;
}) {
  // At 42 the button reads 42s and ignores presses; at 0 it shows the get-code text and works
  // again. Counting down is the caller's job.
  const waiting = countdown > 0;
  return (
    <Pressable
      style={[styles.codeButton, waiting && styles.codeButtonWaiting]}
      onPress={onPress}
      disabled={waiting}
      testID={testID}
      accessibilityState={{ disabled: waiting }}
    >
      <Text style={styles.codeButtonText}>{waiting ? `${countdown}s` : AuthTexts.getCode}</Text>
    </Pressable>
  );
}

export function EyeButton({ shown, onPress, testID }: { shown: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.eye}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
    >
      <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color="#888" />
    </Pressable>
  );
}

/** The box flips on the row; the two links open their pages and leave it as it was. */
export function ConsentRow({ agreed, onToggle, testID }: { agreed: boolean; onToggle: () => void; testID: string }) {
  // Taken from the hook rather than a prop, so the row must be drawn inside a navigator that knows
  // TermsOfService and PrivacyPolicy.
  const navigation = useNavigation();
  return (
    <Pressable style={styles.consent} onPress={onToggle} testID={testID} accessibilityState={{ checked: agreed }}>
      {/* Its own id: a click in the middle of the row would land on a link. */}
      <View testID={`${testID}-box`}>
        <Ionicons name={agreed ? 'checkbox' : 'square-outline'} size={20} color={agreed ? '#007AFF' : '#888'} />
      </View>
      <Text style={styles.consentText}>
        我已阅读并同意
        <Text style={styles.link} onPress={() => navigation.navigate('TermsOfService')} testID={`${testID}-terms`}>
          《用户协议》
        </Text>
        和
        <Text style={styles.link} onPress={() => navigation.navigate('PrivacyPolicy')} testID={`${testID}-privacy`}>
          《隐私政策》
        </Text>
      </Text>
    </Pressable>
  );
}

export function PrimaryButton({
  title,
  onPress,
  testID,
  outlined,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  outlined?: boolean;
}) {
  // Later styles win, so outlined keeps the size of the filled button and overrides its background
  // and text colour; left out, the button is filled.
  return (
    <Pressable style={[styles.button, outlined && styles.buttonOutlined]} onPress={onPress} testID={testID}>
      <Text style={[styles.buttonText, outlined && styles.buttonOutlinedText]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The automatic top margin takes up the free height of the form, so the footer sits at the bottom
 * of a short form and follows the content of a long one.
 */
export function FilingFooter() {
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{`ICP备案号：${settings.maker.icpFilingNumber}`}</Text>
      <Text style={styles.footerText}>{settings.maker.algorithmFilingNumber}</Text>
    </View>
  );
}

/**
 * The negative top margin of textLink pulls it towards the field above: a field leaves 16 below
 * itself, less 8 makes a gap of 8.
 */
export const authStyles = StyleSheet.create({
  title: { color: '#ffffff', fontSize: 28, fontWeight: '700', marginTop: 24 },
  subtitle: { color: '#999', fontSize: 15, marginTop: 8, marginBottom: 24 },
  textLink: { color: '#4da3ff', fontSize: 14, alignSelf: 'flex-end', marginTop: -8, marginBottom: 12 },
});

/**
 * The input, code button and eye button share a height of 48 so that they line up in inputRow;
 * change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  form: { flexGrow: 1, padding: 24, paddingTop: 48 },
  segments: { flexDirection: 'row', backgroundColor: '#1a1a2e', borderRadius: 8, padding: 4, marginBottom: 16 },
  segment: { flex: 1, paddingVertical: 10, alignItems: 'center', borderRadius: 6 },
  segmentOn: { backgroundColor: '#007AFF' },
  segmentText: { color: '#999', fontSize: 15 },
  segmentTextOn: { color: '#ffffff', fontWeight: '600' },
  field: { marginBottom: 16 },
  label: { color: '#ccc', fontSize: 14, marginBottom: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    height: 48,
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 8,
    paddingHorizontal: 12,
    color: '#ffffff',
    backgroundColor: '#14142a',
    fontSize: 15,
  },
  inputError: { borderColor: '#ff4d4f' },
  error: { color: '#ff4d4f', fontSize: 12, marginTop: 6 },
  codeButton: {
    marginLeft: 10,
    height: 48,
    minWidth: 104,
    borderRadius: 8,
    backgroundColor: '#007AFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  codeButtonWaiting: { backgroundColor: '#333' },
  codeButtonText: { color: '#ffffff', fontSize: 14 },
  eye: { marginLeft: 8, width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  consent: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  consentText: { color: '#aaa', fontSize: 13, marginLeft: 8, flexShrink: 1 },
  link: { color: '#4da3ff' },
  button: {
    height: 48,
    borderRadius: 8,
    backgroundColor: '#007AFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  buttonOutlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#007AFF' },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  buttonOutlinedText: { color: '#007AFF' },
  footer: { marginTop: 'auto', paddingTop: 32, alignItems: 'center' },
  footerText: { color: '#555', fontSize: 11, lineHeight: 18 },
});
