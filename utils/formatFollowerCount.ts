/**
 * A count as the profile pages and follow lists show it: plain below 10000, then in 万 — one
 * decimal (ties up) below 100000, whole 万 (rounded down) from there on.
 */
export function formatFollowerCount(count: number): string {
  if (!Number.isFinite(count) || count < 10000) return String(Number.isFinite(count) ? count : 0);
  if (count < 100000) return `${(Math.round(count / 1000) / 10).toFixed(1)}万`;
  return `${Math.floor(count / 10000)}万`;
}
