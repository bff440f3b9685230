import type { StoredMessage } from './stores/chat-history.js';

// A saved conversation is checked in one pass of plain tests rather than by a schema per message:
// a long one holds thousands, and the validator counted the code points of every text.

export const MAX_ID = 100;
export const MAX_TEXT = 20_000;
const MAX_TIMESTAMP = 8.64e15;

const FIELDS = new Set(['id', 'text', 'type', 'timestamp', 'isOpeningLine']);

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

function isMessage(value: unknown): value is Partial<StoredMessage> & Pick<StoredMessage, 'id' | 'text' | 'type'> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  for (const key in m) if (!FIELDS.has(key)) return false;
  return (
    typeof m.id === 'string' &&
    m.id.length > 0 &&
    withinCodePoints(m.id, MAX_ID) &&
    typeof m.text === 'string' &&
    withinCodePoints(m.text, MAX_TEXT) &&
    (m.type === 'user' || m.type === 'ai') &&
    (m.timestamp === undefined ||
      (typeof m.timestamp === 'number' && m.timestamp >= 0 && m.timestamp <= MAX_TIMESTAMP)) &&
    (m.isOpeningLine === undefined || typeof m.isOpeningLine === 'boolean')
  );
}

/**
 * The messages of a save as they are stored (a message without a time takes `now`, one without
 * the flag is no opening line), or null when any of them is not a chat message.
 */
export function savedMessages(list: unknown[], now: number): StoredMessage[] | null {
  const messages: StoredMessage[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const m = list[i];
    if (!isMessage(m)) return null;
    messages[i] = {
      id: m.id,
      text: m.text,
      type: m.type,
      timestamp: m.timestamp ?? now,
      isOpeningLine: m.isOpeningLine ?? false,
    };
  }
  return messages;
}
