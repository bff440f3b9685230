import type { StoredMessage } from './stores/chat-history.js';

// A saved conversation is checked in one pass of plain tests rather than by a schema per message:
// a long one holds thousands, and the validator counted the code points of every text. The pass
// takes what that schema took, as its validator converted it: unknown fields dropped, and a value
// of another type converted once (a list of one value first unwrapped), as below.

export const MAX_ID = 100;
export const MAX_TEXT = 20_000;
const MAX_TIMESTAMP = 8.64e15;

/**
 * Whether `text` has at most `max` code points, as the validator counts them. Its UTF-16 length
 * is never smaller, so only a text longer than `max` units is counted.
 */
function withinCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > 2 * max) return false;
  const codePoints = text[Symbol.iterator]();
  for (let count = 0; !codePoints.next().done;) if (++count > max) return false;
  return true;
}

const unwrapped = (value: unknown) => (Array.isArray(value) && value.length === 1 ? (value[0] as unknown) : value);

/** A text; a number or a boolean as its text, null as the empty text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const v = unwrapped(value);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === null ? '' : undefined;
}

/** A finite number; a boolean as 1 or 0, null as 0, a text that reads as a number as that number. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const v = unwrapped(value);
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean' || v === null) return Number(v);
  // As `v == +v`: any text but the empty one that is not NaN, blanks and "0x1f" included.
  return typeof v === 'string' && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : undefined;
}

/** A boolean; "true" and 1 as true, "false", 0 and null as false. */
function asBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const v = unwrapped(value);
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 1) return true;
  return v === 'false' || v === 0 || v === null ? false : undefined;
}

/**
 * One message as it is stored (without a time it takes `now`, without the flag it is no opening
 * line), or null when it is not a chat message.
 */
function savedMessage(value: unknown, now: number): StoredMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m.id === undefined || m.text === undefined || m.type === undefined) return null;
  const id = asText(m.id);
  const text = asText(m.text);
  const type = asText(m.type);
  const timestamp = m.timestamp === undefined ? now : asNumber(m.timestamp);
  const isOpeningLine = m.isOpeningLine === undefined ? false : asBoolean(m.isOpeningLine);
  if (
    id === undefined ||
    id.length === 0 ||
    !withinCodePoints(id, MAX_ID) ||
    text === undefined ||
    !withinCodePoints(text, MAX_TEXT) ||
    (type !== 'user' && type !== 'ai') ||
    timestamp === undefined ||
    !(timestamp >= 0 && timestamp <= MAX_TIMESTAMP) ||
    isOpeningLine === undefined
  )
    return null;
  return { id, text, type, timestamp, isOpeningLine };
}

/** The messages of a save as they are stored, or null when any of them is not a chat message. */
export function savedMessages(list: unknown[], now: number): StoredMessage[] | null {
  const messages: StoredMessage[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const message = savedMessage(list[i], now);
    if (!message) return null;
    messages[i] = message;
  }
  return messages;
}
