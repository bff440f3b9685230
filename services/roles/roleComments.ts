/*
 * Turns whatever the server sent as role comments into records whose fixed fields have known
 * types. A list goes through safeCommentsArray, which drops entries that are not plain objects and
 * hands the rest to safeComment. That copies an entry's members in displayable form, then lays the
 * converted fixed fields over the copy.
 */
import { isPlainObject } from '../../utils/isPlainObject';

/** A role comment made safe to show, whatever the server sent. */
export interface RoleComment {
  id: string;
  userId: string;
  username: string;
  content: string;
  createdAt: string;
  avatar: string;
  likes: number;
  rating?: unknown;
  comment?: unknown;
  roleId?: unknown;
  [member: string]: unknown;
}

export function safeString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'object') {
    // JSON.stringify throws on a cyclic object or one holding a bigint; the fallback is used then.
    try {
      return JSON.stringify(value);
    } catch {
      return fallback;
    }
  }
  return String(value);
}

export const safeId = safeString;

/** By the usual conversion: null and the empty text give 0, the text "4" gives 4. */
export function safeNumber(value: unknown, fallback = 0): number {
  // Number() throws on a symbol, so a symbol is made NaN first and ends as the fallback, as "abc"
  // and undefined do.
  const number = typeof value === 'symbol' ? NaN : Number(value);
  return Number.isNaN(number) ? fallback : number;
}

const EMPTY_COMMENT: RoleComment = {
  id: '',
  userId: '',
  username: 'Unknown User',
  content: '',
  createdAt: '',
  avatar: '',
  likes: 0,
};

/** Plain values and lists are kept; a nested object becomes its JSON text. */
const displayable = (value: unknown) =>
  value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)
    ? value
    : safeString(value);

export function safeComment(value: unknown): RoleComment {
  // A fresh copy, so that a caller changing its result leaves EMPTY_COMMENT as it was.
  if (!isPlainObject(value)) return { ...EMPTY_COMMENT };
  const copied: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copied[key] = displayable(member);
  const nestedUser = isPlainObject(value.user) ? value.user : undefined;
  // Only null and undefined are passed over, so an empty text in avatar still wins over
  // userAvatar.
  const avatar = [value.avatar, value.userAvatar, nestedUser?.avatar].find((v) => v !== undefined && v !== null);
  // The copy must come first so that the converted fields overwrite the raw ones: likes "4" ends
  // as 4.
  return {
    ...copied,
    id: safeId(value.id),
    userId: safeId(value.userId),
    username: safeString(value.username, 'Unknown User'),
    content: safeString(value.content),
    createdAt: safeString(value.createdAt),
    avatar: safeString(avatar, ''),
    likes: safeNumber(value.likes),
  };
}

export function safeCommentsArray(value: unknown): RoleComment[] {
  return Array.isArray(value) ? value.filter(isPlainObject).map(safeComment) : [];
}
