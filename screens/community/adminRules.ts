/*
 * Decides what the admin console asks for, lists and links to, as pure functions without any
 * request of their own. A section and its filters become a query, the answer is narrowed again for
 * the review section, and each report then yields a title, a badge and a link target. The two
 * patches hold the field values for approving and rejecting.
 */
import type { Report, ReportFilter } from '../../services/reports/ReportService';
import { T } from './communityTexts';

export type Section = 'report' | 'review';
export type TargetTab = 'all' | 'role' | 'comment' | 'post';
export type StatusFilter = 'all' | 'pending';

/**
 * Matched by strict equality against a report's reason, so a change to this text empties the
 * review section for reports that carry the old one.
 */
export const REVIEW_REASON = '角色修改审核';

export const isReviewRequest = (report: Pick<Report, 'reason'>) => report.reason === REVIEW_REASON;

/** The list request of a section and its filters; the review section always asks for roles. */
export function reportQuery(section: Section, tab: TargetTab, status: StatusFilter): ReportFilter {
  const query: ReportFilter = {};
  if (status !== 'all') query.status = status;
  if (section === 'review') query.targetType = 'role';
  else if (tab !== 'all') query.targetType = tab;
  return query;
}

/** What a section lists of the server's answer. */
export const sectionReports = (section: Section, reports: Report[]) =>
  section === 'review' ? reports.filter(isReviewRequest) : reports;

/**
 * Any value besides role and comment, a missing one included, gets the post title.
 */
export function cardTitle(targetType: unknown): string {
  if (targetType === 'role') return T.cardTitles.role;
  if (targetType === 'comment') return T.cardTitles.comment;
  return T.cardTitles.post;
}

export type Badge = 'pending' | 'resolved' | 'rejected';
/**
 * Anything that is neither pending nor resolved shows as rejected, even an absent status.
 */
export const badgeOf = (status: unknown): Badge =>
  status === 'pending' ? 'pending' : status === 'resolved' ? 'resolved' : 'rejected';

/** Where a report's target link leads. */
export type TargetLink =
  | { to: 'role'; roleId: string }
  | { to: 'comment'; roleId: string; commentId: string }
  | { to: 'post'; postId: string }
  | { to: 'unlocatable' }
  | { to: 'none' };

export function targetLink(report: Pick<Report, 'targetType' | 'targetId' | 'relatedId'>): TargetLink {
  // A missing id becomes an empty string, so the string calls below never meet null.
  const targetId = String(report.targetId ?? '');
  switch (report.targetType) {
    case 'role':
      return { to: 'role', roleId: targetId };
    case 'post':
      return { to: 'post', postId: targetId };
    case 'comment':
      if (report.relatedId) return { to: 'comment', roleId: String(report.relatedId), commentId: targetId };
      // Cuts at the first colon: 'p1:c1' opens post 'p1', and the comment part is dropped.
      if (targetId.includes(':')) return { to: 'post', postId: targetId.slice(0, targetId.indexOf(':')) };
      return { to: 'unlocatable' };
    default:
      return { to: 'none' };
  }
}

/**
 * Approval resets the violation and ban fields together with the status; rejection changes the
 * status alone.
 */
export const APPROVE_PATCH = {
  isViolating: false,
  isBanned: false,
  isPublic: true,
  reviewStatus: 'approved',
  violationReason: '',
  violatedAt: '',
  banReason: '',
  bannedAt: '',
} as const;

export const REJECT_PATCH = { reviewStatus: 'rejected' } as const;
