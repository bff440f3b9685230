import type { Db } from '../src/db/database.js';

// The searches as LIKE alone answers them, over every row: what the indexes must agree with.

const escaped = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Public roles whose title, name, description or one tag holds the text, in the search's order. */
export const rolesByLike = (db: Db, text: string, limit: number) =>
  db
    .prepare(
      `SELECT id FROM roles WHERE is_public = 1 AND (title LIKE @p ESCAPE '\\' OR name LIKE @p ESCAPE '\\'
       OR description LIKE @p ESCAPE '\\' OR EXISTS (SELECT 1 FROM json_each(tags) WHERE value LIKE @p ESCAPE '\\'))
       ORDER BY play_count DESC, created_at DESC, id LIMIT @limit`,
    )
    .pluck()
    .all({ p: escaped(text), limit });

/** Users but the caller and whom the caller blocked, by nickname, bio or id, most followed first. */
export const usersByLike = (db: Db, caller: string, text: string, limit: number) =>
  db
    .prepare(
      `SELECT id FROM users u WHERE u.id != @caller AND (nickname LIKE @p ESCAPE '\\' OR bio LIKE @p ESCAPE '\\' OR id = @text)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @caller AND b.blocked_id = u.id)
       ORDER BY (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) DESC, nickname, id LIMIT @limit`,
    )
    .pluck()
    .all({ caller, p: escaped(text), text, limit });
