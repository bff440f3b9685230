/*
 * Shows the signed-in user's bound contacts and verification state, followed by two tappable rows
 * and a list of tips. All account data comes from the auth context, so the page makes no request
 * of its own and redraws when the context's user changes. One row navigates to the password reset
 * and the other answers with an alert; both are drawn by the same small row component, which
 * leaves the action to its caller.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../contexts/AuthContext';
import { showAlert } from '../../ui/showAlert';
import { ScreenHeader } from '../../components/ScreenHeader';
import { infoStyles } from './infoStyles';
import { profileTexts, securityTexts as t, settingsTexts } from './profileTexts';

/** What the app knows of the account's security, the password reset and advice. */
export default function AccountSecurityScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The user may be absent, so the reads below use optional chaining and fall back to the "not
  // bound" and "unverified" texts.
  const { user } = useAuth();
  // Missing, null and empty values are filtered out before joining, so the separator appears only
  // between two real values: phone 'A' and email 'B' give "A / B", phone 'A' alone gives "A", and
  // neither gives an empty string, which the next step replaces.
  const account = [user?.phone, user?.email].filter((value) => typeof value === 'string' && value).join(' / ');
  // Each fact is also its own React key, so two facts must never have the same text. An absent
  // verification flag counts as not verified.
  const facts = [
    `${t.boundAccount}：${account || t.notBound}`,
    user?.isRealNameAuth ? settingsTexts.verified : settingsTexts.unverified,
  ];
  // The top inset keeps the header below the status bar. The tips are keyed by their text as well,
  // so a repeated tip in the text table would cause a duplicate key.
  return (
    <View style={[infoStyles.screen, { paddingTop: insets.top }]} testID="screen-AccountSecurity">
      <ScreenHeader title={t.title} backTestID="security-back" backIcon="chevron-back" />
      <ScrollView contentContainerStyle={infoStyles.body}>
        <View style={infoStyles.card}>
          <View style={styles.row}>
            <Ionicons name="shield-checkmark" size={20} color="#34c759" />
            <Text style={[infoStyles.cardTitle, styles.inline]}>{t.statusTitle}</Text>
          </View>
          {facts.map((fact) => (
            <Text key={fact} style={infoStyles.paragraph}>
              {fact}
            </Text>
          ))}
        </View>
        <SecurityRow
          icon="lock-closed-outline"
          title={t.changePassword}
          description={t.changePasswordHint}
          onPress={() => navigation.navigate('ForgotPassword')}
          testID="security-change-password"
        />
        <SecurityRow
          icon="time-outline"
          title={t.loginHistory}
          description={t.loginHistoryHint}
          onPress={() => showAlert(profileTexts.notice, t.loginHistoryPending)}
          testID="security-login-history"
        />
        <View style={styles.tips}>
          <View style={styles.row}>
            <Ionicons name="information-circle" size={18} color="#f5c542" />
            <Text style={[infoStyles.cardTitle, styles.inline]}>{t.tipsTitle}</Text>
          </View>
          {t.tips.map((tip) => (
            <Text key={tip} style={infoStyles.paragraph}>
              {tip}
            </Text>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A card with an icon, two lines of text and a chevron, the whole of it pressable. It holds no
 * state and knows nothing of navigation: what a tap does is decided by the handler passed in.
 */
function SecurityRow(props: {
  /**
   * Taken from the props of the icon component, so a name that the icon set lacks is a type error
   * and not a blank icon at run time.
   */
  icon: React.ComponentProps<typeof Ionicons>['name'];
  title: string;
  description: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={[infoStyles.card, styles.row]} onPress={props.onPress} testID={props.testID}>
      <Ionicons name={props.icon} size={22} color="#4a9bff" />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{props.title}</Text>
        <Text style={styles.rowDescription}>{props.description}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color="#666" />
    </Pressable>
  );
}

/**
 * The row style is shared by the pressable cards and by the headings with an icon. The text block
 * of a card takes flex 1, which pushes the chevron to the right edge. The inline style sets the
 * title's bottom margin to 0 so that it lines up with the icon beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  inline: { marginLeft: 8, marginBottom: 0 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { color: '#fff', fontSize: 15 },
  rowDescription: { color: '#888', fontSize: 12, marginTop: 2 },
  tips: {
    backgroundColor: 'rgba(245,197,66,0.08)',
    borderLeftWidth: 4,
    borderLeftColor: '#f5c542',
    borderRadius: 8,
    padding: 16,
  },
});
