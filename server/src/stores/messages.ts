import { statement, type Db } from '../db/database.js';
import { newId, nowIso } from '../http.js';
import { openSession } from './refresh-tokens.js';
import type { BanState } from './users.js';

interface MessageRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  is_read: number;
  created_at: string;
}

export function privateMessageJson(row: MessageRow) {
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    content: row.content,
    isRead: row.is_read === 1,
    createdAt: row.created_at,
  };
}

// The messages one user still sees: deleting a conversation hides it for that side only.
const VISIBLE_TO_ME =
  '((sender_id = @me AND hidden_for_sender = 0) OR (receiver_id = @me AND hidden_for_receiver = 0))';

export function storePrivateMessage(db: Db, senderId: string, receiverId: string, content: string) {
  const row: MessageRow = {
    id: newId(),
    sender_id: senderId,
    receiver_id: receiverId,
    content,
    is_read: 0,
    created_at: nowIso(),
  };
  statement(
    db,
    `INSERT INTO private_messages (id, sender_id, receiver_id, content, is_read, created_at)
     VALUES (@id, @sender_id, @receiver_id, @content, @is_read, @created_at)`,
  ).run(row);
  return privateMessageJson(row);
}

/** The thread of two users as `me` sees it, oldest first. */
export function threadOf(db: Db, me: string, peer: string) {
  const rows = db
    .prepare(
      `SELECT * FROM private_messages
       WHERE ${VISIBLE_TO_ME} AND ((sender_id = @me AND receiver_id = @peer) OR (sender_id = @peer AND receiver_id = @me))
       ORDER BY created_at, rowid`,
    )
    .all({ me, peer }) as MessageRow[];
  return rows.map(privateMessageJson);
}

export function messageById(db: Db, me: string, id: string): MessageRow | undefined {
  return db.prepare(`SELECT * FROM private_messages WHERE id = @id AND ${VISIBLE_TO_ME}`).get({ id, me }) as
    MessageRow | undefined;
}

export function unreadCount(db: Db, me: string): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM private_messages WHERE receiver_id = ? AND is_read = 0 AND hidden_for_receiver = 0',
    )
    .get(me) as { n: number };
  return row.n;
}

/** Hides the whole thread for `me`; messages hidden for both sides are gone. */
export function hideThread(db: Db, me: string, peer: string): void {
  db.transaction(() => {
    db.prepare('UPDATE private_messages SET hidden_for_sender = 1 WHERE sender_id = ? AND receiver_id = ?').run(
      me,
      peer,
    );
    db.prepare('UPDATE private_messages SET hidden_for_receiver = 1 WHERE sender_id = ? AND receiver_id = ?').run(
      peer,
      me,
    );
    db.prepare('DELETE FROM private_messages WHERE hidden_for_sender = 1 AND hidden_for_receiver = 1').run();
    db.prepare('DELETE FROM private_conversation_pins WHERE user_id = ? AND peer_id = ?').run(me, peer);
  })();
}

export interface PrivateConversationRow {
  peer_id: string;
  nickname: string;
  avatar: string;
  content: string;
  created_at: string;
  unread: number;
  pinned: number;
}

/** One row per user `me` exchanged visible messages with: the newest message and the unread count. */
export function privateConversations(db: Db, me: string): PrivateConversationRow[] {
  return db
    .prepare(
      `WITH mine AS (
         SELECT m.*, m.rowid AS seq, CASE WHEN m.sender_id = @me THEN m.receiver_id ELSE m.sender_id END AS peer_id
         FROM private_messages m WHERE ${VISIBLE_TO_ME}
       ), ranked AS (
         SELECT *, ROW_NUMBER() OVER (PARTITION BY peer_id ORDER BY created_at DESC, seq DESC) AS rn,
           SUM(CASE WHEN receiver_id = @me AND is_read = 0 THEN 1 ELSE 0 END) OVER (PARTITION BY peer_id) AS unread
         FROM mine
       )
       SELECT r.peer_id, u.nickname, u.avatar, r.content, r.created_at, r.unread,
         EXISTS (SELECT 1 FROM private_conversation_pins p WHERE p.user_id = @me AND p.peer_id = r.peer_id) AS pinned
       FROM ranked r JOIN users u ON u.id = r.peer_id WHERE r.rn = 1`,
    )
    .all({ me }) as PrivateConversationRow[];
}

export function setPrivateConversationPin(db: Db, me: string, peer: string, pin: boolean): void {
  statement(
    db,
    pin
      ? 'INSERT OR IGNORE INTO private_conversation_pins (user_id, peer_id) VALUES (?, ?)'
      : 'DELETE FROM private_conversation_pins WHERE user_id = ? AND peer_id = ?',
  ).run(me, peer);
}

export function markMessageRead(db: Db, id: string): void {
  statement(db, 'UPDATE private_messages SET is_read = 1 WHERE id = ?').run(id);
}

export function deletePrivateMessage(db: Db, id: string): void {
  statement(db, 'DELETE FROM private_messages WHERE id = ?').run(id);
}

// Presence is told only within a conversation, and never across a block, whoever blocked whom.
const unblockedPair = (peer: string) => `NOT EXISTS (SELECT 1 FROM blocks
  WHERE (blocker_id = @me AND blocked_id = ${peer}) OR (blocker_id = ${peer} AND blocked_id = @me))`;

// The messages between @me and @peer, whoever sent them.
const BETWEEN_US = '((sender_id = @me AND receiver_id = @peer) OR (sender_id = @peer AND receiver_id = @me))';

/** Those who hear when `me` comes online or goes: everyone `me` has exchanged a message with, unblocked. */
export function presenceWatchers(db: Db, me: string): string[] {
  const rows = statement(
    db,
    `SELECT peer FROM (
       SELECT receiver_id AS peer FROM private_messages WHERE sender_id = @me
       UNION SELECT sender_id AS peer FROM private_messages WHERE receiver_id = @me
     ) WHERE ${unblockedPair('peer')}`,
  ).all({ me }) as { peer: string }[];
  return rows.map((row) => row.peer);
}

/** Whether `me` may learn if `peer` is online: by the same rule as `presenceWatchers`. */
export function maySeePresence(db: Db, me: string, peer: string): boolean {
  const row = statement(
    db,
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM private_messages WHERE ${BETWEEN_US}) AND ${unblockedPair('@peer')}`,
  ).get({ me, peer });
  return row !== undefined;
}

export interface SendingState extends BanState {
  peer_exists: number;
  blocked: number;
  /** Whether the pair has exchanged a message before (hidden ones count). */
  conversed: number;
}

/**
 * What a message from `me` to `peer` depends on, in one read: the sender's ban, the receiver,
 * a block either way and their conversation so far. Nothing when the sender's account is gone,
 * or when `session` is named and has ended.
 */
export function sendingState(db: Db, me: string, peer: string, session?: string): SendingState | undefined {
  return statement(
    db,
    `SELECT banned_until, role_creation_restricted,
       EXISTS (SELECT 1 FROM users WHERE id = @peer) AS peer_exists,
       NOT ${unblockedPair('@peer')} AS blocked,
       EXISTS (SELECT 1 FROM private_messages WHERE ${BETWEEN_US}) AS conversed
     FROM users WHERE id = @me AND (@session IS NULL OR ${openSession('@session')})`,
  ).get({ me, peer, session: session ?? null }) as SendingState | undefined;
}
