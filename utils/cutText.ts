// Cuts count UTF-16 units, but a cut inside a surrogate pair would leave half an emoji that has
// no UTF-8 form: such a cut gives up that one unit instead.

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * At most `max` UTF-16 units of `text` from `from` on, one fewer when the last would be the first
 * half of a pair. A lone surrogate already in the text stays as it is.
 */
export function keepStart(text: string, max: number, from = 0): string {
  let end = from + Math.max(0, max);
  if (end >= text.length) return text.slice(from);
  if (end > from && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end -= 1;
  return text.slice(from, end);
}

/** At most the last `max` UTF-16 units of `text`, one fewer when the first would be the second half of a pair. */
export function keepEnd(text: string, max: number): string {
  if (max <= 0) return '';
  let start = text.length - max;
  if (start <= 0) return text;
  if (isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start += 1;
  return text.slice(start);
}
