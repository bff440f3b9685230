/*
 * Shows one post with its comments and carries the actions on it: like, follow, comment, delete,
 * pin and report. The post and its comments load side by side once a post id is known, and a
 * failure in the comments leaves the post readable. Likes are shown before the server answers and
 * rolled back on failure, while follow and pin wait for success. A comment that was accepted is
 * put into the list locally. Failures pass through a few helpers that decide which text may reach
 * the user. Refs guard the places where a state update would become visible too late.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { CommunityStackParamList } from '../../app/navigation/routes';
import { useAuth } from '../../contexts/AuthContext';
import { ReportModal } from '../../components/ReportModal';
import {
  CommunityService,
  raceTimer,
  REQUEST_TIMEOUT_TEXT,
  type CommunityPost,
} from '../../services/community/CommunityService';
import { UserService } from '../../services/users/UserService';
import { settings } from '../../services/app/settings';
import { getAvatarCacheKey, getAvatarSource } from '../../ui/imagePaths';
import { showAlert } from '../../ui/showAlert';
import { isPlainObject } from '../../utils/isPlainObject';
import { textId } from '../../utils/ids';
import { refusalMessage } from '../../utils/failureMessage';
import { enterKeyProps } from '../chat/enterKey';
import { T } from './communityTexts';
import { colors, shared } from './communityStyles';
import { PostImage } from './PostImage';
import {
  contentText,
  formatDetailTime,
  isPostAdmin,
  toCommentItems,
  toPostDetailRecord,
  type CommentItem,
  type PostDetailRecord,
} from './postRules';
import { ScreenTitle } from '../../components/ScreenTitle';

/**
 * Limits each read separately. Loading a post can use it twice in a row, for the single request
 * and then for the list.
 */
const LOAD_TIMER = 10000;
/**
 * The shorter limit for likes and comments. Delete, pin, follow and report are awaited without a
 * timer.
 */
const ACTION_TIMER = 5000;
const MAX_COMMENT = 500;
/**
 * The comment bar's distance from the bottom while the keyboard is hidden.
 */
const TAB_BAR_ROOM = 60;

/** A failure whose text the screen chose itself, as opposed to one the client gave. */
class ShownFailure {
  /**
   * Not an Error, but it carries a message, so textOf reads it like the others. The class itself
   * is the marker: actionFailureText shows the message of a ShownFailure and replaces that of an
   * ordinary error with the fallback.
   */
  constructor(readonly message: string) {}
}

const textOf = (failure: unknown): string | undefined => {
  // Works for thrown errors, for refused answers and for null or undefined. An empty message
  // becomes undefined too, so a caller's ?? fallback applies to it.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : undefined;
};

/** The text of a failed action: the timer's, the screen's own, else the action's fallback. */
const actionFailureText = (failure: unknown, fallback: string) =>
  failure instanceof ShownFailure || textOf(failure) === REQUEST_TIMEOUT_TEXT ? textOf(failure)! : fallback;

/** The comment as it shows at once after it was sent, under the id the server gave it if any; the list is not loaded again. */
function localComment(
  storedId: string,
  userId: string,
  user: { nickname?: unknown; avatar?: unknown },
  content: string,
): CommentItem {
  // The fallback id from the clock is needed because the list drops comments without an id. An
  // empty nickname is replaced as well, since the row prints the nickname as it is.
  return {
    id: storedId || String(Date.now()),
    userId,
    nickname: typeof user.nickname === 'string' && user.nickname ? user.nickname : T.currentUser,
    userAvatar: user.avatar,
    content,
    timestamp: new Date().toISOString(),
    likes: 0,
    isLiked: false,
  };
}

/** The post by its own request; when that gives nothing, from the server's default list. */
async function loadPost(postId: string): Promise<CommunityPost> {
  try {
    const one = await raceTimer(CommunityService.getPost(postId), LOAD_TIMER);
    // A success without a post is not taken as a result; it falls through to the list below, just
    // like a refused answer.
    if (one?.success === true && one.data?.post) return one.data.post;
  } catch (failure) {
    // A timeout ends the load here, so the user does not sit through a second full wait. Other
    // failures are already handled by falling through to the list.
    if (textOf(failure) === REQUEST_TIMEOUT_TEXT) throw failure;
  }
  const answer = await raceTimer(CommunityService.getPosts(), LOAD_TIMER);
  const posts = answer?.success === true && Array.isArray(answer.data?.posts) ? answer.data.posts : undefined;
  // The server's own message is preferred when the list is refused. Wrapped in ShownFailure, it
  // survives the filter in actionFailureText.
  if (!posts) throw new ShownFailure(textOf(answer) ?? T.postDetailFailed);
  const post = posts.find((candidate) => candidate.id === postId);
  // Kept apart from a failed load, so the user learns that the post was not found and not that the
  // request went wrong.
  if (!post) throw new ShownFailure(T.postMissing);
  return post;
}

