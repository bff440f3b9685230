import type { CommunityPost, PostComment } from '../../services/community/CommunityService';
import { T } from './communityTexts';

const WEEK = 604800;

/** "刚刚", minutes, hours or days ago for an age in whole seconds below a week; null from a week on. */
function recentAge(seconds: number): string | null {
  if (seconds < 60) return T.justNow;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}${T.minutesAgo}`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}${T.hoursAgo}`;
  if (seconds < WEEK) return `${Math.floor(seconds / 86400)}${T.daysAgo}`;
  return null;
}

const ageInSeconds = (time: number, now: number) => Math.floor((now - time) / 1000);

/** The feed's time text, made once when the list loads; an unreadable time shows nothing. */
export function formatFeedTime(createdAt: unknown, now = Date.now()): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return T.justNow;
  const time = new Date(createdAt as string).getTime();
  if (Number.isNaN(time)) return '';
  return recentAge(ageInSeconds(time, now)) ?? new Date(time).toLocaleDateString();
}

/** The post detail's time text, made each time it is drawn. */
export function formatDetailTime(value: unknown, now = Date.now()): string {
  try {
    if (typeof value !== 'string' || value === '') return T.unknownTime;
    const time = new Date(value).getTime();
    if (Number.isNaN(time)) return T.invalidTime;
    const recent = recentAge(ageInSeconds(time, now));
    if (recent) return recent;
    try {
      return new Date(time).toLocaleDateString('zh-CN');
    } catch {
      return T.unknownDate;
    }
  } catch {
    return T.unknownTime;
  }
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
const numberOr = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A post that can be opened, liked and linked to: its id is a non-empty text. */
export const hasUsableId = (id: unknown): id is string => typeof id === 'string' && id !== '';

export const isPinned = (post: CommunityPost) => post.isSticky === true || post.sticky === true;

/** Comment count: a number, or the length of a list. */
const commentCount = (comments: unknown) => (Array.isArray(comments) ? comments.length : numberOr(comments));

export interface FeedPostItem {
  id: unknown;
  userId: string;
  username: unknown;
  userAvatar?: unknown;
  content: unknown;
  images: unknown[];
  likes: number;
  comments: number;
  timestamp: string;
  sticky: boolean;
  createdAt?: unknown;
  /** The caller's own like, as the server keeps it. */
  isLiked: boolean;
}

export function toFeedPostItem(post: CommunityPost, now = Date.now()): FeedPostItem {
  return {
    id: post.id,
    userId: textOr(post.userId, 'unknown-user'),
    username: post.username ?? T.unknownUser,
    userAvatar: post.userAvatar ?? undefined,
    content: post.content ?? '',
    images: Array.isArray(post.images) ? post.images : [],
    likes: numberOr(post.likes),
    comments: commentCount(post.comments),
    timestamp: formatFeedTime(post.createdAt, now),
    sticky: isPinned(post),
    createdAt: post.createdAt,
    isLiked: post.isLiked === true,
  };
}

/** Picture addresses that can be shown: non-empty texts, as they came. */
export const shownImages = (images: unknown): string[] =>
  Array.isArray(images) ? images.filter((image): image is string => typeof image === 'string' && image !== '') : [];

const timeOf = (item: FeedPostItem) => (item.createdAt ? new Date(item.createdAt as string).getTime() : NaN);

/**
 * Pinned posts first, each group newest first. Posts without a readable time keep the places the
 * server gave them within their group, and the dated posts are sorted among the other places.
 */
export function orderFeed(items: FeedPostItem[]): FeedPostItem[] {
  const group = (pinned: boolean) => {
    const members = items.filter((item) => item.sticky === pinned);
    const dated = members.filter((item) => !Number.isNaN(timeOf(item)));
    const sorted = dated.map((item, i) => ({ item, i })).sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.i - b.i);
    let next = 0;
    return members.map((item) => (Number.isNaN(timeOf(item)) ? item : sorted[next++].item));
  };
  return [...group(true), ...group(false)];
}

export interface RecommendedRoleItem {
  id: string;
  name: string;
  creator: string;
  creatorId?: unknown;
  avatar?: unknown;
  likes: unknown;
  description: unknown;
}

export function toRecommendedRoles(roles: unknown[]): RecommendedRoleItem[] {
  return roles.flatMap((raw) => {
    const role = (raw ?? {}) as Record<string, unknown>;
    const id = role.id ?? role.roleId;
    if (id === undefined || id === null || id === '') return [];
    return [
      {
        id: String(id),
        name: (role.title ?? role.name ?? T.unnamedRole) as string,
        creator: T.loading,
        creatorId: role.creatorId ?? role.authorId ?? role.userId,
        avatar: role.image ?? role.imageUrl ?? undefined,
        likes: role.likes ?? 0,
        description: role.description ?? T.noDescription,
      },
    ];
  });
}

export interface PostDetailRecord {
  id: string;
  userId: string;
  userAvatar?: unknown;
  nickname: unknown;
  content: unknown;
  images: string[];
  timestamp: string;
  likes: number;
  sticky: boolean;
  isLiked: boolean;
}

export function toPostDetailRecord(post: CommunityPost): PostDetailRecord {
  return {
    id: String(post.id),
    userId: typeof post.userId === 'string' ? post.userId : '',
    userAvatar: post.userAvatar ?? undefined,
    nickname: post.username ?? T.unknownUser,
    content: post.content ?? '',
    images: shownImages(post.images),
    timestamp: typeof post.createdAt === 'string' ? post.createdAt : new Date().toISOString(),
    likes: numberOr(post.likes),
    sticky: isPinned(post),
    isLiked: post.isLiked === true,
  };
}

/** A post's content as shown: an object as its JSON text. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content && typeof content === 'object') return JSON.stringify(content);
  return '';
}

export interface CommentItem {
  id: string;
  userId: string;
  nickname: string;
  userAvatar?: unknown;
  content: string;
  timestamp: string;
  likes: number;
  isLiked: boolean;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The list as the screen keeps it; entries that are no objects are left out. */
export function toCommentItems(data: unknown[]): CommentItem[] {
  return data.flatMap((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      console.warn('发现无效的评论对象:', raw);
      return [];
    }
    const comment = raw as PostComment;
    return [
      {
        id: asText(comment.id),
        userId: asText(comment.userId),
        nickname: textOr(comment.nickname, textOr(comment.username, T.unknownUser)),
        userAvatar: comment.userAvatar ?? undefined,
        content: asText(comment.content),
        timestamp: textOr(comment.timestamp, textOr(comment.createdAt, new Date().toISOString())),
        likes: numberOr(Number(comment.likes ?? 0)),
        isLiked: Boolean(comment.isLiked),
      },
    ];
  });
}

const POST_ADMIN_LEVELS = new Set(['admin', '1', '管理员']);

/** Who sees the pin controls on a post: only these exact levels ("ADMIN" does not count). */
export const isPostAdmin = (level: unknown) => typeof level === 'string' && POST_ADMIN_LEVELS.has(level);
