/*
 * Draws one role as a single FlatList whose header holds the role's facts and buttons and whose
 * rows are its comments. loadRoleDetail fetches the record, merges it with the route parameters
 * through buildView, then fetches the liked state, the statistics and the comments in turn; the
 * creator comes from a separate effect once the view has a creatorId. The liked state lives in
 * three places, the local heart, the liked-role context and the server, and the likePending ref
 * keeps a server check from undoing a press still on its way. Comment behaviour comes from
 * useRoleComments, which shares this screen's listRef and setStats.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { AuthContext } from '../../contexts/AuthContext';
import { useLikedRoles } from '../../contexts/LikedRolesContext';
import { ReportModal } from '../../components/ReportModal';
import { RoleService, type RoleDetail } from '../../services/roles/RoleService';
import { UserService } from '../../services/users/UserService';
import { safeNumber, type RoleComment } from '../../services/roles/roleComments';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';
import { getAvatarSource, getFullAvatarUrl } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { textId } from '../../utils/ids';
import type { HomeStackParamList, RoleDetailParams } from '../../app/navigation/routes';
import { CommentActionMenu } from './CommentActionMenu';
import { CommentItem } from './CommentItem';
import { CommentsHeader } from './CommentComposer';
import { StarRow } from './StarRow';
import { isRoleAdmin, ratingText } from './roleRules';
import { roleTexts } from './roleTexts';
import { useRoleComments, type RoleStats } from './useRoleComments';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * The merged result of buildView, which the page draws in place of the raw record. An optional
 * field left undefined means that neither the record nor the route parameters gave a value, and
 * the render code then puts a fallback text there.
 */
export interface RoleDetailView {
  id: string;
  title: string;
  description?: string;
  /**
   * An empty array stands for "no tags". The entries stay `unknown` because nothing checks them;
   * the tag row passes each one through String() before drawing it.
   */
  tags: unknown[];
  imageUrl?: string;
  name?: string;
  gender?: string;
  /**
   * Undefined rather than '' when the record has no usable id, so the creator effect can skip its
   * request with a plain falsy test.
   */
  creatorId?: string;
}

/**
 * Kept apart from RoleDetailView because it arrives by a second request and may fail while the
 * role itself is shown.
 */
interface Creator {
  id: string;
  nickname?: string;
  avatar?: string;
}

/** Empty texts count as missing, as for every "else" of the view. */
const firstGiven = <T,>(...values: T[]): T | undefined =>
  values.find((value) => value !== undefined && value !== null && (value as unknown) !== '');

/**
 * The record wins over the parameters field by field, not as a whole. With a record title of ''
 * and a parameter title of 'A' the view gets 'A'; with neither, it gets roleTexts.untitled. So a
 * record with gaps still yields a page that can be drawn.
 */
function buildView(record: RoleDetail, params: RoleDetailParams): RoleDetailView {
  // firstGiven would accept an empty array as a value, so an empty list is turned into undefined
  // first. Otherwise a record with `tags: []` would hide the tags handed over by the previous
  // screen.
  const tags = firstGiven(
    Array.isArray(record.tags) && record.tags.length > 0 ? record.tags : undefined,
    params.tags && params.tags.length > 0 ? params.tags : undefined,
  );
  // The `as string | undefined` casts satisfy the type checker and test nothing at run time.
  // creatorId is the one optional field without a parameter fallback, so it depends on the record
  // alone.
  return {
    id: textId(firstGiven(record.id, params.roleId)),
    title: String(firstGiven(record.title, params.title) ?? roleTexts.untitled),
    description: firstGiven(record.description as string | undefined, params.description),
    tags: tags ?? [],
    imageUrl: firstGiven(record.imageUrl as string | undefined, record.image ?? undefined, params.imageUrl),
    name: firstGiven(record.name as string | undefined, params.name),
    gender: firstGiven(record.gender as string | undefined, params.gender),
    creatorId: textId(record.creatorId) || undefined,
  };
}

type Navigation = NativeStackNavigationProp<HomeStackParamList, 'RoleDetail'>;

