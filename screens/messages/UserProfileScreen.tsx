/*
 * Loads another user's profile and role lists and shows them as a two-column grid under a profile
 * header. Two loads run on focus: one builds the profile from several service answers, the other
 * fills the list of the active tab, falling back to MockDataService when the first answer has no
 * list. Both compare their user id with a shared ref after awaiting, so a late answer for a
 * previous user is dropped. The follow and block actions call the service first and change what is
 * shown only after it reports success.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { SafeAreaWrapper } from '../../components/SafeAreaWrapper';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useBlacklist } from '../../contexts/BlacklistContext';
import { UserService } from '../../services/users/UserService';
import { BlacklistService } from '../../services/users/BlacklistService';
import { MockDataService } from '../../services/sampleData/MockDataService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { formatFollowerCount } from '../../utils/formatFollowerCount';
import type { HomeStackParamList } from '../../app/navigation/routes';
import { messageTexts as T } from './messageTexts';
import { messageColors } from './messageStyles';
import { PopupMenu } from './PopupMenu';
import { EmptyView, ErrorView, LoadingView } from './StateViews';

type Route = RouteProp<HomeStackParamList, 'UserProfile'>;
type Tab = 'created' | 'liked';

/**
 * The cleaned form of the service answers: loadUserData fills in a default for whatever is
 * missing, so the rendering code can read these fields without checks.
 */
interface ShownProfile {
  id: string;
  name: string;
  avatar: string;
  level: string;
  followers: number;
  following: number;
  plays: number;
  likes: number;
  isFollowing: boolean;
}

/**
 * Role records may carry their text and picture under either of two names, so the readers below
 * try title before name and image before imageUrl.
 */
interface RoleCard {
  id: string;
  title?: string;
  name?: string;
  image?: string;
  imageUrl?: string;
  playCount?: number;
  /**
   * Passed through from the record unchanged; the card shows this figure first and falls back to
   * likes when it is missing or 0.
   */
  favoriteCount?: number;
  likes?: number;
  tags?: string[];
}

/**
 * Turns anything but a finite number into 0, so 12 stays 12 while the string '12', NaN and
 * undefined all become 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Gives null for primitives and null itself, which lets callers read fields with optional
 * chaining. Arrays also pass, since their typeof is 'object'.
 */
const record = (value: unknown): Record<string, any> | null =>
  value && typeof value === 'object' ? (value as Record<string, any>) : null;

/**
 * The spread comes first so that the cleaned fields below it win over the raw ones. The id becomes
 * a string because the list uses it as its key: 15 turns into '15', and a missing id into an empty
 * string.
 */
const asCard = (role: Record<string, any>): RoleCard => ({
  ...role,
  id: String(role.id ?? ''),
  playCount: role.playCount || 0,
  likes: role.likes || 0,
  imageUrl: role.image || role.imageUrl,
});

