/*
 * Draws the community landing page: a few recommended roles in the list header, the post feed
 * below it, and a floating button that opens the composer. Two loaders run on mount and again
 * together on a pull to refresh, and each catches its own failure, so one half can fail while the
 * other still shows. Coming back from the composer reloads the posts alone, through a flag set
 * just before navigating. Likes are kept apart from the posts as a set of ids, changed at the tap
 * and then corrected or rolled back by the server's answer. Rows and cards hold no state; they
 * report taps upward.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { CommunityStackParamList } from '../../app/navigation/routes';
import { useBlacklist } from '../../contexts/BlacklistContext';
import { useLikedRoles } from '../../contexts/LikedRolesContext';
import { CommunityService } from '../../services/community/CommunityService';
import { RoleService } from '../../services/roles/RoleService';
import { UserService } from '../../services/users/UserService';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { T } from './communityTexts';
import { colors, shared } from './communityStyles';
import { PostImage } from './PostImage';
import {
  hasUsableId,
  orderFeed,
  shownImages,
  toFeedPostItem,
  toRecommendedRoles,
  type FeedPostItem,
  type RecommendedRoleItem,
} from './postRules';
import { ScreenTitle } from '../../components/ScreenTitle';

type Navigation = NativeStackNavigationProp<CommunityStackParamList, 'CommunityMain'>;

/**
 * Used for both the button's distance from the bottom and the list's bottom padding, so the two
 * move together. With a bottom inset of 34 both come to 114, and the last card can be scrolled up
 * to the button's lower edge.
 */
const FAB_LIFT = 80;
/**
 * Cuts the rendered rows only. The request asks for 10 roles, and creators are looked up for all
 * that come back.
 */
const SHOWN_ROLES = 5;
const FEED_LIMIT = 20;

/**
 * Only a value that is not a string gets the fallback. An empty string is a string and is shown as
 * it is.
 */
const shownText = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
/**
 * A count that arrives as text is not converted: 12 shows 12, while "12" shows 0.
 */
const shownCount = (value: unknown) => (typeof value === 'number' ? value : 0);

/** A creator's nickname, or nothing when the lookup fails or names none. */
async function fetchUserById(userId: string): Promise<{ nickname?: unknown } | undefined> {
  try {
    const answer = await UserService.getUserById(userId);
    // An unsuccessful answer ends as undefined just like a thrown failure, so the caller has a
    // single case to handle.
    return answer.success === true && answer.data ? (answer.data as { user?: { nickname?: unknown } }).user : undefined;
  } catch (error) {
    console.error(`获取用户${userId}信息失败:`, error);
    return undefined;
  }
}

