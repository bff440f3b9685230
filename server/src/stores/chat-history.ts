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

/** The stored conversation as its stored JSON text, for answers that pass it on unread. */
export interface StoredHistoryText {
  messagesJson: string;
  updatedAt: number;
}

export function readHistoryText(db: Db, userId: string, roleId: string): StoredHistoryText | null {
  const row = statement(db, 'SELECT messages, updated_at FROM chat_histories WHERE user_id = ? AND role_id = ?').get(
    userId,
    roleId,
  ) as { messages: string; updated_at: number } | undefined;
  return row ? { messagesJson: row.messages, updatedAt: row.updated_at } : null;
}

export function readHistory(db: Db, userId: string, roleId: string): StoredHistory | null {
  const row = readHistoryText(db, userId, roleId);
  return row ? { messages: JSON.parse(row.messagesJson) as StoredMessage[], updatedAt: row.updatedAt } : null;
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

/** The one record both of the app's readers take: `messages` for the chat client, the rest for the device store. */
export function historyJson(userId: string, roleId: string, history: StoredHistory | null) {
  return {
    userId,
    roleId,
    messages: history?.messages ?? [],
    lastUpdated: history ? new Date(history.updatedAt).toISOString() : null,
  };
}

/**
 * `historyJson` as JSON text, built around the stored messages text without reading it: a long
 * conversation is not parsed and written out again (twice) on every read.
 */
export function historyJsonText(userId: string, roleId: string, history: StoredHistoryText | null): string {
  const messages = history?.messagesJson ?? '[]';
  const lastUpdated = history ? JSON.stringify(new Date(history.updatedAt).toISOString()) : 'null';
  const record = `{"userId":${JSON.stringify(userId)},"roleId":${JSON.stringify(roleId)},"messages":${messages},"lastUpdated":${lastUpdated}}`;
  return `{"success":true,"messages":${messages},"data":${record}}`;
}
