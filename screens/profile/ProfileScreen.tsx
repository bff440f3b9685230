/*
 * Shows the signed-in user's profile as one scrolling list: the identity, counts and tabs are the
 * list's header, and the role cards of the chosen tab are its rows. Gaining focus, or a change of
 * the user record, reloads both role lists and the counts side by side. A tap on a card opens the
 * role, while a long press on a created one opens a menu whose choice edits, deletes or changes
 * visibility. Those last two wait for the server's yes and then patch the created list in place
 * instead of loading it again.
 */
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../contexts/AuthContext';
import { RoleService, type Role } from '../../services/roles/RoleService';
import { UserService } from '../../services/users/UserService';
import { isPlainObject } from '../../utils/isPlainObject';
import { DEFAULT_AVATAR, getAvatarCacheKey, getAvatarSource, getFullAvatarUrl } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { formatFollowerCount } from '../../utils/formatFollowerCount';
import { TAB_BAR_HEIGHT } from '../../components/BottomTabBar';
import type { ProfileStackParamList } from '../../app/navigation/routes';
import { RoleOptionsMenu, type RoleOption } from './RoleOptionsMenu';
import { isRoleLocked, levelLabel, likedRoleCard, menuPosition, withCacheKey } from './profileRules';
import { profileTexts as t } from './profileTexts';

type Grid = 'created' | 'liked';
type Navigation = NativeStackNavigationProp<ProfileStackParamList, 'ProfileMain'>;

interface Counts {
  followingCount: number;
  followersCount: number;
  playCount: number;
  favoritesCount: number;
}

/**
 * Serves as the starting value, the fallback after a failed request and the base that fills in
 * missing fields.
 */
const NO_COUNTS: Counts = { followingCount: 0, followersCount: 0, playCount: 0, favoritesCount: 0 };
/**
 * Upper limit asked for per list; further roles do not appear in the grids.
 */
const ROLE_LIMIT = 50;
/**
 * Strict on purpose: null, a non-object or a truthy value such as 1 in success does not count as a
 * yes.
 */
const succeeded = (answer: unknown) => isPlainObject(answer) && answer.success === true;

