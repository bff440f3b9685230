import type { StoredMessage } from './stores/chat-history.js';

// Edits of a stored conversation: pure, so the routes decide and the store only reads and writes.

function lastIndexWhere<T>(list: T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}

const splitOpening = (messages: StoredMessage[]) => ({
  opening: messages.filter((m) => m.isOpeningLine),
  rest: messages.filter((m) => !m.isOpeningLine),
});

/** The opening line and the first `round` turns; a turn starts at a user message. */
export function rollback(messages: StoredMessage[], round: number): StoredMessage[] {
  const { opening, rest } = splitOpening(messages);
  let users = 0;
  let cut = -1;
  for (let i = 0; i < rest.length && cut < 0; i++) {
    if (rest[i].type === 'user' && ++users > round) cut = i;
  }
  return [...opening, ...(cut < 0 ? rest : rest.slice(0, cut))];
}

/** Removes the last user message and the reply right after it; null when there is no user message. */
export function withdrawLast(messages: StoredMessage[]): StoredMessage[] | null {
  const { opening, rest } = splitOpening(messages);
  const last = lastIndexWhere(rest, (m) => m.type === 'user');
  if (last < 0) return null;
  const count = rest[last + 1]?.type === 'ai' ? 2 : 1;
  return [...opening, ...rest.slice(0, last), ...rest.slice(last + count)];
}

/** Gives the newest reply (never the opening line) the regenerated text, or appends it when there is none. */
export function replaceLastReply(messages: StoredMessage[], text: string): StoredMessage[] {
  const at = lastIndexWhere(messages, (m) => m.type === 'ai' && !m.isOpeningLine);
  if (at < 0) {
    const now = Date.now();
    return [...messages, { id: String(now), text, type: 'ai', timestamp: now, isOpeningLine: false }];
  }
  return messages.map((m, i) => (i === at ? { ...m, text } : m));
}
