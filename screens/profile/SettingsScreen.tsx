/*
 * Lists the settings entries and carries out the one pressed: an entry either names a screen to
 * open or an action to run here. Actions that end the session or the account ask for confirmation
 * first. The update check and the account deletion are guarded against running twice, and two
 * modals at the end of the page follow the local state for identity verification and a found
 * update.
 */
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../contexts/AuthContext';
import { RealNameAuthModal } from '../../components/RealNameAuthModal';
import { AppUpdateModal } from '../../components/AppUpdateModal';
import { appUpdateService, type AppUpdateResult } from '../../services/appUpdate/appUpdateService';
import { UserService } from '../../services/users/UserService';
import { showAlert } from '../../ui/showAlert';
import type { ProfileStackParamList } from '../../app/navigation/routes';
import { isSettingsAdmin } from './profileRules';
import { DEFAULT_ICON_COLOR, SETTINGS_ENTRIES, type SettingsEntry } from './settingsEntries';
import { profileTexts, settingsTexts as t } from './profileTexts';

type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'Settings'>;

/** The account and app entries of the signed-in user. */
export default function SettingsScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { user, logout } = useAuth();
  const [verifying, setVerifying] = useState(false);
  const [checking, setChecking] = useState(false);
  // Holds a result only when an update is required, and the update modal is visible as long as it
  // is set.
  const [update, setUpdate] = useState<AppUpdateResult | null>(null);
  // Refs change at once, while state waits for the next render, so two quick taps would both get
  // past a check on state. The checking state exists beside it to redraw the modal.
  const checkingRef = useRef(false);
  const deletingRef = useRef(false);

  // Serves both the settings row and the modal's retry. A failed check leaves the update result
  // alone, so an open modal stays open.
  const checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const result = await appUpdateService.checkForUpdate();
      if (result.requiresUpdate) {
        setUpdate(result);
      } else {
        // Closes the modal when a retry finds that no update is required any more.
        setUpdate(null);
        showAlert(t.upToDateTitle, t.upToDate(result.currentVersion));
      }
    } catch {
      showAlert(t.checkFailedTitle, t.checkFailed);
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  };

  // One deletion at a time; once the server took it, the app signs out at once.
  const deleteAccount = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    try {
      const answer = await UserService.deleteAccount();
      if (answer.success) {
        // Comes before the alert, so signing out does not wait for the user to dismiss it.
        logout();
        showAlert(t.deletedTitle, answer.message || t.deleted, [{ text: profileTexts.ok }]);
      } else {
        showAlert(t.deleteFailedTitle, answer.message || t.deleteFailed);
      }
    } finally {
      // Released on every outcome, so a refused deletion can be tried again.
      deletingRef.current = false;
    }
  };

  // The action's shape picks the path: one with "open" goes straight to that screen, the rest are
  // told apart by their run name.
  const run = (entry: SettingsEntry) => {
    const { action } = entry;
    if ('open' in action) {
      navigation.navigate(action.open);
    } else if (action.run === 'checkUpdate') {
      void checkUpdate();
    } else if (action.run === 'verify') {
      setVerifying(true);
    } else if (action.run === 'deleteAccount') {
      // The deletion starts from the destructive button alone; cancelling sends nothing.
      showAlert(t.deleteTitle, t.deleteMessage, [
        { text: profileTexts.cancel, style: 'cancel' },
        { text: t.confirmDelete, style: 'destructive', onPress: () => void deleteAccount() },
      ]);
    } else {
      // The last branch takes whatever run name is left, so a new action needs its own branch
      // above, or pressing it would offer to log out.
      showAlert(t.logoutTitle, t.logoutMessage, [
        { text: profileTexts.cancel, style: 'cancel' },
        { text: profileTexts.ok, onPress: () => logout() },
      ]);
    }
  };

  // Entries without adminOnly pass for everybody; the level is asked about only for the others.
  // Filtered on each render, so a changed user record takes effect at once.
  const entries = SETTINGS_ENTRIES.filter((entry) => !entry.adminOnly || isSettingsAdmin(user?.level));

  // The verification state appears under the entry with id "5aa", so that id must match the one in
  // the entries list. Without a user it reads as unverified, and the modal gets false.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Settings">
      <ScreenHeader title={t.title} backTestID="settings-back" />
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.id}
        contentContainerStyle={{ paddingBottom: insets.bottom + 80 }}
        renderItem={({ item }) => (
          <Pressable style={styles.row} onPress={() => run(item)} testID={`settings-row-${item.id}`}>
            <Ionicons name={item.icon} size={22} color={item.color ?? DEFAULT_ICON_COLOR} />
            <View style={styles.label}>
              <Text style={styles.name}>{item.name}</Text>
              {item.id === '5aa' ? (
                <Text style={styles.subtitle} testID="settings-verification-state">
                  {user?.isRealNameAuth ? t.verified : t.unverified}
                </Text>
              ) : null}
            </View>
            <Ionicons name="chevron-forward" size={18} color="#666" />
          </Pressable>
        )}
      />
      <RealNameAuthModal
        visible={verifying}
        onClose={() => setVerifying(false)}
        isAlreadyVerified={user?.isRealNameAuth ?? false}
        realName={user?.realName}
        idCard={user?.idCard}
      />
      <AppUpdateModal
        visible={update !== null}
        result={update}
        checking={checking}
        onRetry={() => void checkUpdate()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#222',
  },
  label: { flex: 1, marginLeft: 12 },
  name: { color: '#fff', fontSize: 15 },
  subtitle: { color: '#888', fontSize: 12, marginTop: 2 },
});