/** Another user's page: counts, their roles and likes, follow, block and write to them. */
export default function UserProfileScreen() {
  const navigation = useNavigation<any>();
  const { params } = useRoute<Route>();
  // Route ids may arrive as numbers, so 7 becomes '7' and 0 becomes '0'; only undefined and null
  // give the empty string, for which both loads return at once.
  const userId = params?.userId !== undefined && params.userId !== null ? String(params.userId) : '';
  const blacklist = useBlacklist();

  // Nothing is shown as the user's before their record is in: no made-up id or figures.
  const [profile, setProfile] = useState<ShownProfile | null>(null);
  const [activeTab, setActiveTab] = useState<Tab>('created');
  // The two tabs keep separate lists, so switching back and forth does not overwrite one with the
  // other.
  const [createdRoles, setCreatedRoles] = useState<RoleCard[]>([]);
  const [likedRoles, setLikedRoles] = useState<RoleCard[]>([]);
  const [rolesLoading, setRolesLoading] = useState(false);
  const [rolesError, setRolesError] = useState<string | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  // The user the page is on right now. A load keeps the userId of the render that created it,
  // whereas this ref can be read after an await to learn whether the page has moved on.
  const shownFor = useRef(userId);

  const loadUserData = useCallback(async () => {
    if (!userId) return;
    // These calls run one after another and nothing is written to state until the last has
    // answered, so a single check of the user after them is enough.
    const userAnswer = await UserService.getUserById(userId);
    const statsAnswer = await UserService.getUserStats(userId);
    const followAnswer = await UserService.getFollowStatus(userId);
    const storeLikes = await MockDataService.getUserRolesLikesCount(userId);
    const storePlays = await MockDataService.getUserRolesPlayCount(userId);
    // If the page went from user '7' to user '9' meanwhile, this run still holds '7' while the ref
    // holds '9', so its answers are discarded.
    if (shownFor.current !== userId) return;
    // A failed answer becomes null rather than stopping the load; the defaults below then fill the
    // profile.
    const user = userAnswer.success ? record((userAnswer.data as any)?.user) : null;
    const stats = statsAnswer.success ? record((statsAnswer.data as any)?.stats) : null;
    // Only a literal true counts as following; a failed call or any other value gives false.
    const following =
      followAnswer.success && record(followAnswer.data) ? followAnswer.data?.isFollowing === true : false;
    // The store's totals win when they are not 0, and the two sources are not added up: store
    // plays of 5 with stats of 12 show 5, while store plays of 0 with stats of 12 show 12. The id
    // falls back to the requested one when the record has none.
    setProfile({
      id: user?.id !== undefined && user?.id !== null ? String(user.id) : userId,
      name: user?.nickname || T.defaultUserName,
      avatar: user?.avatar || '',
      level: user?.level ?? T.ordinaryUser,
      followers: count(stats?.followersCount),
      following: count(stats?.followingCount),
      plays: storePlays || count(stats?.playCount),
      likes: storeLikes || count(stats?.favoritesCount),
      isFollowing: following,
    });
  }, [userId]);

  // Depends on activeTab as well as userId, so a change of either makes a new callback, which in
  // turn makes the focus effect below run it again.
  const loadRolesData = useCallback(async () => {
    if (!userId) return;
    const tab = activeTab;
    setRolesLoading(true);
    setRolesError(null);
    // The setter is picked before the first await, so an answer that arrives after a tab switch
    // still lands in the list of the tab it was asked for.
    const setList = tab === 'created' ? setCreatedRoles : setLikedRoles;
    const answer =
      tab === 'created' ? await UserService.getUserPublicRoles(userId) : await UserService.getUserLikedRoles(userId);
    // A quick switch to another user: this user's list must not land on their page.
    if (shownFor.current !== userId) return;
    // An empty array counts as a real answer and is shown as an empty list; the fallback is used
    // only when the call failed or roles is not an array.
    const roles = answer.success ? (answer.data as any)?.roles : undefined;
    if (Array.isArray(roles)) {
      setList(roles.map(asCard));
    } else {
      try {
        const fallback =
          tab === 'created'
            ? await MockDataService.getUserPublicRoles(userId)
            : await MockDataService.getUserLikedRoles(userId);
        // The fallback was another await, so the user has to be checked again before writing.
        if (shownFor.current !== userId) return;
        setList(fallback.map(asCard));
      } catch (error) {
        console.error('加载角色数据失败:', error);
        // Only the created tab reports the failure as an error with a retry; the liked tab ends up
        // with an empty list and shows its ordinary empty state.
        setList([]);
        if (tab === 'created') setRolesError(T.loadRolesFailed);
      }
    }
    setRolesLoading(false);
  }, [userId, activeTab]);

  // Runs on mount and on every change of user. The ref is updated first, so loads still running
  // for the previous user fail their check and cannot refill what is cleared here. The chosen tab
  // is kept, so the next user opens on the same one.
  useEffect(() => {
    shownFor.current = userId;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- another user's page starts empty, never showing the previous user, before its load
    setProfile(null);
    setCreatedRoles([]);
    setLikedRoles([]);
  }, [userId]);

  // Coming back to the screen reloads the figures, and the old profile stays visible until the new
  // one replaces it. The wrapper function is needed because a focus effect may return only a
  // cleanup function or nothing, not the promise of an async function.
  useFocusEffect(
    useCallback(() => {
      void loadUserData();
    }, [loadUserData]),
  );

  // Focus, a new user and a change of tab each load the active tab's list.
  useFocusEffect(
    useCallback(() => {
      void loadRolesData();
    }, [loadRolesData]),
  );

  // Worked out on each render from the blacklist context rather than stored in the profile, so the
  // menu label, its icon and the action all follow the same value.
  const isBlocked = profile ? blacklist.isUserBlacklisted(profile.id) : false;

  const navigateToRoleDetail = (role: RoleCard) => {
    const roleParams = {
      roleId: role.id,
      title: role.title || role.name,
      imageUrl: role.image || role.imageUrl,
      tags: role.tags,
    };
    try {
      // With a parent navigator the role opens inside the '首页' route, which takes the target as a
      // nested screen with its params; without one, RoleDetail is opened directly with the same
      // params.
      const parent = navigation.getParent();
      if (parent) parent.navigate('首页', { screen: 'RoleDetail', params: roleParams });
      else navigation.navigate('RoleDetail', roleParams);
    } catch (error) {
      console.error('打开角色详情失败:', error);
    }
  };

  const toggleFollow = async () => {
    if (!profile) return;
    // Remembered before the await, so the call made and the change shown afterwards are based on
    // the same starting value.
    const wasFollowing = profile.isFollowing;
    const answer = wasFollowing ? await UserService.unfollowUser(profile.id) : await UserService.followUser(profile.id);
    // On failure the button and the follower figure stay as they were.
    if (!answer.success) {
      console.warn('关注操作失败:', answer.message);
      return;
    }
    // The updater works on the latest profile and leaves it alone if it is null or belongs to
    // someone else by now. Following takes 41 followers to 42 and unfollowing takes 42 to 41;
    // Math.max keeps a figure of 0 from becoming -1.
    setProfile((shown) =>
      shown && shown.id === profile.id
        ? {
            ...shown,
            isFollowing: !wasFollowing,
            followers: wasFollowing ? Math.max(0, shown.followers - 1) : shown.followers + 1,
          }
        : shown,
    );
  };

  const toggleBlacklist = async () => {
    if (!profile) return;
    // The branch follows the state the user saw when confirming. In both branches the service must
    // succeed before the shared context is touched, so a failed call leaves the context's list
    // unchanged and only shows an alert.
    if (isBlocked) {
      const answer = await BlacklistService.removeFromBlacklist(profile.id);
      if (!answer.success) return showAlert(T.operationFailed, T.networkFailed);
      blacklist.removeFromBlacklist(profile.id);
      showAlert(T.operationSucceeded, T.unblocked);
    } else {
      const answer = await BlacklistService.addToBlacklist(profile.id);
      if (!answer.success) return showAlert(T.operationFailed, T.networkFailed);
      // The context gets a full entry built from the profile on screen, with the block time taken
      // from the device clock as an ISO string.
      blacklist.addToBlacklist({
        id: profile.id,
        nickname: profile.name,
        avatar: profile.avatar,
        level: profile.level,
        blockedAt: new Date().toISOString(),
      });
      showAlert(T.operationSucceeded, T.blocked);
    }
  };

  // Closes the menu and asks first; the service is called only from the confirm button, and
  // cancelling changes nothing.
  const handleBlacklist = () => {
    setMenuVisible(false);
    showAlert(isBlocked ? T.removeFromBlacklist : T.addToBlacklist, isBlocked ? T.confirmUnblock : T.confirmBlock, [
      { text: T.cancel, style: 'cancel' },
      { text: T.confirm, onPress: () => void toggleBlacklist() },
    ]);
  };

  // Shared by the follower and following columns, whose lists are not opened from here; the plays
  // and likes columns are plain views without a press handler.
  const showPrivacyAlert = () => showAlert(T.privacyTitle, T.privacyMessage, [{ text: T.gotIt }]);

  const sendMessage = () => {
    if (!profile) return;
    const targetUser = { id: profile.id, name: profile.name, avatar: profile.avatar };
    const parent = navigation.getParent();
    // With initial set to false, React Navigation keeps the nested navigator's own first screen
    // beneath PrivateMessage, so going back from the chat leads there.
    const route = { screen: 'PrivateMessage', params: { targetUser }, initial: false };
    if (parent) parent.navigate('消息', route);
    else navigation.navigate('消息', route);
  };

  // The play and like figures fall back to 0, and the picture to an empty path handed to
  // getAvatarSource, so a sparse record still renders a card.
  const renderRoleItem = ({ item }: { item: RoleCard }) => (
    <Pressable style={styles.card} onPress={() => navigateToRoleDetail(item)} testID={`role-${item.id}`}>
      <Image source={getAvatarSource(item.image || item.imageUrl || '')} style={styles.cardImage} resizeMode="cover" />
      <View style={styles.aiTag}>
        <Text style={styles.aiTagText}>{T.aiGenerated}</Text>
      </View>
      <View style={styles.cardBand}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {item.title || item.name}
        </Text>
        <View style={styles.cardStats}>
          <Ionicons name="play" size={12} color="#ffffff" />
          <Text style={styles.cardStat}>{item.playCount || 0}</Text>
          <Ionicons name="heart" size={12} color="#ffffff" style={styles.cardHeart} />
          <Text style={styles.cardStat}>{item.favoriteCount || item.likes || 0}</Text>
        </View>
      </View>
    </Pressable>
  );

  // Both variants share one testID; the icon and texts tell the tabs apart.
  const renderEmptyState = () =>
    activeTab === 'created' ? (
      <EmptyView icon="create-outline" title={T.noCreated} hint={T.noCreatedHint} testID="roles-empty" />
    ) : (
      <EmptyView icon="heart-outline" title={T.noLiked} hint={T.noLikedHint} testID="roles-empty" />
    );

  const roles = activeTab === 'created' ? createdRoles : likedRoles;

  // Used by both returns below. Until the profile is in, the title is blank and the menu button is
  // disabled, since blocking needs a profile to act on.
  const titleBar = (
    <ScreenHeader
      title={profile ? T.homePageOf(profile.name) : ''}
      titleTestID="profile-title"
      right={
        <Pressable
          onPress={() => setMenuVisible((visible) => !visible)}
          disabled={!profile}
          testID="profile-more"
          hitSlop={8}
        >
          <Ionicons name="ellipsis-vertical" size={22} color={messageColors.text} />
        </Pressable>
      }
    />
  );

  // Placed after all the hooks, because React needs them called in the same order on every render.
  // Past this point profile is not null, which the header relies on.
  if (!profile) {
    return (
      <SafeAreaWrapper testID="screen-UserProfile" backgroundColor={messageColors.background} edges={['top', 'bottom']}>
        {titleBar}
        <LoadingView testID="profile-loading" />
      </SafeAreaWrapper>
    );
  }

  // Passed to the list as its header so that it scrolls with the cards. The level line shows only
  // two texts: the admin one on an exact match, and the ordinary one for any other level. Only the
  // follower figure goes through formatFollowerCount; the others are printed as plain numbers.
  const header = (
    <View>
      <View style={styles.header}>
        <Image
          key={getAvatarCacheKey(profile.avatar)}
          source={getAvatarSource(profile.avatar)}
          style={styles.avatar}
          testID="profile-avatar"
        />
        <View style={styles.identity}>
          <Text style={styles.name} testID="profile-name">
            {profile.name}
          </Text>
          <Text style={styles.level}>{profile.level === T.admin ? T.admin : T.ordinaryUser}</Text>
          <Text style={styles.level} testID="profile-id">
            {T.idLine(profile.id)}
          </Text>
        </View>
        <Pressable
          style={[styles.followButton, profile.isFollowing && styles.followed]}
          onPress={toggleFollow}
          testID="profile-follow"
        >
          <Text style={styles.followText}>{profile.isFollowing ? T.followed : T.follow}</Text>
        </Pressable>
        <Pressable style={styles.messageButton} onPress={sendMessage} testID="profile-message">
          <Ionicons name="chatbubble-ellipses-outline" size={20} color="#ffffff" />
        </Pressable>
      </View>
      <View style={styles.counts}>
        <Pressable style={styles.countColumn} onPress={showPrivacyAlert} testID="count-followers">
          <Text style={styles.countNumber}>{formatFollowerCount(profile.followers)}</Text>
          <Text style={styles.countLabel}>{T.followers}</Text>
        </Pressable>
        <Pressable style={styles.countColumn} onPress={showPrivacyAlert} testID="count-following">
          <Text style={styles.countNumber}>{profile.following}</Text>
          <Text style={styles.countLabel}>{T.following}</Text>
        </Pressable>
        <View style={styles.countColumn} testID="count-plays">
          <Text style={styles.countNumber}>{profile.plays}</Text>
          <Text style={styles.countLabel}>{T.plays}</Text>
        </View>
        <View style={styles.countColumn} testID="count-likes">
          <Text style={styles.countNumber}>{profile.likes}</Text>
          <Text style={styles.countLabel}>{T.likes}</Text>
        </View>
      </View>
      <View style={styles.tabs}>
        {(['created', 'liked'] as const).map((tab) => (
          <Pressable
            key={tab}
            style={[styles.tab, activeTab === tab && styles.activeTab]}
            onPress={() => setActiveTab(tab)}
            testID={`tab-${tab}`}
          >
            <Text style={[styles.tabText, activeTab === tab && styles.activeTabText]}>
              {tab === 'created' ? T.createdTab : T.likedTab}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );

  // The order matters: loading hides an earlier error, and the empty state appears only when
  // neither applies. Retry runs the load for the current tab again.
  const rolesArea = rolesLoading ? (
    <LoadingView testID="roles-loading" />
  ) : rolesError !== null ? (
    <ErrorView text={rolesError || T.loadFailed} onRetry={() => void loadRolesData()} />
  ) : (
    renderEmptyState()
  );

  // While loading or after an error the list is given no data, even if cards from an earlier load
  // exist, because FlatList shows ListEmptyComponent only when its data is empty. The header, and
  // with it the tabs, stays usable meanwhile. The menu sits outside the list so that it does not
  // scroll with it.
  return (
    <SafeAreaWrapper testID="screen-UserProfile" backgroundColor={messageColors.background} edges={['top', 'bottom']}>
      {titleBar}
      <FlatList
        data={rolesLoading || rolesError !== null ? [] : roles}
        keyExtractor={(item) => item.id}
        renderItem={renderRoleItem}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        ListHeaderComponent={header}
        ListEmptyComponent={<View style={styles.rolesArea}>{rolesArea}</View>}
        testID="profile-page"
      />
      <PopupMenu
        visible={menuVisible}
        onClose={() => setMenuVisible(false)}
        place={styles.menuPlace}
        items={[
          {
            icon: isBlocked ? 'ban' : 'ban-outline',
            label: isBlocked ? T.removeFromBlacklist : T.addToBlacklist,
            iconColor: isBlocked ? messageColors.danger : undefined,
            onPress: handleBlacklist,
            testID: 'menu-blacklist',
          },
        ]}
      />
    </SafeAreaWrapper>
  );
}

/**
 * The card's maxWidth of 50% matters for odd counts: with three roles, the third is alone in its
 * row and flex: 1 would otherwise stretch it across the full width. The tag and the title band are
 * placed absolutely over the image, and overflow: 'hidden' clips them all to the rounded corners.
 * The minHeight of rolesArea gives the loading, error and empty views room below the tabs.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: messageColors.card },
  identity: { flex: 1, marginLeft: 12 },
  name: { color: messageColors.text, fontSize: 18, fontWeight: '700' },
  level: { color: messageColors.muted, fontSize: 12, marginTop: 3 },
  followButton: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: messageColors.accent,
  },
  followed: { backgroundColor: '#444455' },
  followText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  messageButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    backgroundColor: messageColors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counts: { flexDirection: 'row', paddingVertical: 12 },
  countColumn: { flex: 1, alignItems: 'center' },
  countNumber: { color: messageColors.text, fontSize: 18, fontWeight: '700' },
  countLabel: { color: messageColors.muted, fontSize: 12, marginTop: 2 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: messageColors.line },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  activeTab: { borderBottomWidth: 2, borderBottomColor: messageColors.accent },
  tabText: { color: messageColors.muted, fontSize: 15 },
  activeTabText: { color: messageColors.text, fontWeight: '600' },
  rolesArea: { minHeight: 400 },
  gridRow: { paddingHorizontal: 8 },
  card: { flex: 1, maxWidth: '50%', margin: 4, height: 200, borderRadius: 10, overflow: 'hidden' },
  cardImage: { width: '100%', height: 200, backgroundColor: messageColors.card },
  aiTag: {
    position: 'absolute',
    top: 6,
    left: 6,
    paddingHorizontal: 6,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  aiTagText: { color: '#ffffff', fontSize: 10 },
  cardBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  cardTitle: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  cardStats: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  cardStat: { color: '#ffffff', fontSize: 12, marginLeft: 3 },
  cardHeart: { marginLeft: 10 },
  menuPlace: { top: 56, right: 12 },
});
