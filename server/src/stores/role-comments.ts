import { statement, type Db } from '../db/database.js';
import { newId, nowIso } from '../http.js';

export interface RoleCommentRow {
  id: string;
  role_id: string;
  user_id: string;
  rating: number;
  comment: string;
  play_time: string;
  created_at: string;
  username: string;
  avatar: string;
}

// The author's name and picture come from their account, never from what a client sent.
const COMMENT_SELECT = `SELECT c.*, u.nickname AS username, u.avatar AS avatar
  FROM role_comments c JOIN users u ON u.id = c.user_id`;

/** The newest comments of a role first. */
export function commentsOfRole(db: Db, roleId: string, limit: number): RoleCommentRow[] {
  return statement(db, `${COMMENT_SELECT} WHERE c.role_id = ? ORDER BY c.created_at DESC, c.rowid DESC LIMIT ?`).all(
    roleId,
    limit,
  ) as RoleCommentRow[];
}

export function commentById(db: Db, id: string): RoleCommentRow | undefined {
  return statement(db, `${COMMENT_SELECT} WHERE c.id = ?`).get(id) as RoleCommentRow | undefined;
}

/**
 * Stores the comment and answers its id; the same comment and rating its author stored since
 * `repeatsSince` is answered instead of a second one.
 */
export function insertComment(
  db: Db,
  comment: { roleId: string; userId: string; rating: number; comment: string; playTime: string },
  repeatsSince: string,
): string {
  const repeat = statement(
    db,
    `SELECT id FROM role_comments WHERE role_id = @roleId AND user_id = @userId AND created_at >= @since
       AND comment = @comment AND rating = @rating ORDER BY created_at DESC LIMIT 1`,
  ).get({ ...comment, since: repeatsSince }) as { id: string } | undefined;
  if (repeat) return repeat.id;
  const id = newId();
  statement(
    db,
    `INSERT INTO role_comments (id, role_id, user_id, rating, comment, play_time, created_at)
     VALUES (@id, @roleId, @userId, @rating, @comment, @playTime, @createdAt)`,
  ).run({ ...comment, id, createdAt: nowIso() });
  return id;
}

export function deleteComment(db: Db, id: string): void {
  statement(db, 'DELETE FROM role_comments WHERE id = ?').run(id);
}

/** One rating per user: the rating of each author's newest comment on the role. */
export function ratingSummary(db: Db, roleId: string): { averageRating: number; ratingCount: number } {
  return statement(
    db,
    `SELECT COUNT(*) AS ratingCount, COALESCE(AVG(c.rating), 0) AS averageRating FROM role_comments c
     WHERE c.role_id = @roleId AND c.rowid = (
       SELECT c2.rowid FROM role_comments c2 WHERE c2.role_id = c.role_id AND c2.user_id = c.user_id
       ORDER BY c2.created_at DESC, c2.rowid DESC LIMIT 1)`,
  ).get({ roleId }) as { averageRating: number; ratingCount: number };
}

/** A comment as the app reads it. */
export function commentJson(row: RoleCommentRow) {
  return {
    id: row.id,
    roleId: row.role_id,
    userId: row.user_id,
    username: row.username,
    avatar: row.avatar,
    rating: row.rating,
    comment: row.comment,
    playTime: row.play_time,
    createdAt: row.created_at,
  };
}
