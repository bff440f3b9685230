/*
 * Keeps one row per user and role for that user's AI conversations, with the last message and a
 * pin flag. The upsert creates or refreshes a row, while the pin is changed by its own update, so
 * a new message and a pin do not overwrite each other.
 */
import { statement, type Db } from '../db/database.js';
import { nowIso } from '../http.js';

export interface AiConversationRow {
  role_id: string;
  role_name: string;
  avatar: string;
  /**
   * JSON text of the tag list as the upsert wrote it; a reader has to parse it.
   */
  tags: string;
  last_message: string;
  last_message_at: string;
  is_pinned: number;
}

export interface AiConversationUpdate {
  roleId: string;
  name: string;
  avatar: string;
  tags: string[];
  lastMessage: string;
}

export function aiConversationsOf(db: Db, userId: string): AiConversationRow[] {
  return statement(db, 'SELECT * FROM ai_conversations WHERE user_id = ?').all(userId) as AiConversationRow[];
}

/**
 * The conflict branch leaves `is_pinned` out, so a pinned conversation stays pinned when its last
 * message changes. `tags` must follow the spread, or the raw array would replace its JSON text.
 */
export function upsertAiConversation(db: Db, userId: string, update: AiConversationUpdate): void {
  statement(
    db,
    `INSERT INTO ai_conversations (user_id, role_id, role_name, avatar, tags, last_message, last_message_at)
     VALUES (@me, @roleId, @name, @avatar, @tags, @lastMessage, @now)
     ON CONFLICT (user_id, role_id) DO UPDATE SET role_name = excluded.role_name, avatar = excluded.avatar,
       tags = excluded.tags, last_message = excluded.last_message, last_message_at = excluded.last_message_at`,
  ).run({ ...update, me: userId, tags: JSON.stringify(update.tags), now: nowIso() });
}

/** False when the user has no such conversation. */
export function setAiConversationPin(db: Db, userId: string, roleId: string, pin: boolean): boolean {
  return (
    statement(db, 'UPDATE ai_conversations SET is_pinned = ? WHERE user_id = ? AND role_id = ?').run(
      pin ? 1 : 0,
      userId,
      roleId,
    ).changes > 0
  );
}

export function deleteAiConversation(db: Db, userId: string, roleId: string): boolean {
  return (
    statement(db, 'DELETE FROM ai_conversations WHERE user_id = ? AND role_id = ?').run(userId, roleId).changes > 0
  );
}
