import { statement, type Db } from '../db/database.js';
import type { UserRow } from './users.js';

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
];

/** Every stored picture the account's rows point at, its avatar included. */
export function uploadsOwnedBy(db: Db, user: UserRow): string[] {
  const files = OWNED_UPLOADS.flatMap((read) => read(db, user.id));
  return user.avatar ? [user.avatar, ...files] : files;
}

// Where other rows may point at a picture; a picture someone else still shows is kept.
const REFERENCES = [
  'SELECT 1 FROM roles WHERE image = @path',
  'SELECT 1 FROM users WHERE avatar = @path',
  'SELECT 1 FROM community_posts, json_each(community_posts.images) WHERE value = @path',
];

export function isUploadReferenced(db: Db, path: string): boolean {
  return REFERENCES.some((sql) => statement(db, `${sql} LIMIT 1`).get({ path }) !== undefined);
}

export function deleteAccountRecords(db: Db, user: UserRow): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM reports WHERE reporter_id = ?').run(user.id);
    statement(db, 'DELETE FROM verification_codes WHERE account IN (?, ?)').run(user.email ?? '', user.phone ?? '');
    statement(db, 'DELETE FROM users WHERE id = ?').run(user.id);
  })();
}