export default function PostDetailScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<CommunityStackParamList, 'PostDetail'>>();
  // A missing or non-string parameter becomes an empty string, which the effect and the handlers
  // below treat as "no post" and send no request for.
  const postId = typeof route.params?.postId === 'string' ? route.params.postId : '';
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  const [post, setPost] = useState<PostDetailRecord>();
  const [postLoading, setPostLoading] = useState(true);
  const [error, setError] = useState<string>();
  const [refreshing, setRefreshing] = useState(false);
  // The heart and the count are held apart from the post record. Each load of the post sets them,
  // and a like changes them without touching the record.
  const [liked, setLiked] = useState(false);
  const [likeCount, setLikeCount] = useState(0);
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  // Undefined means the viewer is closed. The checks compare with undefined because 0, the first
  // picture, is a valid index.
  const [viewerIndex, setViewerIndex] = useState<number>();
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  const [comments, setComments] = useState<CommentItem[]>([]);
  const [commentsLoading, setCommentsLoading] = useState(false);
  // Starts as true so that the "no comments" line does not appear before the first answer has come
  // in.
  const [hasComments, setHasComments] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const input = useRef<TextInput>(null);
  const mounted = useRef(true);
  // Tells the loader that it was started by a pull. It is a ref because the loader is memoized by
  // post id and runs in the same step as setRefreshing, where the state would still hold its old
  // value.
  const refreshingRef = useRef(false);
  // One comment at a time, also when Enter and the button arrive in the same moment.
  const sendingRef = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Made a string so it can be compared strictly with the ids on the post. A guest gets an empty
  // string, while a numeric id of 0 becomes "0" and still counts as a user.
  const userId = user?.id === undefined || user?.id === null ? '' : String(user.id);
  const isAdmin = isPostAdmin(user?.level);
  // Both sides must exist before they are compared. Otherwise a guest with an empty id would count
  // as the author of a post whose author id is empty.
  const isAuthor = Boolean(post && userId && post.userId === userId);

  const fetchPostDetail = useCallback(async () => {
    // On a pull the page stays in place under the refresh indicator. On any other load the
    // full-page spinner replaces it.
    if (!refreshingRef.current) setPostLoading(true);
    setError(undefined);
    try {
      // Fetching and converting share one try, so a record that cannot be converted is reported
      // like a failed request.
      const record = toPostDetailRecord(await loadPost(postId));
      if (!mounted.current) return;
      setPost(record);
      // The server's values replace whatever an earlier like had put on screen.
      setLiked(record.isLiked);
      setLikeCount(record.likes);
    } catch (failure) {
      console.error('获取帖子详情失败:', failure);
      if (!mounted.current) return;
      // A missing post or a timeout keeps its own text; a plain network error is replaced by the
      // general load message.
      const text = actionFailureText(failure, T.postDetailFailed);
      setError(text);
      showAlert(T.error, text, [{ text: T.confirm }]);
    } finally {
      // Reset even when the screen is gone or the load failed. If it stayed true, the next retry
      // would run without the page spinner.
      refreshingRef.current = false;
      if (mounted.current) {
        setPostLoading(false);
        setRefreshing(false);
      }
    }
  }, [postId]);

  // A failure ends in the same view as an empty list and is only logged, with no alert, so it does
  // not disturb the reading of the post.
  const fetchComments = useCallback(async () => {
    if (!postId) return;
    setCommentsLoading(true);
    // Raised together with the loading flag and settled by the answer. The list needs both to be
    // right: it shows rows only when there are comments and no load is running.
    setHasComments(true);
    try {
      const answer = await raceTimer(CommunityService.getComments(postId), LOAD_TIMER);
      if (!mounted.current) return;
      if (answer?.success === true && Array.isArray(answer.data)) {
        const list = toCommentItems(answer.data);
        setComments(list);
        // Set from the converted list, not the raw answer, so entries lost in conversion cannot
        // leave a blank area without the "no comments" line.
        setHasComments(list.length > 0);
      } else {
        setComments([]);
        setHasComments(false);
      }
    } catch (failure) {
      console.error('获取评论失败:', failure);
      if (!mounted.current) return;
      setComments([]);
      setHasComments(false);
    } finally {
      if (mounted.current) setCommentsLoading(false);
    }
  }, [postId]);

  useEffect(() => {
    if (!postId) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading on open (and on a new key) is this effect's job; the loader shows its spinner first
    void fetchPostDetail();
    void fetchComments();
  }, [postId, fetchPostDetail, fetchComments]);

  // The follow button shows the server's state for the author.
  const authorId = post?.userId ?? '';
  useEffect(() => {
    // Skipped until the author is known, and for guests and the user's own post, where no follow
    // button is drawn.
    if (!authorId || !userId || authorId === userId) return;
    void UserService.getFollowStatus(authorId).then((answer) => {
      // Only a literal true counts as following. An unsuccessful answer leaves the button as it
      // is.
      if (mounted.current && answer.success === true)
        setFollowing((answer.data as { isFollowing?: boolean } | undefined)?.isFollowing === true);
    });
  }, [authorId, userId]);

  // The height and the flag are set as a pair, because the bar's position and the list's end
  // padding are computed from both. The listeners are removed on unmount, so they do not fire for
  // a closed screen.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardHeight(event.endCoordinates.height);
      setKeyboardShown(true);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setKeyboardHeight(0);
      setKeyboardShown(false);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const handleRefresh = () => {
    // Must come before the call, since fetchPostDetail reads the ref in its first line. A pull
    // reloads the post and leaves the comments as they are.
    refreshingRef.current = true;
    setRefreshing(true);
    void fetchPostDetail();
  };

  // A tap uses the current state as its starting point, while a retry passes the starting point of
  // the failed try. From no heart and 4 likes it shows 5, falls back to 4 on failure, and the
  // retry goes to 5 again.
  const handleLikePost = async (fromLiked = liked, fromCount = likeCount) => {
    if (!postId) return;
    const nowLiked = !fromLiked;
    setLiked(nowLiked);
    setLikeCount(fromCount + (nowLiked ? 1 : -1));
    try {
      const answer = await raceTimer(CommunityService.likePost(postId), ACTION_TIMER);
      // The server's reason is wrapped so that the alert below may show it; a bare network error
      // ends up as the general like message.
      if (answer?.success !== true) throw new ShownFailure(textOf(answer) ?? T.likeFailed);
      const state = answer.data;
      // The server's count may include likes from other people, so it replaces the local guess,
      // but only when both fields have the right type.
      if (mounted.current && typeof state?.isLiked === 'boolean' && typeof state.likes === 'number') {
        setLiked(state.isLiked);
        setLikeCount(state.likes);
      }
    } catch (failure) {
      console.error('点赞操作失败:', failure);
      if (!mounted.current) return;
      // Restores the values this call started from, not ones computed back from the screen, so the
      // rollback does not depend on what happened in between.
      setLiked(fromLiked);
      setLikeCount(fromCount);
      showAlert(T.operationFailed, actionFailureText(failure, T.likeFailed), [
        { text: T.cancel, style: 'cancel' },
        { text: T.retry, onPress: () => void handleLikePost(fromLiked, fromCount) },
      ]);
    }
  };

  const handleSubmitComment = async () => {
    const content = draft.trim();
    // The ref is the lock here. The sending state changes only with the next render, so a second
    // call in the same moment would still read it as false and post twice.
    if (!content || sendingRef.current || !postId || !user) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // The avatar is sent along with the comment, so a user without one gets the default from the
      // settings instead of an empty value.
      const avatar = typeof user.avatar === 'string' && user.avatar ? user.avatar : settings.defaultAvatarUrl;
      const answer = await raceTimer(CommunityService.addComment(postId, content, avatar), ACTION_TIMER);
      if (answer?.success !== true) throw new ShownFailure(textOf(answer) ?? T.commentFailed);
      if (!mounted.current) return;
      // Cleared only after success, so after a failure or a timeout the words are still in the
      // field and can be sent again.
      setDraft('');
      input.current?.blur();
      Keyboard.dismiss();
      // The server answers the same words sent again with the comment it already stored: that one is listed and was announced.
      const storedId = isPlainObject(answer.data) ? textId(answer.data.id) : '';
      if (storedId && comments.some((comment) => comment.id === storedId)) return;
      const local = localComment(storedId, userId, user, content);
      // The new comment goes on top. Filtering the current list by id keeps it from appearing
      // twice if it has arrived there in the meantime.
      setComments((current) => [local, ...current.filter((comment) => comment.id !== local.id)]);
      // Needed after an empty list. With the flag still false the list would be given no rows, and
      // the new comment would stay hidden.
      setHasComments(true);
      showAlert(T.success, T.commentPosted);
    } catch (failure) {
      console.error('评论发布失败:', failure);
      // Only here does the fallback itself come from the failure, through refusalMessage. The
      // screen's own texts and the timeout still come first.
      if (mounted.current) showAlert(T.error, actionFailureText(failure, refusalMessage(failure, T.commentFailed)));
    } finally {
      // Released on each way out, including the early return for a comment already listed.
      // Otherwise no further comment could be sent from this screen.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const handleFollowUser = async () => {
    // The first press blocks further ones until the server has answered, so a follow and an
    // unfollow cannot overtake each other.
    if (followBusy || !post?.userId) return;
    setFollowBusy(true);
    // The direction is fixed before the request, and the call, the new state and the message all
    // use this same value.
    const follow = !following;
    const answer = follow ? await UserService.followUser(post.userId) : await UserService.unfollowUser(post.userId);
    if (!mounted.current) return;
    setFollowBusy(false);
    if (answer.success === true) {
      // The label changes only after success, so a refusal needs no rollback.
      setFollowing(follow);
      showAlert(T.operationDone, follow ? T.followed : T.unfollowed);
    } else {
      showAlert(T.operationFailed, textOf(answer) ?? T.tryLater);
    }
  };

  const handleDeletePost = () => {
    if (!postId) return;
    // The request is sent from the second button's handler, so cancelling leaves the post
    // untouched.
    showAlert(T.confirmDeleteTitle, T.confirmDeleteMessage, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.delete,
        style: 'destructive',
        onPress: async () => {
          try {
            const answer = await CommunityService.deletePost(postId);
            // A refused answer is thrown whole, so its own message can be read below; without one
            // the general delete message is shown.
            if (answer?.success !== true) throw answer;
            // Goes back when the user confirms, since the page would otherwise go on showing a
            // deleted post.
            showAlert(T.deleted, T.deletedMessage, [{ text: T.confirm, onPress: () => navigation.goBack() }]);
          } catch (failure) {
            console.error('删除帖子失败:', failure);
            showAlert(T.deleteFailed, textOf(failure) ?? T.deletePostFailed);
          }
        },
      },
    ]);
  };

  const handleStickyPost = async () => {
    if (!postId || !post) return;
    // The target is the opposite of what is on screen: a pinned post gives false, which asks the
    // server to unpin and picks the matching message.
    const pinning = !post.sticky;
    try {
      const answer = await CommunityService.setSticky(postId, pinning);
      if (answer?.success !== true) throw answer;
      if (!mounted.current) return;
      // Changes the one field on the current record, so the pin tag and the menu label follow
      // without loading the post again.
      setPost((current) => (current ? { ...current, sticky: pinning } : current));
      showAlert(T.operationDone, pinning ? T.stickyDone : T.unstickyDone);
    } catch (failure) {
      console.error('操作失败:', failure);
      showAlert(T.operationFailed, textOf(failure) ?? T.operationFailed);
    } finally {
      // The menu closes after success and failure alike, but stays open while the request runs.
      if (mounted.current) setMenuOpen(false);
    }
  };

  const handleReportPost = () => {
    // The menu is closed first, so it is not still standing open when the report dialog goes away.
    setMenuOpen(false);
    setReportOpen(true);
  };

  const handleReportSubmit = async (reason: string) => {
    // The menu offers the report entry to guests too, so the check for a signed-in user is made
    // here at submission.
    if (!postId || !user) {
      showAlert(T.error, T.reportNeedsUser);
      return;
    }
    try {
      const answer = await CommunityService.reportPost(postId, reason, userId);
      if (answer?.success === true) {
        showAlert(T.reported, T.reportedMessage);
        // Closed only after success. A refused or failed report leaves the dialog open for another
        // try.
        if (mounted.current) setReportOpen(false);
      } else {
        showAlert(T.reportFailed, textOf(answer) ?? T.tryLater);
      }
    } catch (failure) {
      console.error('举报失败:', failure);
      showAlert(T.reportFailed, T.reportNetworkFailed);
    }
  };

  // Takes off the post's padding of 16 on each side. A window 390 wide gives pictures of 358 by
  // 358; at 800 the width is 768 and the height stops at 400.
  const imageWidth = window.width - 32;
  const imageHeight = Math.min(400, imageWidth);
  // The bar already pads itself by the bottom inset, so that part is taken off the keyboard's
  // height. A keyboard of 336 with an inset of 34 lifts it by 302; without a keyboard it sits at
  // 60. The lower bound stops a small keyboard height from pushing it below the edge.
  const barLift = keyboardShown ? Math.max(0, keyboardHeight - insets.bottom) : TAB_BAR_ROOM;
  // The bar floats over the list, so the last comment needs room to scroll clear of it: 336 + 120
  // = 456 with that keyboard, and 100 without.
  const listEnd = keyboardShown ? keyboardHeight + 120 : 100;
  const canSend = draft.trim().length > 0 && !sending;

  // Null until a post has loaded. The follow button needs a signed-in user, a known author and
  // someone else's post, the same cases in which the follow status is requested. Pressing a
  // picture stores its index, which opens the viewer.
  const postHeader = post ? (
    <View style={styles.post}>
      <View style={styles.author}>
        <Image
          key={getAvatarCacheKey(post.userAvatar)}
          source={getAvatarSource(post.userAvatar)}
          style={shared.avatar}
        />
        <View style={styles.authorText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} testID="post-author">
              {typeof post.nickname === 'string' ? post.nickname : T.unknownUser}
            </Text>
            {post.sticky ? (
              <View style={shared.pinTag} testID="post-pinned">
                <Ionicons name="pin" size={10} color={colors.accent} />
                <Text style={shared.pinTagText}>{T.pinned}</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.time}>{formatDetailTime(post.timestamp)}</Text>
        </View>
        {user && !isAuthor && post.userId ? (
          <Pressable
            style={[styles.follow, following && styles.followed]}
            onPress={() => void handleFollowUser()}
            disabled={followBusy}
            testID="post-follow"
          >
            {followBusy ? (
              <ActivityIndicator size="small" color={colors.text} />
            ) : (
              <Text style={styles.followText}>{following ? T.following : T.follow}</Text>
            )}
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.content} testID="post-content">
        {contentText(post.content)}
      </Text>
      {post.images.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {post.images.map((uri, index) => (
            <PostImage
              key={`${post.id}_${index}`}
              uri={uri}
              width={imageWidth}
              height={imageHeight}
              failedText={T.imageFailed}
              onPress={() => setViewerIndex(index)}
              testID={`post-image-${index}`}
            />
          ))}
        </ScrollView>
      ) : null}
      <Pressable style={styles.like} onPress={() => void handleLikePost()} testID="post-like">
        <Ionicons name={liked ? 'heart' : 'heart-outline'} size={20} color={liked ? colors.accent : colors.muted} />
        <Text style={{ color: liked ? colors.accent : colors.muted }} testID="post-like-count">
          {likeCount}
        </Text>
        <Text style={{ color: liked ? colors.accent : colors.muted }}>{T.like}</Text>
      </Pressable>
      <Text style={styles.commentsHeading}>{T.commentsHeading}</Text>
    </View>
  ) : null;

  // Loading is tested first, so the "no comments" line cannot appear while a request is running.
  // It stays null when there are comments.
  let commentsEmpty: React.ReactElement | null = null;
  if (commentsLoading) {
    commentsEmpty = (
      <View style={styles.inlineLoading}>
        <ActivityIndicator size="small" color={colors.muted} />
        <Text style={shared.muted}>{T.loadingComments}</Text>
      </View>
    );
  } else if (!hasComments) {
    commentsEmpty = (
      <View style={shared.centered}>
        <Ionicons name="chatbubble-ellipses-outline" size={32} color={colors.muted} />
        <Text style={shared.muted}>{T.noComments}</Text>
      </View>
    );
  }

  // One of three views, in order of priority: the page spinner, the error with its retry, or the
  // post. A failed pull also ends in the error view, even though the earlier post is still held in
  // state.
  let body: React.ReactElement;
  if (postLoading) {
    body = (
      <View style={[shared.centered, styles.fill]}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={shared.muted}>{T.loadingPost}</Text>
      </View>
    );
  } else if (error) {
    body = (
      <View style={[shared.centered, styles.fill]}>
        <Ionicons name="alert-circle-outline" size={40} color={colors.muted} />
        <Text style={shared.muted} testID="post-error">
          {error}
        </Text>
        <Pressable style={shared.button} onPress={() => void fetchPostDetail()} testID="post-retry">
          <Text style={shared.buttonText}>{T.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // The post is the list's header, so it scrolls with the comments and shows even when there are
    // none. Rows are withheld during loading so the spinner can take their place. With taps set to
    // "handled", a button in the list works on the first tap while the keyboard is open.
    body = (
      <FlatList
        data={hasComments && !commentsLoading ? comments.filter((comment) => comment.id) : []}
        keyExtractor={(comment, index) => `${comment.id}-${index}`}
        ListHeaderComponent={postHeader}
        ListEmptyComponent={commentsEmpty}
        renderItem={({ item }) => <CommentRow comment={item} />}
        contentContainerStyle={{ paddingBottom: listEnd }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        keyboardShouldPersistTaps="handled"
        testID="post-detail-list"
      />
    );
  }

  // The menu offers delete to the author and to admins, pinning to admins, and reporting to
  // everybody. In the multiline comment field the submit behaviour makes the return key send
  // instead of adding a line, and keeps the focus. The viewer checks that its index still has a
  // picture, so it closes if a reload brings fewer.
  return (
    <View style={[shared.screen, { paddingTop: insets.top }]} testID="screen-PostDetail">
      <View style={shared.header}>
        <Pressable style={shared.iconButton} onPress={() => navigation.goBack()} testID="post-back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <ScreenTitle style={shared.headerTitle}>{T.postDetailTitle}</ScreenTitle>
        <Pressable style={shared.iconButton} onPress={() => setMenuOpen((open) => !open)} testID="post-menu">
          <Ionicons name="ellipsis-horizontal" size={22} color={colors.text} />
        </Pressable>
      </View>
      {menuOpen ? (
        <View style={[styles.menu, { top: insets.top + 52 }]} testID="post-menu-items">
          {isAuthor || isAdmin ? (
            <MenuItem label={T.deletePost} onPress={handleDeletePost} danger testID="menu-delete" />
          ) : null}
          {isAdmin ? (
            <MenuItem
              label={post?.sticky ? T.unstickyPost : T.stickyPost}
              onPress={() => void handleStickyPost()}
              testID="menu-sticky"
            />
          ) : null}
          <MenuItem label={T.reportPost} onPress={handleReportPost} testID="menu-report" />
        </View>
      ) : null}
      {body}
      <View style={[styles.bar, { bottom: barLift, paddingBottom: insets.bottom + 8 }]}>
        {user ? (
          <>
            <Image
              key={getAvatarCacheKey(user.avatar)}
              source={getAvatarSource(user.avatar)}
              style={styles.barAvatar}
            />
            <TextInput
              ref={input}
              style={styles.input}
              value={draft}
              onChangeText={setDraft}
              placeholder={T.commentPlaceholder}
              placeholderTextColor={colors.muted}
              multiline
              maxLength={MAX_COMMENT}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void handleSubmitComment()}
              // eslint-disable-next-line react-hooks/refs -- the handler reads its refs when Enter is pressed, not while rendering
              {...enterKeyProps(() => void handleSubmitComment(), sending)}
              testID="comment-input"
            />
            <Pressable
              style={[styles.send, !canSend && styles.disabled]}
              onPress={() => void handleSubmitComment()}
              disabled={!canSend}
              accessibilityState={{ disabled: !canSend }}
              testID="comment-send"
            >
              {sending ? (
                <ActivityIndicator size="small" color={colors.text} />
              ) : (
                <Text style={shared.buttonText}>{T.send}</Text>
              )}
            </Pressable>
          </>
        ) : (
          <Pressable
            style={[shared.button, styles.signIn]}
            onPress={() => (navigation as { navigate: (name: string) => void }).navigate('Login')}
          >
            <Text style={shared.buttonText}>{T.signInToComment}</Text>
          </Pressable>
        )}
      </View>
      <Modal
        visible={viewerIndex !== undefined && Boolean(post?.images[viewerIndex])}
        transparent
        onRequestClose={() => setViewerIndex(undefined)}
      >
        <View style={styles.viewer} testID="image-viewer">
          {viewerIndex !== undefined && post?.images[viewerIndex] ? (
            <Image source={{ uri: post.images[viewerIndex] }} style={styles.viewerImage} resizeMode="contain" />
          ) : null}
          <Pressable
            style={[styles.viewerClose, { top: insets.top + 16 }]}
            onPress={() => setViewerIndex(undefined)}
            testID="image-viewer-close"
          >
            <Ionicons name="close" size={28} color={colors.text} />
          </Pressable>
        </View>
      </Modal>
      <ReportModal
        visible={reportOpen}
        onClose={() => setReportOpen(false)}
        onSubmit={(reason) => void handleReportSubmit(reason)}
        reportType={T.reportType}
      />
    </View>
  );
}

function MenuItem({
  label,
  onPress,
  danger,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * Changes only the text colour. Asking for confirmation is up to the handler that is passed in.
   */
  danger?: boolean;
  testID: string;
}) {
  return (
    <Pressable style={styles.menuItem} onPress={onPress} testID={testID}>
      <Text style={[styles.menuText, danger && { color: colors.rejected }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Prints the fields without fallbacks, so both sources of a comment, the converted server list and
 * localComment, have to fill them. The time is formatted here, from the timestamp kept on the
 * comment.
 */
function CommentRow({ comment }: { comment: CommentItem }) {
  return (
    <View style={styles.comment} testID={`comment-${comment.id}`}>
      <Image
        key={getAvatarCacheKey(comment.userAvatar)}
        source={getAvatarSource(comment.userAvatar)}
        style={styles.commentAvatar}
      />
      <View style={styles.commentBody}>
        <Text style={styles.commentName}>{comment.nickname}</Text>
        <Text style={styles.time}>{formatDetailTime(comment.timestamp)}</Text>
        <Text style={styles.commentText}>{comment.content}</Text>
        <View style={styles.commentActions}>
          <Ionicons name="heart-outline" size={14} color={colors.muted} />
          <Text style={shared.muted}>{comment.likes}</Text>
          <Text style={[shared.muted, styles.reply]}>{T.reply}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The menu comes before the body in the tree, so it needs its zIndex and elevation to be drawn
 * over the list. The comment field grows with its text from 36 to 96 points and scrolls beyond
 * that, while the bar keeps the avatar and the button aligned to the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  post: { padding: 16 },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  authorText: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  time: { color: colors.muted, fontSize: 12, marginTop: 2 },
  follow: {
    backgroundColor: colors.accent,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minWidth: 64,
    alignItems: 'center',
  },
  followed: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  followText: { color: colors.text, fontSize: 13 },
  content: { color: colors.text, fontSize: 16, lineHeight: 24 },
  strip: { gap: 8, paddingTop: 12 },
  like: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 14 },
  commentsHeading: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 20 },
  inlineLoading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  comment: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  commentAvatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.border },
  commentBody: { flex: 1, marginLeft: 10 },
  commentName: { color: colors.text, fontSize: 14, fontWeight: '600' },
  commentText: { color: colors.text, fontSize: 14, marginTop: 4, lineHeight: 20 },
  commentActions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  reply: { marginLeft: 12 },
  menu: {
    position: 'absolute',
    right: 12,
    zIndex: 10,
    backgroundColor: colors.card,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 4,
    minWidth: 120,
    elevation: 6,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  menuText: { color: colors.text, fontSize: 15 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  barAvatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.border },
  input: {
    flex: 1,
    maxHeight: 96,
    minHeight: 36,
    color: colors.text,
    backgroundColor: colors.background,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  send: {
    backgroundColor: colors.accent,
    borderRadius: 18,
    paddingHorizontal: 14,
    height: 36,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  signIn: { flex: 1, alignItems: 'center' },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)', justifyContent: 'center' },
  viewerImage: { width: '100%', height: '80%' },
  viewerClose: { position: 'absolute', right: 16, padding: 8 },
});
