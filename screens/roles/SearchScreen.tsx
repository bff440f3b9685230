/*
 * Draws the search entry page with a ranking list below it, switchable between roles and users.
 * The type state drives an effect that loads the matching ranking into its own state array. At
 * render time either array is mapped to one common row shape, so the markup needs a single list.
 * Submitting a query does not search here: it navigates to the results screen of the current type,
 * with the text as a route parameter. Both loaders share one loading flag and clear it however
 * they end.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { RoleService } from '../../services/roles/RoleService';
import { UserService } from '../../services/users/UserService';
import { isPlainObject } from '../../utils/isPlainObject';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { textId } from '../../utils/ids';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { SearchBox } from './SearchBox';
import { countOf } from './roleRules';
import { roleTexts } from './roleTexts';

type SearchType = 'roles' | 'users';

/**
 * The id is never blank, because entries without one are filtered out before mapping. The rank is
 * the position after that filtering, starting at 1, and is not read from the server.
 */
export interface RoleRankingItem {
  id: string;
  name: string;
  creator: string;
  creatorId: string;
  avatar?: string;
  likes: number;
  rank: number;
}

/**
 * Unlike the role ranking, entries are not filtered by id here. The list keys join the id with the
 * rank, which keeps them distinct even if ids are blank or repeated.
 */
export interface UserRankingItem {
  id: string;
  name: string;
  avatar?: string;
  followers: number;
  rank: number;
}

/**
 * Sent as the size of the request and applied again with slice, so a longer answer still gives at
 * most ten rows.
 */
const RANKING_SIZE = 10;
/**
 * Indexed by rank - 1, so ranks 1 to 3 take these colours. Rank 4 reads index 3, which is
 * undefined, and the badge falls back to its plain colour.
 */
const MEDALS = ['#FFD700', '#C0C0C0', '#CD7F32'];

/** One nickname request per creator of the ranking, in parallel. */
async function creatorNames(creatorIds: string[]): Promise<Map<string, string>> {
  // Creators without a usable nickname are simply absent from the map; the caller then puts in
  // roleTexts.unknownAuthor.
  const names = new Map<string, string>();
  // Blank ids are dropped and the Set merges repeats, so ten roles by three creators cost three
  // requests. If one request rejects, the whole Promise.all rejects and the role loader's catch
  // takes over.
  await Promise.all(
    [...new Set(creatorIds.filter(Boolean))].map(async (creatorId) => {
      const answer = await UserService.getUserById(creatorId);
      // Each level is checked before it is read, so a refused or oddly shaped answer ends as
      // undefined and adds no name.
      const user = answer.success && isPlainObject(answer.data) ? answer.data.user : undefined;
      if (isPlainObject(user) && typeof user.nickname === 'string' && user.nickname)
        names.set(creatorId, user.nickname);
    }),
  );
  return names;
}

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'Search'>;

