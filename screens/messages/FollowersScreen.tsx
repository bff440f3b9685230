/*
 * Loads the signed-in user's followers with their count and hands both to the shared list frame.
 * One loader serves the first opening, the retry button and pulling down; it drives the loading,
 * error, list and count state that the frame draws from. Tapping a row opens that user's profile.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { UserService } from '../../services/users/UserService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { formatFollowerCount } from '../../utils/formatFollowerCount';
import { messageTexts as T } from './messageTexts';
import { userRowStyles as styles } from './messageStyles';
import { FollowListFrame, type FollowListUser } from './FollowListParts';

/** An address source gets the follower's id appended, so each row loads its own picture. */
function followerAvatar(entry: FollowListUser): ImageSourcePropType {
  const source = getAvatarSource(entry.avatar);
  // Only a source with a non-empty uri is rewritten: for id 7 the uri gains '?avatar-7'. The
  // result carries the uri alone, without other properties of the source. Anything else, such as
  // the number React Native uses for a bundled picture, is returned unchanged.
  if (source && typeof source === 'object' && 'uri' in source && source.uri)
    return { uri: `${source.uri}?avatar-${entry.id}` };
  return source;
}

/** The users who follow the signed-in user. */
export default function FollowersScreen() {
  const navigation = useNavigation<any>();
  const [list, setList] = useState<FollowListUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [followerCount, setFollowerCount] = useState(0);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs it on mount and not after each state change.
  const loadFollowersList = useCallback(async () => {
    setLoading(true);
    setError(null);
    // The two requests run one after the other, so the list request starts only once the
    // statistics have answered.
    const stats = await UserService.getUserStats();
    const answer = await UserService.getFollowersList();
    const followers = answer.success ? (answer.data as { followers?: unknown })?.followers : undefined;
    // A successful answer without a followers array also takes the error path.
    if (Array.isArray(followers)) {
      setList(followers as FollowListUser[]);
      // The statistics' count is preferred because it need not equal the number of rows received.
      // If it is missing or not a number, the list's length stands in: three followers without
      // statistics give 3.
      const counted = stats.success ? stats.data?.stats?.followersCount : undefined;
      setFollowerCount(typeof counted === 'number' ? counted : followers.length);
    } else {
      // An empty message falls back to the default text too. The earlier list and count are left
      // as they were, so the header keeps its last number while the error is shown.
      setError(answer.message || T.loadFollowersFailed);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void loadFollowersList();
  }, [loadFollowersList]);

  return (
    <FollowListFrame
      route="Followers"
      title={T.myFollowers}
      countLine={T.followersCount(formatFollowerCount(followerCount))}
      loading={loading}
      error={error}
      list={list}
      emptyTitle={T.noFollowers}
      emptyHint={T.noFollowersHint}
      onReload={() => void loadFollowersList()}
      renderItem={({ item }) => (
        <Pressable
          style={styles.row}
          onPress={() => navigation.navigate('UserProfile', { userId: item.id })}
          testID={`follower-${item.id}`}
        >
          <Image key={getAvatarCacheKey(item.avatar)} source={followerAvatar(item)} style={styles.avatar} />
          <View style={styles.text}>
            <Text style={styles.name}>{item.nickname}</Text>
            <Text style={styles.detail}>{item.level}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}
