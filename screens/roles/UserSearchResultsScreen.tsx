/*
 * Searches users for the text given by the route and lists the hits, each with a follow button
 * that changes before the server answers. useTextSearch holds the results and is given findUsers,
 * which marks the hits the current user follows and passes them through the blacklist filter;
 * SearchResultsPage draws them. toggleFollow edits those same results through the hook's setter.
 * Values that asynchronous code must read fresh are mirrored in refs, and the pending ids exist
 * twice: a ref to guard against double taps and a state to redraw.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useBlacklist } from '../../contexts/BlacklistContext';
import { UserService } from '../../services/users/UserService';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { textId } from '../../utils/ids';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { SearchResultsPage } from './SearchResultsPage';
import { useTextSearch } from './useTextSearch';
import { roleTexts } from './roleTexts';

/**
 * toRow fills username and nickname from the same value. A blank id marks a row that can be
 * neither opened nor followed.
 */
export interface UserSearchRow {
  id: string;
  username: string;
  nickname: string;
  avatar?: string;
  bio: string;
  followers: number;
  isFollowing: boolean;
}

/**
 * Turns an empty string into undefined so that the ?? fallbacks in toRow apply; ?? alone would
 * keep the empty string.
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * A followersCount of 12 is kept, while '12' or 12.5 becomes 0. A blank id never counts as
 * followed, even if the following set holds a blank entry.
 */
function toRow(user: Record<string, unknown>, following: Set<string>): UserSearchRow {
  const id = textId(user.id);
  const nickname = nonEmptyText(user.nickname) ?? roleTexts.unknownUser;
  const followers = user.followersCount;
  return {
    id,
    username: nickname,
    nickname,
    avatar: nonEmptyText(user.avatar),
    bio: nonEmptyText(user.bio) ?? roleTexts.noBio,
    followers: typeof followers === 'number' && Number.isInteger(followers) ? followers : 0,
    isFollowing: id !== '' && following.has(id),
  };
}

/**
 * Being signed out, a refusal, a malformed answer and a thrown error each end in an empty set. The
 * search therefore still shows its hits, with the rows marked as not followed.
 */
async function followingIds(): Promise<Set<string>> {
  try {
    // Checked first, so a signed-out visitor causes no request for the following list.
    if (!(await UserService.getCurrentUser())) {
      console.log('用户未登录，跳过获取关注列表');
      return new Set();
    }
    const answer = await UserService.getFollowingList();
    const list = answer.success && isPlainObject(answer.data) ? answer.data.following : undefined;
    if (!Array.isArray(list)) return new Set();
    return new Set(list.filter(isPlainObject).map((entry) => textId(entry.id)));
  } catch (failure) {
    console.error('获取用户数据失败:', failure);
    return new Set();
  }
}

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'UserSearchResults'>;