/** One role's page: art, facts, creator, rating summary, like, chat and comments. */
export default function RoleDetailScreen() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<HomeStackParamList, 'RoleDetail'>>();
  // Used for the requests, the liked-role set and the comments. The chat gets role.id instead,
  // which prefers the id on the loaded record.
  const roleId = params.roleId;
  const insets = useSafeAreaInsets();
  const { user } = useContext(AuthContext);
  const { likedRoleIds, isRoleLiked, addLikedRole, removeLikedRole } = useLikedRoles();

  // Starts as true so that the first render shows the spinner; with role still null, false would
  // flash the error view before the request had begun.
  const [loading, setLoading] = useState(true);
  // Drawn only while role is null, so a text left over from an earlier failed attempt is not seen
  // once a retry has succeeded.
  const [error, setError] = useState<string | null>(null);
  // Stays null until a record has been fetched, which is what separates the error view from the
  // page.
  const [role, setRole] = useState<RoleDetailView | null>(null);
  // Written from several sides: loadRoleDetail replaces it, startChat raises playCount, and
  // useRoleComments receives the setter too.
  const [stats, setStats] = useState<RoleStats>({ roleId, playCount: 0, averageRating: 0, ratingCount: 0 });
  // What the heart shows right now. It can run ahead of the server during a press, and is then
  // confirmed or put back.
  const [liked, setLiked] = useState(false);
  const [creator, setCreator] = useState<Creator | null>(null);
  const [creatorLoading, setCreatorLoading] = useState(false);
  const [isAdmin, setIsAdmin] = useState(false);
  const listRef = useRef<FlatList<RoleComment>>(null);
  // Top of the comments block inside the list header, written by its onLayout. A ref is enough
  // because toggleComposer reads it later and no render depends on it.
  const composerY = useRef(0);
  // While this page's own like or unlike is on its way, a liked check would only show the old state.
  const likePending = useRef(false);
  // Lets checkLikedStatus call the newest isRoleLiked without listing it as a dependency, so a new
  // function from the context does not produce a new callback here.
  const latestIsRoleLiked = useRef(isRoleLiked);
  // Handlers read the latest values without being made anew for each.
  useEffect(() => {
    // Without a dependency array this runs after each render. It is declared ahead of the loading
    // and heart effects, and effects run in declaration order, so both find the current function
    // in the ref.
    latestIsRoleLiked.current = isRoleLiked;
  });

  const comments = useRoleComments({
    roleId,
    user,
    isAdmin,
    autoShowComments: params.autoShowComments,
    highlightCommentId: params.highlightCommentId,
    setStats,
    listRef,
  });
  // Taken out so that loadRoleDetail can depend on this one function instead of the whole
  // `comments` object.
  const { loadComments } = comments;

  // Shows the context's answer at once and then lets the server correct it. If the context says
  // false and the server says true, the heart is filled and the role is added to the liked set;
  // when both agree nothing is written. Failures are logged and not rethrown, so loadRoleDetail
  // goes on regardless.
  const checkLikedStatus = useCallback(async () => {
    if (!user?.id) {
      setLiked(false);
      return;
    }
    // Read once before the request, because the comparison below has to use the same value that
    // was just put on the heart.
    const local = latestIsRoleLiked.current(roleId);
    setLiked(local);
    try {
      const answer = await RoleService.checkRoleLiked(roleId);
      // The user may press the heart while this request is travelling. Applying the answer during
      // that press would flip the heart back to the older state.
      if (likePending.current) return;
      if (answer.success && answer.isLiked !== local) {
        setLiked(answer.isLiked);
        // Brings the shared liked set in line as well as this screen's heart. If that changes
        // likedRoleIds, the heart effect runs again; its check ends without a write once both
        // sides agree.
        await (answer.isLiked ? addLikedRole(roleId) : removeLikedRole(roleId));
      }
    } catch (failure) {
      console.error('检查喜欢状态失败:', failure);
    }
  }, [user, roleId, addLikedRole, removeLikedRole]);

  // Only the record is essential. The liked check handles its own errors and the statistics have
  // an inner catch. Should the comments throw, the outer catch records an error, but role is set
  // by then and the page is still drawn. The opening effect, the retry button and a successful
  // like all come through here.
  const loadRoleDetail = useCallback(async () => {
    // Replaces the whole page with the spinner, on a reload as well. The list is unmounted
    // meanwhile, so after a reload it starts from the top again.
    setLoading(true);
    if (isRoleAdmin(user?.level)) setIsAdmin(true);
    try {
      const record = await RoleService.getRoleDetail(roleId);
      // Set before the slower steps below, which lets the creator effect start its request while
      // the spinner is still up.
      setRole(buildView(record, params));
      if (user?.id) await checkLikedStatus();
      const ownPlays = safeNumber(record.playCount);
      try {
        const numbers = await RoleService.getRoleStats(roleId);
        // The record's own play count wins unless it is zero. With 7 on the record and 12 in the
        // statistics the page shows 7; with 0 on the record it shows 12. The rating numbers come
        // from the statistics alone.
        setStats({
          roleId,
          playCount: ownPlays || safeNumber(numbers.playCount),
          averageRating: safeNumber(numbers.averageRating),
          ratingCount: safeNumber(numbers.ratingCount),
        });
      } catch (failure) {
        console.error('获取评分统计数据失败:', failure);
        // A failed statistics call costs the ratings, not the page: they drop to zero while the
        // play count from the record is kept.
        setStats({ roleId, playCount: ownPlays, averageRating: 0, ratingCount: 0 });
      }
      // Runs last and is awaited, so the spinner covers the comments too. As the hook also holds
      // setStats, any totals it writes here land after the ones above instead of being overwritten
      // by them.
      await loadComments();
    } catch (failure) {
      // A thrown string is taken as a message ready to show; anything else goes through
      // failureMessage with roleTexts.loadFailed passed along.
      setError(typeof failure === 'string' ? failure : failureMessage(failure, roleTexts.loadFailed));
      console.error('加载角色详情失败:', failure);
    } finally {
      setLoading(false);
    }
    // The parameters are read as the page was opened; a new roleId reloads through its own dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roleId, user, checkLikedStatus, loadComments]);

  // `user` is compared by reference, so a new user object reloads the page even when its fields
  // are the same.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void loadRoleDetail();
    // Runs for a new role or a replaced user record, not for every new check function.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roleId, user]);

  // The heart follows the liked-role set, and the server confirms it.
  useEffect(() => {
    // A signed-out visitor gets an empty heart whatever the liked set holds, and no request is
    // made.
    if (!user?.id) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the heart follows the signed-in user and the liked-role set, which live outside this screen
      setLiked(false);
      return;
    }
    // Follows the set first, so a change made on another screen shows without waiting for the
    // network. handleLikeButtonPress raises likePending before it touches the set, which means
    // that the run its own change causes skips the server check.
    setLiked(isRoleLiked(roleId));
    if (!likePending.current) void checkLikedStatus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, roleId, likedRoleIds]);

  // Pulled out as a string so that the effect compares ids, not view objects. The reload after a
  // like builds a new role with the same creatorId, and the creator is not fetched again.
  const creatorId = role?.creatorId;
  useEffect(() => {
    if (!creatorId) return;
    // Each run has its own flag. When the creator changes or the screen closes, the cleanup sets
    // it, and a late answer for the earlier creator is dropped.
    let cancelled = false;
    (async () => {
      setCreatorLoading(true);
      try {
        const answer = await UserService.getUserById(creatorId);
        // The payload is checked step by step before `user` is read. An unsuccessful or oddly
        // shaped answer gives undefined, and no creator is stored.
        const found = answer.success && isPlainObject(answer.data) ? answer.data.user : undefined;
        if (!cancelled && isPlainObject(found)) {
          setCreator({
            id: textId(found.id),
            nickname: found.nickname as string | undefined,
            avatar: found.avatar as string | undefined,
          });
        }
      } catch (failure) {
        console.error('加载创建者信息失败:', failure);
      } finally {
        // A cancelled run leaves the flag alone, because the run that replaced it may already have
        // switched its own spinner on.
        if (!cancelled) setCreatorLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [creatorId]);

  // Changes the heart and the liked set first and asks the server afterwards. A thrown error puts
  // both back and shows an alert; a refusal lets checkLikedStatus fetch the real state; success
  // reloads the page and then confirms.
  const handleLikeButtonPress = async () => {
    if (!user?.id) return showAlert(roleTexts.hint, roleTexts.pleaseSignIn);
    // Kept from before the press, since the rollback must return to this value and not to whatever
    // `liked` has become.
    const previous = liked;
    const next = !previous;
    // Has to come before the liked set changes: that change triggers the heart effect, which would
    // otherwise ask a server that has not yet taken the press.
    likePending.current = true;
    setLiked(next);
    void (next ? addLikedRole(roleId) : removeLikedRole(roleId));
    let taken: boolean;
    try {
      taken = await RoleService.setRoleLiked(roleId, next);
    } catch (failure) {
      // Lowered before the rollback, so the effect caused by restoring the set may check with the
      // server again.
      likePending.current = false;
      setLiked(previous);
      void (previous ? addLikedRole(roleId) : removeLikedRole(roleId));
      showAlert(roleTexts.error, roleTexts.likeFailed);
      console.error('处理喜欢操作失败:', failure);
      return;
    }
    // Must be lowered before either path below, as both reach checkLikedStatus, and that method
    // discards its answer while the flag is up.
    likePending.current = false;
    if (!taken) {
      // Refused: the server's own state decides what the heart shows.
      void checkLikedStatus();
      return;
    }
    // The reload finishes before the alert appears, so the page behind the message already carries
    // the new data.
    await loadRoleDetail();
    showAlert('', next ? roleTexts.likeDone : roleTexts.unlikeDone, [{ text: roleTexts.ok }], { cancelable: true });
  };

  // Counts the play first and opens the chat afterwards. A falsy answer leaves the displayed
  // number as it is and the chat still opens.
  const startChat = async () => {
    if (!role) return;
    const answer = await RoleService.incrementPlayCount(roleId);
    // Uses the updater form because the statistics may have changed while the request was awaited;
    // adding to the `stats` of this render could lose that change.
    if (answer) setStats((current) => ({ ...current, playCount: current.playCount + 1 }));
    // Hands over the merged view, so values that came from the route parameters reach the chat as
    // well.
    navigation.navigate('Chat', {
      roleId: role.id,
      title: role.title,
      name: role.name,
      imageUrl: role.imageUrl,
      tags: role.tags as string[],
    });
  };

  const openCreator = () => {
    if (!creator) return;
    // Shadows the route's `params` on purpose of this function only: here it is the target
    // screen's parameter object.
    const params = { userId: creator.id };
    try {
      // The community stack has no profile route: the home tab, always mounted, shows it.
      if (navigation.getState()?.routeNames.includes('UserProfile')) navigation.navigate('UserProfile', params);
      else navigation.getParent()?.navigate('首页', { screen: 'UserProfile', params });
    } catch (failure) {
      console.error('导航到用户资料页失败:', failure);
    }
  };

  // The hook changes the composer first, and the 100 ms delay gives the new layout time to be
  // measured before the list scrolls to it. It scrolls on closing as well as on opening.
  const toggleComposer = () => {
    comments.toggleComposer();
    setTimeout(() => listRef.current?.scrollToOffset({ offset: composerY.current, animated: true }), 100);
  };

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <View style={[styles.fill, styles.center]} testID="screen-RoleDetail">
        <ActivityIndicator size="large" color="#7b5cff" testID="role-detail-loading" />
        <Text style={styles.muted}>{roleTexts.loading}</Text>
      </View>
    );
  }

  // Reached when loading ended without a record. The retry button runs loadRoleDetail again, which
  // brings the spinner back.
  if (!role) {
    return (
      <View style={[styles.fill, styles.center]} testID="screen-RoleDetail">
        <Text style={styles.errorText} testID="role-detail-error">
          {error || roleTexts.loadFailed}
        </Text>
        <Pressable style={styles.retry} onPress={loadRoleDetail} testID="role-detail-retry">
          <Text style={styles.buttonText}>{roleTexts.retry}</Text>
        </Pressable>
      </View>
    );
  }

  // An empty string, from a missing imageUrl or from the helper, selects the placeholder text and
  // also leaves out the AI badge.
  const picture = role.imageUrl ? getFullAvatarUrl(role.imageUrl) : '';
  // Built as an element, not as an inline component. A component function created here would be a
  // new type on each render, and React would remount the header, losing any state inside
  // CommentsHeader. The empty view after the title is as wide as the back button and keeps the
  // title centred. The onLayout offset is relative to this outer view, which starts at the list's
  // top, so it serves directly as a scroll offset.
  const header = (
    <View>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="role-detail-back"
          accessibilityLabel="返回"
        >
          <Ionicons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
        <ScreenTitle style={styles.topTitle} numberOfLines={1}>
          {role.title}
        </ScreenTitle>
        <View style={styles.back} />
      </View>
      <View style={styles.art}>
        {picture ? (
          <>
            <Image source={{ uri: picture }} style={styles.artImage} resizeMode="contain" testID="role-art" />
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{roleTexts.aiBadge}</Text>
            </View>
          </>
        ) : (
          <Text style={styles.muted}>{roleTexts.artPlaceholder}</Text>
        )}
      </View>
      <View style={styles.section}>
        <Text style={styles.title} testID="role-detail-title">
          {role.title}
        </Text>
        <Text style={styles.fact}>{`${roleTexts.nameLabel}  ${role.name || roleTexts.unknown}`}</Text>
        <Text style={styles.fact}>{`${roleTexts.genderLabel}  ${role.gender || roleTexts.unknown}`}</Text>
        {creatorLoading ? (
          <ActivityIndicator size="small" color="#7b5cff" style={styles.creatorRow} />
        ) : creator ? (
          <Pressable style={styles.creatorRow} onPress={openCreator} testID="role-creator">
            <Text style={styles.at}>@</Text>
            <Image source={getAvatarSource(creator.avatar)} style={styles.creatorAvatar} />
            <Text style={styles.creatorName}>{creator.nickname || roleTexts.unknownUser}</Text>
          </Pressable>
        ) : (
          <View style={styles.creatorRow} testID="role-creator-unknown">
            <Text style={styles.at}>@</Text>
            <View style={styles.creatorAvatar} />
            <Text style={styles.creatorName}>{roleTexts.unknownCreator}</Text>
          </View>
        )}
        <Text style={styles.label}>{roleTexts.introLabel}</Text>
        <Text style={styles.body}>{role.description || roleTexts.noIntro}</Text>
        <Text style={styles.label}>{roleTexts.tagsLabel}</Text>
        {role.tags.length > 0 ? (
          <View style={styles.tags}>
            {role.tags.map((tag, index) => (
              <Text key={index} style={styles.tag}>
                {String(tag ?? '') || roleTexts.untitledTag}
              </Text>
            ))}
          </View>
        ) : (
          <Text style={styles.body}>{roleTexts.noTags}</Text>
        )}
        <View style={styles.summary} testID="rating-summary">
          <StarRow value={stats.averageRating} size={16} testID="rating-stars" />
          <Text style={styles.summaryText}>{ratingText(stats.averageRating)}</Text>
          <Text style={styles.summaryCount}>{roleTexts.ratingCount(stats.ratingCount)}</Text>
        </View>
        <Text style={styles.fact} testID="role-play-count">
          {roleTexts.playCount(stats.playCount)}
        </Text>
        <View style={styles.actions}>
          <Pressable
            style={[styles.actionButton, liked && styles.likedButton]}
            onPress={handleLikeButtonPress}
            testID="role-like"
            accessibilityState={{ selected: liked }}
          >
            <Ionicons name={liked ? 'heart' : 'heart-outline'} size={18} color={liked ? '#ff4d6d' : '#ffffff'} />
            <Text style={styles.buttonText}>{liked ? roleTexts.liked : roleTexts.like}</Text>
          </Pressable>
          <Pressable style={styles.actionButton} onPress={toggleComposer} testID="role-write-comment">
            <Ionicons name="create-outline" size={18} color="#ffffff" />
            <Text style={styles.buttonText}>{roleTexts.writeComment}</Text>
          </Pressable>
        </View>
        <Pressable style={styles.chatButton} onPress={startChat} testID="role-start-chat">
          <Text style={styles.chatText}>{roleTexts.startChat}</Text>
        </Pressable>
      </View>
      <View onLayout={(event) => (composerY.current = event.nativeEvent.layout.y)}>
        <CommentsHeader comments={comments} />
      </View>
    </View>
  );

  // A closed comment list gets no rows and no "no comments" text. The key includes the index so
  // that repeated ids do not collide, and the test against '' keeps a comment with an empty id
  // from being highlighted when nothing is. FlatList reports a failed scroll when the target row
  // is not measured yet; the handler then estimates, for example 10 rows of 120 on average give an
  // offset of 1200.
  return (
    <View style={styles.fill} testID="screen-RoleDetail">
      <FlatList
        ref={listRef}
        data={comments.listOpen ? comments.comments : []}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <CommentItem
            comment={item}
            highlighted={comments.highlightedId !== '' && item.id === comments.highlightedId}
            onMore={comments.openActionMenu}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          comments.listOpen ? <Text style={[styles.muted, styles.noComments]}>{roleTexts.noComments}</Text> : null
        }
        contentContainerStyle={{ paddingBottom: 60 + insets.bottom }}
        onScrollToIndexFailed={({ averageItemLength, index }) =>
          listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: true })
        }
        keyboardShouldPersistTaps="handled"
        testID="role-detail-list"
      />
      <CommentActionMenu
        visible={comments.menuVisible}
        onClose={comments.closeActionMenu}
        onDelete={comments.handleDeleteComment}
        onReport={comments.handleReportComment}
        showDeleteOption={comments.showDeleteOption}
      />
      <ReportModal
        visible={comments.reportVisible}
        onClose={comments.closeReport}
        onSubmit={comments.submitCommentReport}
        reportType={roleTexts.reportType}
      />
    </View>
  );
}

