import type { Db } from '../db/database.js';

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