export default function CommunityScreen() {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const { isUserBlacklisted } = useBlacklist();
  const { isRoleLiked } = useLikedRoles();

  const [roles, setRoles] = useState<RecommendedRoleItem[]>([]);
  const [rolesLoading, setRolesLoading] = useState(true);
  const [posts, setPosts] = useState<FeedPostItem[]>([]);
  const [postsLoading, setPostsLoading] = useState(true);
  const [postsError, setPostsError] = useState<string>();
  const [refreshing, setRefreshing] = useState(false);
  // The hearts are drawn from this set, not from each post's isLiked, which is read only when a
  // feed arrives. The like counts stay in posts, so a like has to update both.
  const [likedPosts, setLikedPosts] = useState<Set<string>>(new Set());
  // Requests can finish after the screen is gone. The loaders and the like handler check this
  // after an await, before they set state or show an alert.
  const mounted = useRef(true);
  // A ref, because setting it needs no render and the focus callback must read the current value
  // without being rebuilt.
  const composerOpen = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Loads the list first and then fills in the creators on the same array. The finally block runs
  // after the last lookup, so rolesLoading covers the lookups as well as the list request.
  const fetchRecommendedRoles = useCallback(async () => {
    setRolesLoading(true);
    try {
      const items = toRecommendedRoles(await RoleService.getPopularRoles(10));
      if (mounted.current) setRoles(items);
      // One lookup after another, each showing its creator as soon as it is known.
      for (const [index, item] of items.entries()) {
        let creator: string | undefined;
        // A role without a creator id is labelled anonymous and costs no request. An id of 0 is
        // none of the three tested values, so it is still looked up.
        if (item.creatorId === undefined || item.creatorId === null || item.creatorId === '') creator = T.anonymous;
        else {
          const user = await fetchUserById(String(item.creatorId));
          if (typeof user?.nickname === 'string' && user.nickname) creator = user.nickname;
        }
        // A lookup that failed or gave an empty nickname leaves the item as it was. The row then
        // falls back to the unknown creator text if the item has no creator string.
        if (creator === undefined || !mounted.current) continue;
        // The working array collects the names found so far, and the copy handed to setRoles gives
        // React a new reference. Passing the same array again would not trigger a render.
        items[index] = { ...item, creator };
        setRoles([...items]);
      }
    } catch (error) {
      console.error('获取推荐角色失败:', error);
      // A failed request empties the list, so the header shows its "no roles" line. Roles have no
      // error text or retry button of their own; a pull to refresh loads them again.
      if (mounted.current) setRoles([]);
    } finally {
      if (mounted.current) setRolesLoading(false);
    }
  }, []);

  // Replaces the feed and the hearts together from one answer. An answer that is not a success
  // leaves both as they were; only a thrown failure sets the error text and empties the feed.
  const fetchCommunityPosts = useCallback(async () => {
    setPostsLoading(true);
    setPostsError(undefined);
    try {
      const answer = await CommunityService.getPosts(FEED_LIMIT);
      if (answer?.success === true && mounted.current) {
        // A successful answer whose posts field is not an array counts as an empty feed, so the
        // map below has a list to work on.
        const list = Array.isArray(answer.data?.posts) ? answer.data.posts : [];
        const items = orderFeed(list.map((post) => toFeedPostItem(post)));
        // The hearts below are built from these same converted items, so the set and the cards
        // agree on ids.
        setPosts(items);
        // The hearts follow what the server holds for this user.
        setLikedPosts(
          new Set(items.filter((item) => item.isLiked && hasUsableId(item.id)).map((item) => item.id as string)),
        );
      }
    } catch (error) {
      console.error('获取社区帖子失败:', error);
      if (mounted.current) {
        // The error text also selects the view with the retry button. The next load clears it
        // before it sends its request.
        setPostsError(T.postsFailed);
        setPosts([]);
      }
    } finally {
      if (mounted.current) setPostsLoading(false);
    }
  }, []);

  // Both loaders are memoized with empty dependency lists, so their identity is stable and this
  // runs on mount rather than after each render. A dependency added to either one would make it
  // reload whenever that value changes.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void fetchRecommendedRoles();
    void fetchCommunityPosts();
  }, [fetchRecommendedRoles, fetchCommunityPosts]);

  // Only the return from the composer reloads the posts.
  useFocusEffect(
    useCallback(() => {
      // The first focus finds the flag false, so opening the screen does not load the posts twice.
      // Returning from a post's detail page also stops here and keeps the feed as it was.
      if (!composerOpen.current) return;
      // Lowered before the reload starts, so a later focus that did not come from the composer
      // does not load again.
      composerOpen.current = false;
      void fetchCommunityPosts();
    }, [fetchCommunityPosts]),
  );

  const handleRefresh = useCallback(async () => {
    // Raised in the same step as the loaders' own loading flags. The views test for loading
    // without refreshing, so the current rows stay on screen under the pull indicator instead of
    // giving way to the inline spinners.
    setRefreshing(true);
    // Neither loader rejects, since each catches its failure, so this waits for the slower one and
    // the indicator is then taken down even when both failed.
    await Promise.all([fetchRecommendedRoles(), fetchCommunityPosts()]);
    if (mounted.current) setRefreshing(false);
  }, [fetchRecommendedRoles, fetchCommunityPosts]);

  // Shows the new state at once and settles it afterwards. A post with 7 likes and no heart goes
  // to 8 with a heart; an answer of 9 makes it 9, and a failure puts back 7 and the outline.
  const handleLikePost = useCallback(
    async (postId: string) => {
      // The state before the tap is captured here for the rollback. That is why likedPosts and
      // posts are dependencies: with an older closure the handler would toggle from, and restore,
      // outdated values.
      const wasLiked = likedPosts.has(postId);
      const before = posts.find((post) => post.id === postId)?.likes ?? 0;
      const apply = (liked: boolean, likes: number) => {
        // The set is copied because React compares state by reference; adding to the current set
        // and returning it would not redraw the heart. The updater form keeps changes made to
        // other posts in the meantime.
        setLikedPosts((current) => {
          const next = new Set(current);
          if (liked) next.add(postId);
          else next.delete(postId);
          return next;
        });
        // Only the matching post gets a new object, and the order of the feed is left alone.
        setPosts((current) => current.map((post) => (post.id === postId ? { ...post, likes } : post)));
      };
      apply(!wasLiked, before + (wasLiked ? -1 : 1));
      try {
        const answer = await CommunityService.likePost(postId);
        // Throwing a refused answer sends it down the same rollback path as a request that failed
        // outright.
        if (answer?.success !== true) throw answer;
        const state = answer.data;
        // The server's values win only when both have the expected type. A success without them
        // keeps the state shown at the tap.
        if (mounted.current && typeof state?.isLiked === 'boolean' && typeof state.likes === 'number')
          apply(state.isLiked, state.likes);
      } catch (error) {
        console.error('点赞失败:', error);
        if (!mounted.current) return;
        apply(wasLiked, before);
        showAlert(T.operationFailed, T.tryLater, [{ text: T.confirm }]);
      }
    },
    [likedPosts, posts],
  );

  const openComposer = () => {
    // Must be set before leaving, since the focus effect reads it on return. Without it a new post
    // would not appear until the user pulled to refresh.
    composerOpen.current = true;
    navigation.navigate('CreatePost');
  };

  const navigateToRoleDetail = (role: RecommendedRoleItem) =>
    navigation.navigate('RoleDetail', { roleId: role.id, imageUrl: role.avatar as string | undefined });

  const openPost = (post: FeedPostItem) => {
    // A post without a usable id stays readable in the feed, but tapping it does nothing, because
    // the detail page needs an id to load by.
    if (hasUsableId(post.id)) navigation.navigate('PostDetail', { postId: post.id });
  };

  // Filtered while rendering, with posts left whole, so a change to the blacklist takes effect at
  // once and needs no new request.
  const visiblePosts = posts.filter((post) => !isUserBlacklisted(post.userId));
  // Cards are held back during a first load or a retry, but not during a pull to refresh. This
  // flag and the branches for emptyView below test the same conditions and have to be changed
  // together.
  const showCards = !(postsLoading && !refreshing) && !postsError && posts.length > 0;

  // Lives inside the list so that it scrolls with the posts, and it stays visible while the feed
  // is loading, failed or empty.
  const header = (
    <View>
      <ScreenTitle style={styles.pageTitle}>{T.communityTitle}</ScreenTitle>
      <Text style={shared.sectionTitle}>{T.recommendedRoles}</Text>
      {rolesLoading && !refreshing ? (
        <View style={styles.smallLoading}>
          <ActivityIndicator size="small" color={colors.muted} />
          <Text style={shared.muted}>{T.loading}</Text>
        </View>
      ) : roles.length > 0 ? (
        roles
          .slice(0, SHOWN_ROLES)
          .map((role) => (
            <RoleRow
              key={role.id}
              role={role}
              liked={isRoleLiked(role.id)}
              onPress={() => navigateToRoleDetail(role)}
            />
          ))
      ) : (
        <Text style={[shared.muted, styles.emptyLine]}>{T.noRecommendedRoles}</Text>
      )}
      <Text style={shared.sectionTitle}>{T.communityPosts}</Text>
    </View>
  );

  // The order of the branches is the priority: a running load hides an older error, and an error
  // hides the "no posts" line. It stays null when there are posts.
  let emptyView: React.ReactElement | null = null;
  if (postsLoading && !refreshing) {
    emptyView = (
      <View style={styles.smallLoading}>
        <ActivityIndicator size="small" color={colors.muted} />
        <Text style={shared.muted}>{T.loading}</Text>
      </View>
    );
  } else if (postsError) {
    emptyView = (
      <View style={shared.centered}>
        <Text style={shared.muted}>{postsError}</Text>
        <Pressable style={shared.button} onPress={() => void fetchCommunityPosts()} testID="feed-retry">
          <Text style={shared.buttonText}>{T.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (posts.length === 0) {
    emptyView = <Text style={[shared.muted, styles.emptyLine]}>{T.noPosts}</Text>;
  }

  // FlatList draws its empty component only when data is empty, so passing [] is what brings the
  // spinner, error or empty line into view. Posts without a usable id are keyed by position and
  // cannot be liked. The button comes after the list, so it is drawn on top.
  return (
    <View style={[shared.screen, { paddingTop: insets.top }]} testID="screen-CommunityMain">
      <FlatList
        data={showCards ? visiblePosts : []}
        keyExtractor={(post, index) => (hasUsableId(post.id) ? post.id : `post-${index}`)}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyView}
        renderItem={({ item }) => (
          <PostCard
            post={item}
            liked={hasUsableId(item.id) && likedPosts.has(item.id)}
            onOpen={() => openPost(item)}
            onLike={() => hasUsableId(item.id) && void handleLikePost(item.id)}
          />
        )}
        contentContainerStyle={{ paddingBottom: FAB_LIFT + insets.bottom }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void handleRefresh()} />}
        testID="community-list"
      />
      <Pressable
        style={[styles.fab, { bottom: FAB_LIFT + insets.bottom }]}
        onPress={openComposer}
        accessibilityLabel={T.composerTitle}
        testID="community-new-post"
      >
        <Ionicons name="add" size={30} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * A role without an id cannot be pressed, since the detail page is opened by id. The image is
 * keyed by its avatar's cache key, so a changed key mounts a fresh Image instead of reusing the
 * old one.
 */
function RoleRow({ role, liked, onPress }: { role: RecommendedRoleItem; liked: boolean; onPress: () => void }) {
  return (
    <Pressable style={styles.roleRow} onPress={onPress} disabled={!role.id} testID={`role-row-${role.id}`}>
      <Image key={getAvatarCacheKey(role.avatar)} source={getAvatarSource(role.avatar)} style={styles.roleImage} />
      <View style={styles.roleText}>
        <Text style={styles.roleName} numberOfLines={1}>
          {shownText(role.name, T.unknownRole)}
        </Text>
        <Text style={shared.muted} numberOfLines={1}>
          {T.creatorPrefix}
          {shownText(role.creator, T.unknownCreator)}
        </Text>
        <Text style={shared.muted} numberOfLines={1}>
          {shownText(role.description, T.noDescription)}
        </Text>
      </View>
      <View style={styles.roleLikes}>
        <Ionicons name={liked ? 'heart' : 'heart-outline'} size={16} color={liked ? colors.accent : colors.muted} />
        <Text style={{ color: liked ? colors.accent : colors.muted }}>{shownCount(role.likes)}</Text>
      </View>
    </Pressable>
  );
}

interface PostCardProps {
  post: FeedPostItem;
  liked: boolean;
  /**
   * Shared by the card itself, each picture in the strip and the comment button; all of them lead
   * to the detail page.
   */
  onOpen: () => void;
  /**
   * The card keeps no like state of its own. It reports the tap and is redrawn with new liked and
   * likes values from the screen.
   */
  onLike: () => void;
}

/**
 * The like and comment buttons sit inside the pressable card. The innermost Pressable takes the
 * touch, so tapping the heart does not also open the post.
 */
function PostCard({ post, liked, onOpen, onLike }: PostCardProps) {
  // Stands in for the id in test ids and image keys. Several posts may share 'no-id'; the image
  // keys stay unique where it matters, because the index is added and keys are compared within one
  // strip.
  const testId = hasUsableId(post.id) ? post.id : 'no-id';
  // Filtered before the length test, so a post left with no picture to show gets no empty strip.
  const images = shownImages(post.images);
  return (
    <Pressable style={styles.card} onPress={onOpen} testID={`post-card-${testId}`}>
      {post.sticky ? (
        <View style={styles.stickyBubble}>
          <Text style={styles.stickyBubbleText}>{T.stickyBubble}</Text>
        </View>
      ) : null}
      <View style={styles.author}>
        <Image
          key={getAvatarCacheKey(post.userAvatar)}
          source={getAvatarSource(post.userAvatar)}
          style={shared.avatar}
        />
        <View style={styles.authorText}>
          <View style={styles.nameLine}>
            <Text style={styles.name}>{shownText(post.username, T.unknownUser)}</Text>
            {post.sticky ? (
              <View style={shared.pinTag}>
                <Ionicons name="pin" size={10} color={colors.accent} />
                <Text style={shared.pinTagText}>{T.pinned}</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.time}>{post.timestamp}</Text>
        </View>
      </View>
      <Text style={styles.content}>{shownText(post.content, '')}</Text>
      {images.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {images.map((uri, index) => (
            <PostImage key={`${testId}_${index}`} uri={uri} width={200} height={200} onPress={onOpen} />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.actions}>
        <Pressable style={styles.action} onPress={onLike} testID={`post-like-${testId}`}>
          <Ionicons name={liked ? 'heart' : 'heart-outline'} size={18} color={liked ? colors.accent : colors.muted} />
          <Text style={{ color: liked ? colors.accent : colors.muted }} testID={`post-likes-${testId}`}>
            {shownCount(post.likes)}
          </Text>
        </Pressable>
        <Pressable style={styles.action} onPress={onOpen} testID={`post-comments-${testId}`}>
          <Ionicons name="chatbubble-outline" size={17} color={colors.muted} />
          <Text style={{ color: colors.muted }}>{shownCount(post.comments)}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The sticky bubble is placed at a negative top so that it overlaps the card's upper edge. The
 * button's radius of 28 is half of its 56 point side, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  pageTitle: { color: colors.text, fontSize: 22, fontWeight: '700', marginHorizontal: 16, marginTop: 12 },
  smallLoading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, paddingVertical: 12 },
  emptyLine: { marginHorizontal: 16, paddingVertical: 12 },
  roleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  roleImage: { width: 52, height: 52, borderRadius: 10, backgroundColor: colors.border },
  roleText: { flex: 1, marginHorizontal: 10, gap: 2 },
  roleName: { color: colors.text, fontSize: 15, fontWeight: '600' },
  roleLikes: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  card: { marginHorizontal: 16, marginBottom: 12, padding: 12, borderRadius: 12, backgroundColor: colors.card },
  stickyBubble: {
    position: 'absolute',
    top: -6,
    right: 10,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    zIndex: 1,
  },
  stickyBubbleText: { color: colors.text, fontSize: 11, fontWeight: '600' },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  authorText: { marginLeft: 10, flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.text, fontSize: 15, fontWeight: '600' },
  time: { color: colors.muted, fontSize: 12, marginTop: 2 },
  content: { color: colors.text, fontSize: 15, lineHeight: 22 },
  strip: { gap: 8, paddingTop: 8 },
  actions: { flexDirection: 'row', gap: 24, marginTop: 10 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fab: {
    position: 'absolute',
    left: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
