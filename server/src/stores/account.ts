import { statement, type Db } from '../db/database.js';
import type { UserRow } from './users.js';
import { ACCOUNT_BUCKETS } from '../limits.js';

// The picture columns an account owns, one statement per family that stores pictures; a family
// whose rows carry pictures adds its reader here, so that deleting the account removes them too.
const OWNED_UPLOADS: ((db: Db, userId: string) => string[])[] = [
  (db, userId) =>
    (
      statement(db, "SELECT image FROM roles WHERE creator_id = ? AND image != ''").all(userId) as { image: string }[]
    ).map((row) => row.image),
  (db, userId) =>
    (
      statement(db, 'SELECT value FROM community_posts, json_each(community_posts.images) WHERE user_id = ?').all(
        userId,
      ) as { value: string }[]
    ).map((row) => row.value),
  (db, userId) =>
    (statement(db, 'SELECT path FROM art_pictures WHERE user_id = ?').all(userId) as { path: string }[]).map(
      (row) => row.path,
    ),
];

/** A stored picture's path ("/uploads/…"), also when it is kept as a full address; else null. */
function uploadPath(value: string): string | null {
  let path = value;
  if (/^https?:\/\//i.test(value)) {
    try {
      path = new URL(value).pathname;
    } catch {
      return null;
    }
  }
  return path.startsWith('/uploads/') ? path : null;
}

/** Every stored picture the account's rows point at, its avatar included, as paths. */
export function uploadsOwnedBy(db: Db, user: UserRow): string[] {
  const values = [user.avatar, ...OWNED_UPLOADS.flatMap((read) => read(db, user.id))];
  return [...new Set(values.map(uploadPath).filter((path): path is string => path !== null))];
}

// Where other rows may point at a picture, by its path or by a full address ending in it (stored
// names are unique, so the ending names one file); a picture someone else still shows is kept.
const REFERENCES = [
  "SELECT 1 FROM roles WHERE image = @path OR image LIKE '%' || @path",
  "SELECT 1 FROM users WHERE avatar = @path OR avatar LIKE '%' || @path",
  "SELECT 1 FROM community_posts, json_each(community_posts.images) WHERE value = @path OR value LIKE '%' || @path",
];

export function isUploadReferenced(db: Db, path: string): boolean {
  return REFERENCES.some((sql) => statement(db, `${sql} LIMIT 1`).get({ path }) !== undefined);
}

export function deleteAccountRecords(db: Db, user: UserRow): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM reports WHERE reporter_id = ?').run(user.id);
    statement(db, 'DELETE FROM verification_codes WHERE account IN (?, ?)').run(user.email ?? '', user.phone ?? '');
    // Its e-mail, phone number and id, as the limits counted them, go too.
    statement(
      db,
      `DELETE FROM rate_limit_events WHERE bucket IN (${ACCOUNT_BUCKETS.map(() => '?').join(', ')})
       AND subject IN (?, ?, ?)`,
    ).run(...ACCOUNT_BUCKETS, user.email ?? '', user.phone ?? '', user.id);
    statement(db, 'DELETE FROM users WHERE id = ?').run(user.id);
  })();
}
