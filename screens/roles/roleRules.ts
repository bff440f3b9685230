import { roleTexts } from './roleTexts';

export type StarKind = 'full' | 'half' | 'empty';

/** Five stars for a value: full up to its whole part, a half star for a fraction of at least 0.5. */
export function starKinds(value: number): StarKind[] {
  const safe = Number.isFinite(value) ? value : 0;
  const full = Math.floor(safe);
  const fraction = safe - full;
  return [0, 1, 2, 3, 4].map((p) => (p < full ? 'full' : p === full && fraction >= 0.5 ? 'half' : 'empty'));
}

/** The rating summary's number: one decimal, then "/5". */
export const ratingText = (value: number) => `${(Number.isFinite(value) ? value : 0).toFixed(1)}/5`;

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** How long ago a comment was written, in whole days either way; an unreadable date reads as today. */
export function commentDateLabel(createdAt: string, now = Date.now()): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return roleTexts.today;
  const days = Math.floor(Math.abs(now - time) / DAY_MS);
  if (days === 0) return roleTexts.today;
  if (days === 1) return roleTexts.yesterday;
  if (days < 7) return roleTexts.daysAgo(days);
  if (days < 30) return roleTexts.weeksAgo(Math.floor(days / 7));
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Only these levels are administrators on the role pages. */
export const isRoleAdmin = (level: unknown) => level === 'admin' || level === '管理员';

/** A count for a card: absent or not a number shows 0. */
export const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
