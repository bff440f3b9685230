import type { Db } from './db/database.js';

/** Whether either user has blocked the other; private messages between them are refused then. */
export function isBlockedEither(db: Db, a: string, b: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM blocks
       WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a) LIMIT 1`,
    )
    .get({ a, b });
  return row !== undefined;
}
