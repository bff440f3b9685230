import { statement, type Db } from '../db/database.js';

/** The local calendar day of a moment in the server's time zone, as "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

export function generationsOn(db: Db, userId: string, day: string): number {
  const row = statement(db, 'SELECT count FROM art_generations WHERE user_id = ? AND day = ?').get(userId, day) as
    { count: number } | undefined;
  return row?.count ?? 0;
}

/**
 * Takes one of the day's pictures when fewer than `limit` are taken; false when none is left.
 * Taken before drawing, so two requests at once cannot both pass the last free one.
 */
export function takeGeneration(db: Db, userId: string, day: string, limit: number): boolean {
  const result = statement(
    db,
    `INSERT INTO art_generations (user_id, day, count) VALUES (@userId, @day, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1 WHERE count < @limit`,
  ).run({ userId, day, limit });
  return result.changes > 0;
}

/** Gives back a picture taken for a drawing that failed. */
export function returnGeneration(db: Db, userId: string, day: string): void {
  statement(db, 'UPDATE art_generations SET count = count - 1 WHERE user_id = ? AND day = ? AND count > 0').run(
    userId,
    day,
  );
}

/** Remembers who drew a stored picture. */
export function recordArtPicture(db: Db, userId: string, path: string): void {
  statement(db, 'INSERT OR IGNORE INTO art_pictures (path, user_id, created_at) VALUES (?, ?, ?)').run(
    path,
    userId,
    new Date().toISOString(),
  );
}
