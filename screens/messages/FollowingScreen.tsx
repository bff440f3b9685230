/*
 * Loads the accounts the current user follows when the screen opens and hands them, with loading
 * and error state, to a shared list frame. The load turns a service answer into either rows or an
 * error text, and the frame's reload callback runs that same load again. A press on a row opens
 * the profile, while the chat button inside it crosses to another navigator.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { UserService } from '../../services/users/UserService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { formatFollowerCount } from '../../utils/formatFollowerCount';
import { messageTexts as T } from './messageTexts';
import { messageColors, userRowStyles as row } from './messageStyles';
import { FollowListFrame, type FollowListUser } from './FollowListParts';

type FollowingEntry = FollowListUser & { followers: number };

/** The users the signed-in user follows. */
export default function FollowingScreen() {
  const navigation = useNavigation<any>();
  const [list, setList] = useState<FollowingEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Both outcomes go through the answer object: an array, even an empty one, counts as success,
  // and anything else becomes an error. On failure the rows already in state stay untouched.
  const loadFollowingList = useCallback(async () => {
    setLoading(true);
    setError(null);
    const answer = await UserService.getFollowingList();
    const following = answer.success ? (answer.data as { following?: unknown })?.following : undefined;
    if (Array.isArray(following)) {
      // A missing or null followersCount becomes 0, so the row's count formatter gets a number for
      // it: { followersCount: 12 } gives followers 12, an entry without the field gives 0.
      setList((following as FollowListUser[]).map((entry) => ({ ...entry, followers: entry.followersCount || 0 })));
    } else {
      setError(answer.message || T.loadFollowingFailed);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void loadFollowingList();
  }, [loadFollowingList]);

  // The chat screen sits in a sibling navigator, so the call goes through the parent; with no
  // parent nothing happens. `initial: false` keeps that navigator's own first screen beneath the
  // chat, which gives the back action somewhere to land.
  const openChat = (entry: FollowingEntry) =>
    navigation.getParent()?.navigate('消息', {
      screen: 'PrivateMessage',
      params: { targetUser: { id: entry.id, nickname: entry.nickname, avatar: entry.avatar } },
      initial: false,
    });

  return (
    <FollowListFrame
      route="Following"
      title={T.myFollowing}
      countLine={T.followingCount(list.length)}
      loading={loading}
      error={error}
      list={list}
      emptyTitle={T.noFollowing}
      emptyHint={T.noFollowingHint}
      onReload={() => void loadFollowingList()}
      renderItem={({ item }) => (
        <Pressable
          style={row.row}
          onPress={() => navigation.navigate('UserProfile', { userId: item.id })}
          testID={`following-${item.id}`}
        >
          <Image key={getAvatarCacheKey(item.avatar)} source={getAvatarSource(item.avatar)} style={row.avatar} />
          <View style={row.text}>
            <Text style={row.name}>{item.nickname}</Text>
            <Text style={row.detail}>{item.level}</Text>
            <Text style={row.detail}>{T.userIdLine(String(item.id))}</Text>
            <Text style={row.detail}>{T.followerCountLine(formatFollowerCount(item.followers))}</Text>
          </View>
          <Pressable style={styles.chat} onPress={() => openChat(item)} testID={`chat-${item.id}`}>
            <Ionicons name="chatbubble-outline" size={22} color={messageColors.accent} />
          </Pressable>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({ chat: { padding: 8 } });
