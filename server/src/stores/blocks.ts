/*
 * Stores who has blocked whom as directed pairs: A blocking B says nothing about B blocking A, so
 * a check in both directions takes two calls of `hasBlocked`.
 */
import { statement, type Db } from '../db/database.js';
import { nowIso } from '../http.js';

// Each user keeps only their own list: every statement names the blocker.

export function blockedUsersOf(db: Db, blockerId: string) {
  // The inner join leaves out a blocked id that has no user row.
  return statement(
    db,
    `SELECT u.id, u.nickname, u.avatar, u.level, b.created_at AS blockedAt
     FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC`,
  ).all(blockerId);
}

/**
 * Blocking the same user again is ignored where the pair is unique, so the first `created_at` and
 * the list order stay.
 */
export function addBlock(db: Db, blockerId: string, blockedId: string): void {
  statement(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    blockerId,
    blockedId,
    nowIso(),
  );
}

export function removeBlock(db: Db, blockerId: string, blockedId: string): void {
  statement(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}

export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !==
    undefined
  );
}