/** The signed-in user's own page: header, counts, settings row and the created and liked grids. */
export default function ProfileScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { user } = useAuth();
  // Switching the tab sends no request, since both lists are already loaded or on their way.
  const [grid, setGrid] = useState<Grid>('created');
  const [created, setCreated] = useState<Role[]>([]);
  const [liked, setLiked] = useState<Role[]>([]);
  // Each list has its own loading: they are asked for together and land in either order.
  const [createdLoading, setCreatedLoading] = useState(false);
  const [likedLoading, setLikedLoading] = useState(false);
  // Set by the liked request alone; a failed created request is logged and leaves an empty list.
  const [rolesError, setRolesError] = useState<string | null>(null);
  const [counts, setCounts] = useState<Counts>(NO_COUNTS);
  const [countsLoading, setCountsLoading] = useState(false);
  // The role under the open menu together with the menu's place; null means closed, so the two
  // cannot disagree.
  const [menu, setMenu] = useState<{ role: Role; left: number; top: number } | null>(null);
  const userId = user?.id;
  // Lets the loaders read the current id without depending on it, so their identity stays the same
  // between renders and does not retrigger the focus effect.
  const userRef = useRef(userId);
  // A layout effect runs before the ordinary effects of the same commit, so when the focus effect
  // calls the loaders, the ref already holds the new id. With a plain effect that would hang on
  // the order of declaration.
  useLayoutEffect(() => {
    userRef.current = userId;
  });

  // Catches its own failure and so does not reject, which lets loadRoles wait for both lists even
  // when this one fails.
  const loadCreated = useCallback(async () => {
    setCreatedLoading(true);
    try {
      // The cached list is dropped before asking, so that a return to this page does not show
      // roles as they were before an edit.
      RoleService.cache.clearUserRoles();
      setCreated(await RoleService.getUserRoles(ROLE_LIMIT));
    } catch (failure) {
      console.error('加载创建的角色失败:', failure);
      setCreated([]);
    } finally {
      setCreatedLoading(false);
    }
  }, []);

  const loadLiked = useCallback(async () => {
    setLikedLoading(true);
    try {
      // Favourites are reshaped into the card form the grid draws before they are stored.
      setLiked((await RoleService.getUserFavoriteRoles(ROLE_LIMIT)).map(likedRoleCard));
    } catch (failure) {
      // Prefers the failure's own message; a thrown non-Error or an empty message falls back to
      // the general text. The liked list keeps its earlier content.
      setRolesError(failure instanceof Error && failure.message ? failure.message : t.loadRolesFailed);
    } finally {
      setLikedLoading(false);
    }
  }, []);

  const loadRoles = useCallback(async () => {
    // Without a user nothing is requested; lists and spinners are reset, so a Retry press after
    // signing out ends in a settled state.
    if (!userRef.current) {
      setCreated([]);
      setLiked([]);
      setCreatedLoading(false);
      setLikedLoading(false);
      return;
    }
    // Cleared before the requests start, because the grid stays hidden as long as an error is set.
    setRolesError(null);
    await Promise.all([loadCreated(), loadLiked()]);
  }, [loadCreated, loadLiked]);

  // Every count comes from the server's statistics: totals over a page of roles would miss the rest.
  const loadCounts = useCallback(async () => {
    if (!userRef.current) return;
    setCountsLoading(true);
    try {
      const answer = await UserService.getUserStats();
      // An answer without success, or one without data, leaves stats undefined and ends as zeros
      // in the next step.
      const stats = answer.success ? answer.data?.stats : undefined;
      // Spreading over the zeros fills the gaps: stats of { playCount: 1200 } give 1200 plays and
      // 0 for the other three.
      setCounts(stats ? { ...NO_COUNTS, ...stats } : NO_COUNTS);
    } catch (failure) {
      console.error('获取统计数据失败:', failure);
      setCounts(NO_COUNTS);
    } finally {
      setCountsLoading(false);
    }
  }, []);

  // Runs when the page gains focus and again when the callback changes while focused. The callback
  // must stay wrapped in useCallback, or each render would start the requests anew.
  useFocusEffect(
    useCallback(() => {
      // After signing out the previous user's roles must not stay on the page.
      if (!userId) {
        setCreated([]);
        setLiked([]);
        return;
      }
      // Three requests at once: none waits for another's round trip.
      Promise.all([loadRoles(), loadCounts()]).catch((failure) => console.error('数据加载出错', failure));
      // A replaced user record (after an edit) reloads the roles and counts too.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [userId, user, loadRoles, loadCounts]),
  );

  // Hands over what the list already knows about the role along with its id. A missing image falls
  // back to imageUrl, then to undefined, and missing tags become an empty list, so the route gets
  // no null for either.
  const openRole = (role: Role) => {
    try {
      navigation.navigate('RoleDetail', {
        roleId: role.id,
        title: role.title,
        imageUrl: (role.image as string | null) ?? (role.imageUrl as string | undefined) ?? undefined,
        tags: role.tags ?? [],
        name: role.name,
        gender: role.gender,
        description: role.description,
      });
    } catch (failure) {
      console.error('导航失败', failure);
      showAlert(t.notice, t.navigationFailed);
    }
  };

  const openMenu = (event: GestureResponderEvent, role: Role) => {
    // Used when the position cannot be worked out from the event: the menu then still opens, at
    // 100, 100.
    let position = { left: 100, top: 100 };
    try {
      // The returned y becomes the menu's top; the window width is passed along for placing it
      // horizontally.
      const { y, left } = menuPosition(event.nativeEvent, width);
      position = { left, top: y };
    } catch (failure) {
      console.error('长按事件处理错误:', failure);
    }
    setMenu({ role, ...position });
  };

  const toggleVisibility = async (role: Role) => {
    // The menu already disables this option for a locked role; the check here keeps the rule for
    // whatever else calls the function.
    if (isRoleLocked(role)) {
      showAlert(t.notice, t.lockedRole, [{ text: t.ok }]);
      return;
    }
    // Shares the flag with loading, so the created grid gives way to the spinner and its cards
    // cannot be pressed during the update.
    setCreatedLoading(true);
    // The new value, not the present one: false becomes true, while true or undefined becomes
    // false, because a role counts as private only when the field is exactly false.
    const isPublic = role.isPublic === false;
    try {
      const answer = await RoleService.updateRole(role.id, { isPublic });
      // Thrown into the catch below, so a refusal and a network failure end in the same alert.
      if (!succeeded(answer)) throw new Error(t.visibilityFailed);
      // Works on the list as it is when the answer arrives, not as it was at the press, and
      // touches only the matching role.
      setCreated((list) => list.map((r) => (r.id === role.id ? { ...r, isPublic } : r)));
      showAlert(t.success, isPublic ? t.madePublic : t.madePrivate, [{ text: t.ok }]);
    } catch (failure) {
      console.error('更新角色可见性失败:', failure);
      showAlert(t.error, t.visibilityFailed);
    } finally {
      setCreatedLoading(false);
    }
  };

  // Reached from the confirm button of the alert in chooseOption. The card goes only after the
  // server agreed; on failure the list stays as it was.
  const deleteRole = async (roleId: string) => {
    setCreatedLoading(true);
    try {
      const answer = await RoleService.deleteRole(roleId);
      if (!succeeded(answer)) throw new Error(t.deleteFailed);
      setCreated((list) => list.filter((r) => r.id !== roleId));
      showAlert(t.success, t.roleDeleted);
    } catch (failure) {
      console.error('删除角色失败:', failure);
      showAlert(t.error, t.deleteFailed);
    } finally {
      setCreatedLoading(false);
    }
  };

  const chooseOption = (option: RoleOption) => {
    // Taken from this render's menu, so the role stays at hand after the menu is closed two steps
    // on.
    const role = menu?.role;
    if (!role) return;
    setMenu(null);
    if (option === 'edit') {
      // The creation screen belongs to the parent navigator, hence the nested target with the role
      // id in its params. Without a parent the optional call does nothing.
      navigation.getParent()?.navigate('创建', { screen: 'CreateMain', params: { roleId: role.id } });
    } else if (option === 'delete') {
      showAlert(t.deleteRoleTitle, t.deleteRoleMessage(role.title), [
        { text: t.cancel, style: 'cancel' },
        { text: t.delete, style: 'destructive', onPress: () => void deleteRole(role.id) },
      ]);
    } else {
      void toggleVisibility(role);
    }
  };

  const avatar = getAvatarSource(user?.avatar);
  // Only a source with a non-empty uri gets the cache key. The default picture and bundled images,
  // which are not objects with a uri, pass through unchanged.
  const avatarSource =
    avatar !== DEFAULT_AVATAR && typeof avatar === 'object' && avatar && 'uri' in avatar && avatar.uri
      ? { uri: withCacheKey(avatar.uri, getAvatarCacheKey(user?.avatar)) }
      : avatar;
  // The loading text wins over any number, so zeros are not shown as if they were results. The
  // following count is written in full, 12000 as "12000"; the others go through the shortening
  // formatter.
  const count = (value: number, shorten: boolean) =>
    countsLoading ? t.countLoading : shorten ? formatFollowerCount(value) : String(value);
  const list = grid === 'created' ? created : liked;
  // The flag of the visible tab alone: if the liked roles land first, their tab shows them while
  // the created tab still spins.
  const rolesLoading = grid === 'created' ? createdLoading : likedLoading;

  const header = (
    <View>
      <View style={{ height: insets.top }} />
      <View style={styles.header}>
        <Image source={avatarSource} style={styles.avatar} testID="profile-avatar" />
        <View style={styles.identity}>
          <Text style={styles.nickname} testID="profile-nickname">
            {user?.nickname || t.defaultNickname}
          </Text>
          <Text style={styles.meta}>{user?.id ? `ID: ${user.id}` : t.notSignedIn}</Text>
          <Text style={styles.level}>{levelLabel(user?.level)}</Text>
        </View>
        <Pressable style={styles.editButton} onPress={() => navigation.navigate('EditProfile')} testID="profile-edit">
          <Text style={styles.editText}>{t.edit}</Text>
        </Pressable>
      </View>
      <View style={styles.counts}>
        <CountItem
          icon="people-outline"
          value={count(counts.followingCount, false)}
          label={t.following}
          onPress={() => navigation.navigate('Following')}
          testID="profile-following"
        />
        <CountItem
          icon="heart-circle-outline"
          value={count(counts.followersCount, true)}
          label={t.followers}
          onPress={() => navigation.navigate('Followers')}
          testID="profile-followers"
        />
        <CountItem icon="play-outline" value={count(counts.playCount, true)} label={t.plays} testID="profile-plays" />
        <CountItem
          icon="heart-outline"
          value={count(counts.favoritesCount, true)}
          label={t.likes}
          testID="profile-likes"
        />
      </View>
      <Pressable style={styles.settingsRow} onPress={() => navigation.navigate('Settings')} testID="profile-settings">
        <Ionicons name="settings-outline" size={20} color="#fff" />
        <Text style={styles.settingsText}>{t.settings}</Text>
        <Ionicons name="chevron-forward" size={18} color="#888" />
      </Pressable>
      <View style={styles.tabs}>
        {(['created', 'liked'] as const).map((key) => (
          <Pressable key={key} style={styles.tab} onPress={() => setGrid(key)} testID={`profile-tab-${key}`}>
            <Text style={[styles.tabText, grid === key && styles.tabActive]}>
              {key === 'created' ? t.createdTab : t.likedTab}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  // The order matters: the spinner hides an older state during a reload, and the error comes
  // before the "nothing here" text, so a failed liked request does not read as having no liked
  // roles.
  const empty = rolesLoading ? (
    <View style={styles.state}>
      <ActivityIndicator size="large" color="#4a6bff" />
      <Text style={styles.stateText}>{t.loading}</Text>
    </View>
  ) : rolesError ? (
    <View style={styles.state}>
      <Ionicons name="alert-circle-outline" size={40} color="#ff6b6b" />
      <Text style={styles.stateText}>{rolesError}</Text>
      <Pressable style={styles.editButton} onPress={() => void loadRoles()}>
        <Text style={styles.editText}>{t.retry}</Text>
      </Pressable>
    </View>
  ) : (
    <View style={styles.state}>
      <Ionicons name={grid === 'created' ? 'person-outline' : 'heart-outline'} size={40} color="#666" />
      <Text style={styles.stateText}>{grid === 'created' ? t.noCreated : t.noLiked}</Text>
    </View>
  );

  // FlatList shows its empty component only for empty data, so the rows are withheld while loading
  // or after an error; the header stays in place throughout. The bottom padding lets the last row
  // scroll clear of the tab bar. Liked roles get no long-press handler, since the menu is for the
  // user's own.
  return (
    <View style={styles.screen} testID="screen-ProfileMain">
      <FlatList
        data={rolesLoading || rolesError ? [] : list}
        keyExtractor={(role) => role.id}
        numColumns={2}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        columnWrapperStyle={styles.row}
        contentContainerStyle={{ paddingBottom: TAB_BAR_HEIGHT + insets.bottom + 16 }}
        renderItem={({ item }) => (
          <RoleCard
            role={item}
            onPress={() => openRole(item)}
            onLongPress={grid === 'created' ? (event) => openMenu(event, item) : undefined}
          />
        )}
      />
      <RoleOptionsMenu
        role={menu?.role ?? null}
        visible={menu !== null}
        left={menu?.left ?? 0}
        top={menu?.top ?? 0}
        onClose={() => setMenu(null)}
        onChoose={chooseOption}
      />
    </View>
  );
}

function CountItem(props: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /**
   * Text ready for display; formatting and the loading state are settled by the caller.
   */
  value: string;
  label: string;
  /**
   * Left out for plays and likes, which disables the press and makes the item a plain figure.
   */
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.countItem} onPress={props.onPress} disabled={!props.onPress} testID={props.testID}>
      <Ionicons name={props.icon} size={20} color="#9ab" />
      <Text style={styles.countValue} testID={`${props.testID}-value`}>
        {props.value}
      </Text>
      <Text style={styles.countLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * One cell of the two-column grid. The lock or globe follows the same rule as the menu, where a
 * missing isPublic means public, and the test id carries that state too.
 */
function RoleCard({
  role,
  onPress,
  onLongPress,
}: {
  role: Role;
  onPress: () => void;
  onLongPress?: (event: GestureResponderEvent) => void;
}) {
  // A role without an image gets the default avatar picture, so the cell keeps its look.
  const image = role.image ? { uri: getFullAvatarUrl(role.image) } : DEFAULT_AVATAR;
  return (
    <Pressable style={styles.card} onPress={onPress} onLongPress={onLongPress} testID={`profile-role-${role.id}`}>
      <Image source={image} style={styles.cardImage} resizeMode="cover" />
      <Text style={styles.aiBadge}>{t.aiBadge}</Text>
      <View
        style={styles.visibility}
        testID={`profile-role-${role.id}-${role.isPublic === false ? 'private' : 'public'}`}
      >
        <Ionicons name={role.isPublic === false ? 'lock-closed' : 'globe-outline'} size={14} color="#fff" />
      </View>
      <View style={styles.cardFooter}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {role.title}
        </Text>
        <View style={styles.cardStats}>
          <Ionicons name="play" size={12} color="#ddd" />
          <Text style={styles.cardStat}>{role.playCount || 0}</Text>
          <Ionicons name="heart" size={12} color="#ddd" />
          <Text style={styles.cardStat}>{role.likes || 0}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Card and image share the height of 200, and the badge, visibility mark and footer are laid over
 * the picture by absolute position. A change to one height needs the other changed as well.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#333' },
  identity: { flex: 1, marginLeft: 12 },
  nickname: { color: '#fff', fontSize: 18, fontWeight: '700' },
  meta: { color: '#999', fontSize: 12, marginTop: 2 },
  level: { color: '#9ccaff', fontSize: 12, marginTop: 2 },
  editButton: { borderWidth: 1, borderColor: '#4a6bff', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  editText: { color: '#9ccaff', fontSize: 14 },
  counts: {
    flexDirection: 'row',
    marginHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: '#16162a',
  },
  countItem: { flex: 1, alignItems: 'center' },
  countValue: { color: '#fff', fontSize: 16, fontWeight: '700', marginTop: 4 },
  countLabel: { color: '#999', fontSize: 12, marginTop: 2 },
  settingsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#16162a',
  },
  settingsText: { flex: 1, color: '#fff', fontSize: 15, marginLeft: 10 },
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 8 },
  tab: { marginRight: 20, paddingVertical: 6 },
  tabText: { color: '#888', fontSize: 15 },
  tabActive: { color: '#fff', fontWeight: '700' },
  row: { paddingHorizontal: 12, gap: 8 },
  state: { alignItems: 'center', paddingVertical: 40, gap: 10 },
  stateText: { color: '#aaa', fontSize: 14 },
  card: { flex: 1, height: 200, borderRadius: 10, overflow: 'hidden', marginBottom: 8, backgroundColor: '#222' },
  cardImage: { width: '100%', height: 200 },
  aiBadge: {
    position: 'absolute',
    top: 6,
    left: 6,
    color: '#fff',
    fontSize: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  visibility: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 10,
    padding: 3,
  },
  cardFooter: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8, backgroundColor: 'rgba(0,0,0,0.5)' },
  cardTitle: { color: '#fff', fontSize: 14, fontWeight: '600' },
  cardStats: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  cardStat: { color: '#ddd', fontSize: 11, marginRight: 8 },
});
