/*
 * Holds the state behind a role's comments and turns user actions into service calls. Posting
 * shows a local copy first, then swaps in the stored comment or takes the copy out again, while
 * deleting waits for the server's confirmation before the list changes. After either one succeeds,
 * the rating numbers are read again a little later and written through the caller's `setStats`.
 * The menu, the delete dialog and the report form all work on one shared `selected` comment, so
 * the order in which they close decides how long it stays available. Loading is left to the
 * caller, through the returned `loadComments`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import type { UserInfo } from '../../services/auth/normalizeUserInfo';
import { RoleService } from '../../services/roles/RoleService';
import { safeComment, safeNumber, type RoleComment } from '../../services/roles/roleComments';
import { ReportService } from '../../services/reports/ReportService';
import { failureMessage, refusalMessage } from '../../utils/failureMessage';
import { showAlert } from '../../ui/showAlert';
import { useTimeouts } from '../../ui/useTimeouts';
import { textId } from '../../utils/ids';
import { roleTexts } from './roleTexts';

export interface RoleStats {
  roleId: string;
  playCount: number;
  averageRating: number;
  ratingCount: number;
}

/**
 * Delay between a successful post or delete and the re-reading of the rating numbers.
 */
const NUMBERS_REFRESH_MS = 500;
/**
 * Counted from the latest change of the list, since each new `comments` value restarts the wait.
 */
const HIGHLIGHT_WAIT_MS = 2000;

interface Options {
  roleId: string;
  user: UserInfo | null;
  isAdmin: boolean;
  autoShowComments?: boolean;
  highlightCommentId?: string;
  setStats: React.Dispatch<React.SetStateAction<RoleStats>>;
  listRef: React.RefObject<FlatList<RoleComment> | null>;
}

