const normalize = (text: string | null | undefined) => (text ?? '').toLowerCase().trim().replace(/\s/gu, '');

/**
 * How much of `b` is made of characters found in `a`, over the longer text: 0 to 1. Order is
 * ignored and the measure is not symmetric; characters are code points, lengths UTF-16 units.
 */
export function checkMessageSimilarity(a: string | null | undefined, b: string | null | undefined): number {
  const first = normalize(a);
  const second = normalize(b);
  if (first === second) return 1;
  if (!first || !second) return 0;
  const inFirst = new Set(Array.from(first));
  let count = 0;
  for (const ch of Array.from(second)) if (inFirst.has(ch)) count++;
  return count / Math.max(first.length, second.length);
}