/** The users matching a search text, each with a follow button; blocked users are left out. */
export default function UserSearchResultsScreen() {
  const navigation = useNavigation<Navigation>();
  const route = useRoute<RouteProp<HomeStackParamList, 'UserSearchResults'>>();
  const searchQuery = route.params?.searchQuery ?? '';
  const { filterBlacklistedUsers } = useBlacklist();
  // findUsers reads the filter through this ref after its awaits, so the blacklist filter in force
  // when the answer arrives is used, not the one from when the search began.
  const filterRef = useRef(filterBlacklistedUsers);
  const findUsers = async (words: string): Promise<UserSearchRow[]> => {
    // Failing to read the current user does not stop the search; it goes on with an undefined user
    // id.
    let currentUser: Record<string, unknown> | null = null;
    try {
      currentUser = await UserService.getCurrentUser();
    } catch (failure) {
      console.error('获取当前用户失败:', failure);
    }
    // The || turns a blank id into undefined, so the service is never given an empty string as the
    // user.
    const currentUserId = currentUser ? textId(currentUser.id) || undefined : undefined;
    const answer = await UserService.searchUsers(words, 20, currentUserId);
    const users = isPlainObject(answer?.data) ? answer.data.users : undefined;
    if (answer?.success === true && Array.isArray(users)) {
      // Fetched only once the search has produced a list, so a failed search costs no second
      // request.
      const following = await followingIds();
      return filterRef.current(users.filter(isPlainObject).map((user) => toRow(user, following)));
    }
    // Reached with success when the answer lacks a users array, which is logged. A refused answer
    // gives an empty list without a log line here.
    if (answer?.success === true) console.error('搜索用户失败:', answer);
    return [];
  };
  const search = useTextSearch(searchQuery, findUsers, '搜索用户失败:');
  const { results: rows, setResults: setRows } = search;
  const rowsRef = useRef(rows);
  // Handlers read the latest values without being made anew for each.
  useEffect(() => {
    // The effect has no dependency list, so both refs are brought up to date after every render.
    filterRef.current = filterBlacklistedUsers;
    rowsRef.current = rows;
  });
  // Rows whose follow or unfollow is on its way: one request at a time per row.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Changes at once, unlike state. Two quick taps can both run before the next render, and the
  // second must already find the id here.
  const pendingRef = useRef(new Set<string>());

  // The ref is changed first and the state then gets a copy. Handing React the same Set again
  // would not cause a new render.
  const markPending = (id: string, on: boolean) => {
    if (on) pendingRef.current.add(id);
    else pendingRef.current.delete(id);
    setPending(new Set(pendingRef.current));
  };

  // Changes a row only if it is not yet in the wanted state, so applying the same follow twice
  // moves the count once. With 5 followers, a follow shows 6 and a refusal brings back 5. The
  // count never falls below 0.
  const applyFollow = (id: string, following: boolean) =>
    setRows((list) =>
      list.map((row) =>
        row.id === id && row.isFollowing !== following
          ? { ...row, isFollowing: following, followers: Math.max(0, row.followers + (following ? 1 : -1)) }
          : row,
      ),
    );

  const toggleFollow = async (id: string) => {
    if (pendingRef.current.has(id)) return;
    // Must come before the first await; otherwise a second tap could pass the check above while
    // the first is still waiting.
    markPending(id, true);
    try {
      if (!(await UserService.getCurrentUser())) {
        console.log('未登录，无法执行关注操作');
        return;
      }
      // Looked up after the await and through the ref, because the list may have changed
      // meanwhile. If the row is gone, nothing is sent.
      const row = rowsRef.current.find((candidate) => candidate.id === id);
      if (!row) return;
      // Fixed once, so the request, the rollback and the error text all refer to the same
      // direction even if the row changes during the wait.
      const follow = !row.isFollowing;
      // Shown at once; a refusal puts it back and says why.
      applyFollow(id, follow);
      const answer = follow ? await UserService.followUser(id) : await UserService.unfollowUser(id);
      if (answer.success !== true) {
        applyFollow(id, !follow);
        console.error(follow ? '关注失败:' : '取消关注失败:', answer.message);
        showAlert(roleTexts.error, failureMessage(answer, follow ? roleTexts.followFailed : roleTexts.unfollowFailed));
      }
    } catch (failure) {
      console.error('关注操作失败:', failure);
    } finally {
      // Runs for the early returns too, so a row cannot stay locked when the user is signed out or
      // the row has vanished.
      markPending(id, false);
    }
  };

  const renderRow = ({ item }: { item: UserSearchRow }) => {
    const inert = item.id === '';
    // Read from the state and not from the ref, since it is the state change that makes the row
    // draw again.
    const busy = pending.has(item.id);
    return (
      <Pressable
        style={styles.row}
        onPress={() => navigation.navigate('UserProfile', { userId: item.id })}
        disabled={inert}
        testID={`user-result-${item.id}`}
      >
        <View style={styles.top}>
          <Image key={getAvatarCacheKey(item.avatar)} source={getAvatarSource(item.avatar)} style={styles.avatar} />
          <View style={styles.names}>
            <Text style={styles.username} numberOfLines={1}>
              {item.username}
            </Text>
            <Text style={styles.nickname} numberOfLines={1}>{`@${item.nickname}`}</Text>
          </View>
          <Pressable
            style={[
              styles.follow,
              item.isFollowing ? styles.following : styles.notFollowing,
              (inert || busy) && styles.busy,
            ]}
            onPress={() => void toggleFollow(item.id)}
            // A busy button still takes the tap (and ignores it), so the tap never falls through to the row.
            disabled={inert}
            accessibilityState={{ disabled: inert, busy, selected: item.isFollowing }}
            testID={`follow-${item.id}`}
          >
            <Text style={styles.followText}>{item.isFollowing ? roleTexts.following : roleTexts.follow}</Text>
          </Pressable>
        </View>
        <Text style={styles.bio}>{item.bio}</Text>
        <Text style={styles.followers} testID={`followers-${item.id}`}>
          {`${item.followers}${roleTexts.followersSuffix}`}
        </Text>
      </Pressable>
    );
  };

  // extraData tells the list to redraw rows when just the pending set changes, as the row data
  // itself stays the same then. The index in the key keeps rows with blank or repeated ids apart.
  return (
    <SearchResultsPage
      search={search}
      screenName="UserSearchResults"
      testID="user-search"
      placeholder={roleTexts.usersPlaceholder}
      found={roleTexts.foundUsers}
      noResults={roleTexts.noUserResults}
      noMatch={{ icon: 'person-outline', text: roleTexts.noUserMatch, hint: roleTexts.userEmptyHint }}
      list={{ renderItem: renderRow, keyExtractor: (item, index) => `${item.id}-${index}`, extraData: pending }}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 16, marginBottom: 12, padding: 14, borderRadius: 12, backgroundColor: '#141428' },
  top: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#1a1a2e' },
  names: { flex: 1, marginHorizontal: 12 },
  username: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  nickname: { color: '#9a9ab0', fontSize: 12, marginTop: 2 },
  follow: { paddingHorizontal: 16, height: 30, borderRadius: 15, justifyContent: 'center' },
  notFollowing: { backgroundColor: '#7b5cff' },
  following: { borderWidth: 1, borderColor: '#7b5cff' },
  busy: { opacity: 0.5 },
  followText: { color: '#ffffff', fontSize: 13 },
  bio: { color: '#c8c8dc', fontSize: 13, marginTop: 10 },
  followers: { color: '#9a9ab0', fontSize: 12, marginTop: 6 },
});