/** The search entry of the home tab, with the top ten roles by likes or users by followers. */
export default function SearchScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Decides which ranking is loaded, the placeholder and tips shown, and which results screen a
  // search opens.
  const [type, setType] = useState<SearchType>('roles');
  const [roleRows, setRoleRows] = useState<RoleRankingItem[]>([]);
  const [userRows, setUserRows] = useState<UserRankingItem[]>([]);
  const [loading, setLoading] = useState(false);

  // The empty dependency list keeps this function the same across renders. The effect below lists
  // it as a dependency, so a new function per render would start a new load after each render.
  const loadRoleRankingData = useCallback(async () => {
    setLoading(true);
    try {
      // The server ranks every public role by likes, newer first among equals.
      const roles = (await RoleService.getLikesRanking(RANKING_SIZE)).filter(
        (role) => textId(role.id ?? role.roleId) !== '' && Boolean(role.title || role.name),
      );
      // Cut after the filter, so ranks run on without gaps. If the second of ten entries has no
      // title or name, the third becomes rank 2 and nine rows are shown.
      const top = roles.slice(0, RANKING_SIZE);
      // Awaited before the rows are set, so roles appear together with their creators' names, not
      // first with a fallback that changes later.
      const names = await creatorNames(top.map((role) => textId(role.creatorId)));
      // Title wins over name, and an empty title falls through to name because of ||. In the same
      // way a like count of 0 gives way to favoriteCount.
      setRoleRows(
        top.map((role, index) => ({
          id: textId(role.id ?? role.roleId),
          name: String(role.title || role.name),
          creator: names.get(textId(role.creatorId)) ?? roleTexts.unknownAuthor,
          creatorId: textId(role.creatorId),
          avatar: role.image || undefined,
          likes: countOf(role.likes) || countOf(role.favoriteCount),
          rank: index + 1,
        })),
      );
    } catch (failure) {
      console.error('加载角色排行榜失败:', failure);
      setRoleRows([]);
    } finally {
      setLoading(false);
    }
  }, []);

  const loadUserRankingData = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await UserService.getFollowersRanking(RANKING_SIZE);
      const users = answer.success && isPlainObject(answer.data) ? answer.data.users : undefined;
      // A refused or malformed answer does not throw, so it clears the rows here. The early return
      // still passes through finally, which ends the loading state.
      if (!Array.isArray(users)) {
        setUserRows([]);
        return;
      }
      // Non-objects are removed before the cut and the numbering, so they use up no rank. An empty
      // nickname is falsy and takes the default name.
      setUserRows(
        users
          .filter(isPlainObject)
          .slice(0, RANKING_SIZE)
          .map((user, index) => ({
            id: textId(user.id),
            name: (typeof user.nickname === 'string' && user.nickname) || roleTexts.defaultUserName,
            avatar: typeof user.avatar === 'string' && user.avatar ? user.avatar : undefined,
            followers: countOf(user.followersCount),
            rank: index + 1,
          })),
      );
    } catch (failure) {
      console.error('加载用户排行榜失败:', failure);
    } finally {
      setLoading(false);
    }
  }, []);

  // Runs on opening and after each switch of type. The two rankings live in separate state, so
  // switching back shows the rows loaded earlier while the new request is under way. The loaders
  // catch their own failures, which is why the promise can be dropped with void.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void (type === 'roles' ? loadRoleRankingData() : loadUserRankingData());
  }, [type, loadRoleRankingData, loadUserRankingData]);

  const handleSearch = () => {
    // Trimming serves this emptiness test alone; the results screen receives the text as typed,
    // outer spaces included.
    if (query.trim() === '') return;
    Keyboard.dismiss();
    navigation.navigate(type === 'roles' ? 'RoleSearchResults' : 'UserSearchResults', { searchQuery: query });
  };

  const clearSearch = () => {
    setQuery('');
    Keyboard.dismiss();
  };

  // The text is cleared along with the switch, so words typed for roles are not sent as a user
  // search. Changing the type also makes the effect load the other ranking.
  const toggleSearchType = () => {
    setType((current) => (current === 'roles' ? 'users' : 'roles'));
    setQuery('');
  };

  // Both branches must yield the same fields, since the markup below reads them without knowing
  // the type. What differs between roles and users, including where a tap leads, is settled here.
  const rows =
    type === 'roles'
      ? roleRows.map((row) => ({
          key: row.id,
          rank: row.rank,
          avatar: row.avatar,
          name: row.name,
          subtitle: roleTexts.creatorLine(row.creator),
          trailing: `${row.likes}${roleTexts.likesSuffix}`,
          // The imageUrl key is left out altogether when there is no avatar, instead of being
          // passed as undefined.
          open: () =>
            navigation.navigate('RoleDetail', {
              roleId: row.id,
              title: row.name,
              ...(row.avatar ? { imageUrl: row.avatar } : {}),
            }),
        }))
      : userRows.map((row) => ({
          key: row.id,
          rank: row.rank,
          avatar: row.avatar,
          name: row.name,
          subtitle: `${row.followers}${roleTexts.followersSuffix}`,
          trailing: `${row.followers}${roleTexts.followersSuffix}`,
          open: () => navigation.navigate('UserProfile', { userId: row.id }),
        }));

  // The loading line is added above the rows and does not replace them. With
  // keyboardShouldPersistTaps set to handled, a tap on a ranking row while the keyboard is open
  // reaches the row at once instead of being spent on closing the keyboard.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Search">
      <SearchBox
        value={query}
        onChangeText={setQuery}
        onSubmit={handleSearch}
        onClear={clearSearch}
        onBack={() => navigation.goBack()}
        placeholder={type === 'roles' ? roleTexts.rolesPlaceholder : roleTexts.usersPlaceholder}
        testID="search"
      />
      <ScrollView contentContainerStyle={{ paddingBottom: 80 + insets.bottom }} keyboardShouldPersistTaps="handled">
        <View style={styles.typeRow}>
          <Pressable style={styles.typeButton} onPress={toggleSearchType} testID="search-type">
            <Text style={styles.typeText}>{type === 'roles' ? roleTexts.typeRoles : roleTexts.typeUsers}</Text>
            <Ionicons name="swap-horizontal" size={16} color="#b89cff" />
          </Pressable>
          <Text style={styles.typeLabel}>{roleTexts.typeLabel}</Text>
        </View>
        <View style={styles.block}>
          <Text style={styles.blockTitle}>
            {type === 'roles' ? roleTexts.roleRankingTitle : roleTexts.userRankingTitle}
          </Text>
          {loading ? (
            <View style={styles.loadingRow}>
              <Ionicons name="sync" size={14} color="#9a9ab0" />
              <Text style={styles.muted}>{roleTexts.rankingLoading}</Text>
            </View>
          ) : null}
          {rows.map((row) => (
            <Pressable
              key={`${row.key}-${row.rank}`}
              style={styles.row}
              onPress={row.open}
              testID={`ranking-row-${row.rank}`}
            >
              <View style={[styles.badge, { backgroundColor: MEDALS[row.rank - 1] ?? '#3a3a50' }]}>
                <Text style={[styles.badgeText, row.rank <= 3 && styles.medalText]}>{row.rank}</Text>
              </View>
              <Image key={getAvatarCacheKey(row.avatar)} source={getAvatarSource(row.avatar)} style={styles.avatar} />
              <View style={styles.rowBody}>
                <Text style={styles.rowName} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={styles.rowSubtitle} numberOfLines={1}>
                  {row.subtitle}
                </Text>
              </View>
              <Text style={styles.trailing}>{row.trailing}</Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.block}>
          <Text style={styles.blockTitle}>{roleTexts.tipsTitle}</Text>
          <Text style={styles.tip}>{type === 'roles' ? roleTexts.roleTips : roleTexts.userTips}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  typeRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 8 },
  typeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#1f1a3a',
  },
  typeText: { color: '#b89cff', fontSize: 14, marginRight: 6 },
  typeLabel: { color: '#9a9ab0', fontSize: 13, marginLeft: 10 },
  block: { marginHorizontal: 16, marginTop: 20 },
  blockTitle: { color: '#ffffff', fontSize: 17, fontWeight: '700', marginBottom: 10 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  muted: { color: '#9a9ab0', fontSize: 13, marginLeft: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  medalText: { color: '#000000' },
  avatar: { width: 40, height: 40, borderRadius: 8, marginHorizontal: 12, backgroundColor: '#1a1a2e' },
  rowBody: { flex: 1 },
  rowName: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: '#9a9ab0', fontSize: 12, marginTop: 3 },
  trailing: { color: '#ff8fa3', fontSize: 13, marginLeft: 8 },
  tip: { color: '#c8c8dc', fontSize: 14, lineHeight: 20 },
});
