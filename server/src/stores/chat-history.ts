import { statement, type Db } from '../db/database.js';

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

/** The stored conversation as the bytes of its stored JSON text, for answers that pass it on unread. */
export interface StoredHistoryBytes {
  messagesJson: Buffer;
  updatedAt: number;
}

// Cast to bytes: the UTF-8 text is handed over as it is stored, never decoded into a string.
export function readHistoryBytes(db: Db, userId: string, roleId: string): StoredHistoryBytes | null {
  const row = statement(
    db,
    'SELECT CAST(messages AS BLOB) AS messages, updated_at FROM chat_histories WHERE user_id = ? AND role_id = ?',
  ).get(userId, roleId) as { messages: Buffer; updated_at: number } | undefined;
  return row ? { messagesJson: row.messages, updatedAt: row.updated_at } : null;
}

export function readHistory(db: Db, userId: string, roleId: string): StoredHistory | null {
  const row = statement(db, 'SELECT messages, updated_at FROM chat_histories WHERE user_id = ? AND role_id = ?').get(
    userId,
    roleId,
  ) as { messages: string; updated_at: number } | undefined;
  return row ? { messages: JSON.parse(row.messages) as StoredMessage[], updatedAt: row.updated_at } : null;
}

/** Replaces the stored conversation whole; answers its new time of change. */
export function writeHistory(db: Db, userId: string, roleId: string, messages: StoredMessage[]): number {
  const now = Date.now();
  statement(
    db,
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

/** The record of a history: at the top of the chat client's answers, under `data` in the device store's. */
export function historyJson(userId: string, roleId: string, history: StoredHistory | null) {
  return {
    userId,
    roleId,
    messages: history?.messages ?? [],
    lastUpdated: history ? new Date(history.updatedAt).toISOString() : null,
  };
}

/** Who reads a history: the chat client takes `messages` at the top, the device store the record under `data`. */
export type HistoryForm = 'chat-client' | 'device-store';

/**
 * `historyJson` as a JSON body in the reader's form, built around the stored messages without
 * reading them: a long conversation is not decoded, parsed and written out again on every read.
 */
export function historyJsonBytes(
  userId: string,
  roleId: string,
  history: StoredHistoryBytes | null,
  form: HistoryForm,
): Buffer {
  const messages = history?.messagesJson ?? Buffer.from('[]');
  const lastUpdated = history ? JSON.stringify(new Date(history.updatedAt).toISOString()) : 'null';
  const ids = `"userId":${JSON.stringify(userId)},"roleId":${JSON.stringify(roleId)}`;
  const [open, close] = form === 'chat-client' ? ['{"success":true,', '}'] : ['{"success":true,"data":{', '}}'];
  return Buffer.concat([
    Buffer.from(`${open}${ids},"messages":`),
    messages,
    Buffer.from(`,"lastUpdated":${lastUpdated}${close}`),
  ]);
}
