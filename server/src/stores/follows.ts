/*
 * Keeps follower and followee pairs in `follows` and reads them from either end. The writers
 * return nothing, so a caller that needs the resulting state asks `isFollowing`, while the two
 * lists join the same pairs to `users` and hand back whole user rows.
 */
import { statement, type Db } from '../db/database.js';
import { nowIso } from '../http.js';
import type { UserRow } from './users.js';

// Following is idempotent both ways: a repeated tap changes nothing.
export function follow(db: Db, followerId: string, followeeId: string): void {
  // OR IGNORE relies on a uniqueness rule in the table. The old row stays, so a repeated follow
  // keeps its first `created_at` and its place in the lists.
  statement(db, 'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
    followerId,
    followeeId,
    nowIso(),
  );
}

export function unfollow(db: Db, followerId: string, followeeId: string): void {
  statement(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
}

export function isFollowing(db: Db, followerId: string, followeeId: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(followerId, followeeId) !==
    undefined
  );
}

/** Whom the user follows, newest first, with each one's follower count. */
export function followingOf(db: Db, userId: string): UserRow[] {
  // Sorted by when the follow was made, not by the age of the account.
  return statement(
    db,
    `SELECT u.* FROM follows f JOIN users u ON u.id = f.followee_id
     WHERE f.follower_id = ? ORDER BY f.created_at DESC`,
  ).all(userId) as UserRow[];
}

/** Who follows the user, newest first. */
export function followersOf(db: Db, userId: string): UserRow[] {
  return statement(
    db,
    `SELECT u.* FROM follows f JOIN users u ON u.id = f.follower_id
     WHERE f.followee_id = ? ORDER BY f.created_at DESC`,
  ).all(userId) as UserRow[];
}
