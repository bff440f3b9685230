import type { Db } from './db/database.js';

export interface StoredMessage {
  id: string;
  text: string;
  type: 'user' | 'ai';
  timestamp: number;
  isOpeningLine: boolean;
}

export interface StoredHistory {
  messages: StoredMessage[];
  updatedAt: number;
}

export function readHistory(db: Db, userId: string, roleId: string): StoredHistory | null {
  const row = db
    .prepare('SELECT messages, updated_at FROM chat_histories WHERE user_id = ? AND role_id = ?')
    .get(userId, roleId) as { messages: string; updated_at: number } | undefined;
  return row ? { messages: JSON.parse(row.messages) as StoredMessage[], updatedAt: row.updated_at } : null;
}

/** Replaces the stored conversation whole; answers its new time of change. */
export function writeHistory(db: Db, userId: string, roleId: string, messages: StoredMessage[]): number {
  const now = Date.now();
  db.prepare(
    `INSERT INTO chat_histories (user_id, role_id, messages, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, role_id) DO UPDATE SET messages = excluded.messages, updated_at = excluded.updated_at`,
  ).run(userId, roleId, JSON.stringify(messages), now);
  return now;
}

export function deleteHistory(db: Db, userId: string, roleId: string): boolean {
  return db.prepare('DELETE FROM chat_histories WHERE user_id = ? AND role_id = ?').run(userId, roleId).changes > 0;
}

export function listHistories(db: Db, userId: string): { roleId: string; updatedAt: number }[] {
  return (
    db
      .prepare('SELECT role_id, updated_at FROM chat_histories WHERE user_id = ? ORDER BY updated_at DESC')
      .all(userId) as { role_id: string; updated_at: number }[]
  ).map((row) => ({ roleId: row.role_id, updatedAt: row.updated_at }));
}

/** The one record both of the app's readers take: `messages` for the chat client, the rest for the device store. */
export function historyJson(userId: string, roleId: string, history: StoredHistory | null) {
  return {
    userId,
    roleId,
    messages: history?.messages ?? [],
    lastUpdated: history ? new Date(history.updatedAt).toISOString() : null,
  };
}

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
