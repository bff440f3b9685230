/** A national ID number as it may be logged or kept: its first six characters, ten "*" and its last four, whatever its length. */
export function maskIdCard(idCard: string): string {
  return `${idCard.slice(0, 6)}**********${idCard.slice(-4)}`;
}

/** The masked form of a number that may already be masked (the server's form holds a "*"). */
export function maskedForm(idCard: string): string {
  return !idCard || idCard.includes('*') ? idCard : maskIdCard(idCard);
}
