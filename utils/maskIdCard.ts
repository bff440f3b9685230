/**
 * A national ID number as it may be logged or kept: its first six characters, ten "*" and its
 * last four, whatever its length. A text that already holds a "*" is taken as masked and kept.
 */
export function maskIdCard(idCard: string): string {
  if (!idCard || idCard.includes('*')) return idCard;
  return `${idCard.slice(0, 6)}**********${idCard.slice(-4)}`;
}
