/*
 * Lists blocked users from the blacklist context and lets the user unblock one after a
 * confirmation. The context owns the list; this screen asks it to refresh on opening and on focus,
 * filters what it gets and draws it. Unblocking goes to the service first and reaches the context
 * only when the service reports success.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { useBlacklist } from '../../contexts/BlacklistContext';
import { BlacklistService, type BlacklistEntry } from '../../services/users/BlacklistService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { messageTexts as T } from './messageTexts';
import { messageColors, userRowStyles as row } from './messageStyles';
import { EmptyView, LoadingView } from './StateViews';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * Turns any non-string field into null, so the callers can choose a fallback with ?? or leave the
 * element out.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The users the signed-in user blocked, each with its unblock button. */
export default function BlacklistManagementScreen() {
  const { blacklist, refreshBlacklist, removeFromBlacklist } = useBlacklist();
  const [loading, setLoading] = useState(true);

  // Only this first load governs the spinner. It is cleared in finally, so a failed refresh also
  // ends the loading view.
  useEffect(() => {
    void refreshBlacklist().finally(() => setLoading(false));
  }, [refreshBlacklist]);

  // Refreshes again whenever the screen regains focus, leaving loading alone so the rows stay
  // visible meanwhile. The useCallback is needed: a new function on each render would rerun the
  // effect while focused.
  useFocusEffect(
    useCallback(() => {
      void refreshBlacklist();
    }, [refreshBlacklist]),
  );

  // An entry needs a string id, because the id serves as list key, as test id and as the argument
  // for unblocking. A blacklist that is not an array counts as empty.
  const shown = useMemo(
    () =>
      (Array.isArray(blacklist) ? blacklist : []).filter(
        (entry): entry is BlacklistEntry => !!entry && typeof entry === 'object' && typeof entry.id === 'string',
      ),
    [blacklist],
  );

  const handleRemoveFromBlacklist = (id: string, nickname: string) => {
    showAlert(T.removeFromBlacklist, T.confirmUnblockUser(nickname), [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.confirm,
        // Runs on confirmation only. The two removeFromBlacklist functions differ: the service's
        // is awaited for its answer, the context's then follows for the same id.
        onPress: async () => {
          const answer = await BlacklistService.removeFromBlacklist(id);
          if (answer.success) {
            removeFromBlacklist(id);
            showAlert(T.operationSucceeded, T.unblockedUser(nickname));
          } else {
            // The same network text is shown whatever reason the answer carries, and the entry
            // stays in the list.
            showAlert(T.operationFailed, T.networkFailed);
          }
        },
      },
    ]);
  };

  // The filter checked nothing but the id, so the other fields pass through text() here. An empty
  // avatar string is falsy and gets the person icon, whereas an empty nickname stays empty because
  // ?? replaces only null and undefined.
  const renderItem = ({ item }: { item: BlacklistEntry }) => {
    const nickname = text(item.nickname) ?? T.unknownUser;
    const blockedAt = text(item.blockedAt);
    const avatar = text(item.avatar);
    return (
      <View style={row.row} testID={`blocked-${item.id}`}>
        {avatar ? (
          <Image key={getAvatarCacheKey(avatar)} source={getAvatarSource(avatar)} style={row.avatar} />
        ) : (
          <View style={[row.avatar, styles.personIcon]}>
            <Ionicons name="person" size={24} color={messageColors.muted} />
          </View>
        )}
        <View style={row.text}>
          <Text style={row.name}>{nickname}</Text>
          <Text style={row.detail}>{text(item.level) ?? T.ordinaryUser}</Text>
          {blockedAt ? <Text style={row.detail}>{T.blockedAtLine(blockedAt)}</Text> : null}
        </View>
        <Pressable
          style={styles.unblock}
          onPress={() => handleRemoveFromBlacklist(item.id, nickname)}
          testID={`unblock-${item.id}`}
        >
          <Text style={styles.unblockText}>{T.unblockButton}</Text>
        </Pressable>
      </View>
    );
  };

  // Loading is tested before the length, so the empty view cannot appear before the first refresh
  // has settled.
  return (
    <SafeAreaWrapper
      testID="screen-BlacklistManagement"
      backgroundColor={messageColors.background}
      edges={['top', 'bottom']}
    >
      <ScreenHeader divider />
      {loading ? (
        <LoadingView testID="blacklist-loading" />
      ) : shown.length ? (
        <FlatList data={shown} keyExtractor={(item) => item.id} renderItem={renderItem} testID="blacklist" />
      ) : (
        <EmptyView icon="ban-outline" title={T.emptyBlacklist} hint={T.emptyBlacklistHint} testID="blacklist-empty" />
      )}
    </SafeAreaWrapper>
  );
}

/**
 * personIcon only centres the icon; the size of the placeholder comes from the shared avatar style
 * it is combined with.
 */
const styles = StyleSheet.create({
  personIcon: { alignItems: 'center', justifyContent: 'center' },
  unblock: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: messageColors.danger,
  },
  unblockText: { color: messageColors.danger, fontSize: 13 },
});