/**
 * The badge is positioned absolutely inside `art`, whose hidden overflow clips the picture to the
 * rounded corners. creatorAvatar carries a background colour because an empty view uses the same
 * style as the placeholder circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0a0a1a' },
  center: { alignItems: 'center', justifyContent: 'center' },
  muted: { color: '#9a9ab0', fontSize: 14, marginTop: 8, textAlign: 'center' },
  errorText: { color: '#ff8a8a', fontSize: 15, marginBottom: 16, textAlign: 'center', paddingHorizontal: 24 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 18, backgroundColor: '#7b5cff' },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  back: { width: 40, height: 40, justifyContent: 'center' },
  topTitle: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  art: {
    marginHorizontal: 16,
    height: 360,
    borderRadius: 12,
    backgroundColor: '#141428',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  artImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  badgeText: { color: '#ffffff', fontSize: 11 },
  section: { paddingHorizontal: 16, paddingTop: 16 },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '700', marginBottom: 8 },
  fact: { color: '#c8c8dc', fontSize: 14, marginTop: 4 },
  creatorRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  at: { color: '#b89cff', fontSize: 16, marginRight: 6 },
  creatorAvatar: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#2e2e48', marginRight: 8 },
  creatorName: { color: '#e0e0f0', fontSize: 14 },
  label: { color: '#ffffff', fontSize: 15, fontWeight: '600', marginTop: 16 },
  body: { color: '#c8c8dc', fontSize: 14, marginTop: 6, lineHeight: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  tag: {
    color: '#b89cff',
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
    marginBottom: 6,
    borderRadius: 12,
    backgroundColor: '#1f1a3a',
  },
  summary: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  summaryText: { color: '#FFD700', fontSize: 14, marginLeft: 8 },
  summaryCount: { color: '#9a9ab0', fontSize: 13, marginLeft: 10 },
  actions: { flexDirection: 'row', marginTop: 16 },
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 42,
    marginRight: 8,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: '#3a3a58',
  },
  likedButton: { backgroundColor: 'rgba(255,77,109,0.15)', borderColor: '#ff4d6d' },
  buttonText: { color: '#ffffff', fontSize: 14, marginLeft: 6 },
  chatButton: {
    marginTop: 12,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#7b5cff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  noComments: { marginVertical: 20 },
});