/** The comments area of a role's page: list, composer, menu, reports and the highlighted comment. */
export function useRoleComments({
  roleId,
  user,
  isAdmin,
  autoShowComments,
  highlightCommentId,
  setStats,
  listRef,
}: Options) {
  // Kept from the first render: a later change of `highlightCommentId` has no effect. An empty
  // string means that nothing is highlighted.
  const [highlightedId] = useState(highlightCommentId ? textId(highlightCommentId) : '');
  const [listOpen, setListOpen] = useState(Boolean(autoShowComments) || highlightedId !== '');
  const [composerOpen, setComposerOpen] = useState(false);
  const [comments, setComments] = useState<RoleComment[]>([]);
  const [rating, setRating] = useState(0);
  const [draft, setDraft] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const [selected, setSelected] = useState<RoleComment | null>(null);
  const [reportVisible, setReportVisible] = useState(false);
  // The ref blocks a second press at once; the `submitting` state changes only with the next
  // render, so two quick presses could both read it as false.
  const submittingRef = useRef(false);

  // Replaces the whole list. A failure is not caught here and reaches the caller.
  const loadComments = useCallback(async () => {
    setComments(await RoleService.getRoleComments(roleId));
  }, [roleId]);

  // A refresh still waiting when the page closes is dropped: nothing is left to show it.
  const later = useTimeouts();

  /** The rating summary as the server now counts it; the play count stays as shown. */
  const refreshNumbersSoon = useCallback(() => {
    later(async () => {
      try {
        const role = await RoleService.getRoleStats(roleId);
        // Merges into the stats current at that moment, so changes made during the request are
        // kept.
        setStats((stats) => ({
          ...stats,
          averageRating: safeNumber(role.averageRating),
          ratingCount: safeNumber(role.ratingCount),
        }));
      } catch (failure) {
        console.error('Failed to refresh stats:', failure);
      }
    }, NUMBERS_REFRESH_MS);
  }, [later, roleId, setStats]);

  const handleRatingPress = (value: number) => setRating(value);

  // The checks run before the lock is taken, so a refused attempt leaves the composer usable.
  // `comments` is the list of the render that made this handler, so it lacks the local copy when
  // `repeated` is worked out. The draft is trimmed only for the emptiness test and is sent as
  // typed.
  const handleSubmitComment = async () => {
    if (submittingRef.current) return;
    if (!user) return showAlert(roleTexts.hint, roleTexts.pleaseSignIn);
    if (rating === 0) return showAlert(roleTexts.hint, roleTexts.chooseRating);
    if (draft.trim() === '') return showAlert(roleTexts.hint, roleTexts.enterComment);
    submittingRef.current = true;
    setSubmitting(true);
    // The server takes the author from the token; these fields only draw the comment at once.
    const body = {
      roleId,
      userId: textId(user.id) || 'anonymous',
      username: user.nickname || roleTexts.anonymousUser,
      avatar: user.avatar || '',
      rating,
      comment: draft,
      playTime: '0小时',
    };
    // A temporary id from the clock, by which the local copy is found again when it is replaced or
    // withdrawn.
    const localId = String(Date.now());
    const local = safeComment({ ...body, id: localId, createdAt: new Date().toISOString() });
    setComments((list) => [local, ...list]);
    try {
      const stored = await RoleService.postRoleComment(roleId, body);
      // The same words sent again are answered with the comment stored the first time, already announced.
      const repeated = comments.some((comment) => comment.id === stored.id);
      // A reload of the page meanwhile may have replaced the list: the stored comment leads it either way.
      setComments((list) => [stored, ...list.filter((comment) => comment.id !== localId && comment.id !== stored.id)]);
      // Cleared only after success, so a failed post leaves the rating and text ready for another
      // try.
      setRating(0);
      setDraft('');
      setListOpen(true);
      refreshNumbersSoon();
      if (!repeated) showAlert(roleTexts.success, roleTexts.commentPosted);
    } catch (failure) {
      setComments((list) => list.filter((comment) => comment.id !== localId));
      showAlert(roleTexts.error, refusalMessage(failure, roleTexts.commentFailed));
      console.error('Failed to submit comment:', failure);
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const openActionMenu = (comment: RoleComment) => {
    setSelected(comment);
    setMenuVisible(true);
  };

  const closeActionMenu = () => {
    setMenuVisible(false);
    setSelected(null);
  };

  // Administrators may delete any comment, others only their own. The empty-id test stops a user
  // without an id from matching a comment whose `userId` is also empty.
  const canDelete = (comment: RoleComment | null) =>
    comment !== null && (isAdmin || (user !== null && textId(user.id) !== '' && textId(user.id) === comment.userId));

  // An unconfirmed delete and a thrown error end alike: an alert, with list, count and menu
  // unchanged.
  const deleteSelected = async (commentId: string) => {
    let removed = false;
    try {
      removed = await RoleService.deleteRoleComment(roleId, commentId);
      if (!removed) console.error('删除评论失败:', '服务器未确认删除');
    } catch (failure) {
      console.error('删除评论失败:', failure);
    }
    if (!removed) return showAlert(roleTexts.error, roleTexts.deleteFailed);
    setComments((list) => list.filter((comment) => comment.id !== commentId));
    // Lowers the count at once, say from 8 to 7, and never below 0; the average waits for the
    // refresh.
    setStats((stats) => ({ ...stats, ratingCount: Math.max(0, stats.ratingCount - 1) }));
    // The author's rating may live on in another comment of theirs: the server's count decides.
    refreshNumbersSoon();
    showAlert(roleTexts.success, roleTexts.commentDeleted);
    closeActionMenu();
  };

  const handleDeleteComment = () => {
    if (!selected) return;
    // Taken before the dialog opens, so the confirmation deletes this comment even if the
    // selection changes meanwhile.
    const commentId = selected.id;
    showAlert(roleTexts.confirmDelete, roleTexts.confirmDeleteMessage, [
      { text: roleTexts.cancel, style: 'cancel' },
      { text: roleTexts.delete, style: 'destructive', onPress: () => void deleteSelected(commentId) },
    ]);
  };

  // Does not use `closeActionMenu`, which would clear `selected`; `submitCommentReport` still
  // needs it.
  const handleReportComment = () => {
    setMenuVisible(false);
    setReportVisible(true);
  };

  // Runs when the result alert's button is pressed, after success and failure alike.
  const finishReport = () => {
    setReportVisible(false);
    setSelected(null);
  };

  const submitCommentReport = async (reason: string) => {
    if (!selected || !roleId) return;
    const answer = await ReportService.submitReport('comment', selected.id, reason, '', roleId);
    if (answer?.success) {
      showAlert(roleTexts.reportDone, roleTexts.reportThanks, [{ text: roleTexts.ok, onPress: finishReport }]);
    } else {
      showAlert(roleTexts.reportFailed, failureMessage(answer, roleTexts.reportFailedFallback), [
        { text: roleTexts.ok, onPress: finishReport },
      ]);
    }
  };

  const closeReport = () => setReportVisible(false);

  // Brings the highlighted comment to the middle of the window once the list has settled.
  useEffect(() => {
    if (!highlightedId || !listOpen || comments.length === 0) return;
    const index = comments.findIndex((comment) => comment.id === highlightedId);
    // The comment may not be loaded yet; the effect runs again when `comments` changes.
    if (index < 0) return;
    const timer = setTimeout(() => {
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
    }, HIGHLIGHT_WAIT_MS);
    // Cancels the pending scroll when the list changes, closes or unmounts, because `index` may
    // then be out of date.
    return () => clearTimeout(timer);
  }, [comments, highlightedId, listOpen, listRef]);

  return {
    comments,
    loadComments,
    listOpen,
    toggleList: () => setListOpen((open) => !open),
    composerOpen,
    toggleComposer: () => setComposerOpen((open) => !open),
    rating,
    handleRatingPress,
    draft,
    setDraft,
    submitting,
    handleSubmitComment,
    highlightedId,
    menuVisible,
    selected,
    openActionMenu,
    closeActionMenu,
    showDeleteOption: canDelete(selected),
    handleDeleteComment,
    handleReportComment,
    reportVisible,
    closeReport,
    submitCommentReport,
  };
}

export type RoleCommentsState = ReturnType<typeof useRoleComments>;
