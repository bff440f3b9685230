/**
 * A follower count as the profile pages write it: plain digits below 10000; then tens of
 * thousands ("万") with one decimal, a tie rounding up; from 100000 on whole 万, rounded down.
 */
export function formatFollowerCount(count: number): string {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  if (n < 10000) return String(n);
  if (n < 100000) return `${(Math.round(n / 1000) / 10).toFixed(1)}万`;
  return `${Math.floor(n / 10000)}万`;
}
