import crypto from 'node:crypto';
import { statement, type Db } from '../db/database.js';

/** One refresh token of a session; only its hash is kept. */
export interface RefreshRow {
  id: string;
  user_id: string;
  session_id: string;
  expires_at: number;
  revoked_at: number | null;
  created_at: number;
  session_started_at: number | null;
}

export interface NewRefreshToken {
  userId: string;
  sessionId: string;
  tokenHash: string;
  expiresAt: number;
  sessionStartedAt: number;
}

export function insertRefreshToken(db: Db, token: NewRefreshToken): void {
  statement(
    db,
    `INSERT INTO refresh_tokens (id, user_id, session_id, token_hash, expires_at, created_at, session_started_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    crypto.randomUUID(),
    token.userId,
    token.sessionId,
    token.tokenHash,
    token.expiresAt,
    Date.now(),
    token.sessionStartedAt,
  );
}

/** SQL true while the session named by `param` holds a token that was not revoked. */
export const openSession = (param: string) =>
  `EXISTS (SELECT 1 FROM refresh_tokens WHERE session_id = ${param} AND revoked_at IS NULL)`;

export function isSessionOpen(db: Db, sessionId: string): boolean {
  return (
    statement(db, `SELECT ${openSession('?')}`)
      .pluck()
      .get(sessionId) === 1
  );
}

/**
 * Revoked and expired rows are returned too, so the caller must check `revoked_at` and
 * `expires_at` before accepting the token.
 */
export function refreshTokenByHash(db: Db, tokenHash: string): RefreshRow | undefined {
  return statement(
    db,
    `SELECT id, user_id, session_id, expires_at, revoked_at, created_at, session_started_at
     FROM refresh_tokens WHERE token_hash = ?`,
  ).get(tokenHash) as RefreshRow | undefined;
}

/**
 * Revokes a token and stores its successor in one transaction, so that the session is never
 * without an open token; false, and nothing changed, when the token was revoked meanwhile.
 */
export function rotateRefreshToken(db: Db, id: string, next: NewRefreshToken): boolean {
  return db.transaction(() => {
    // The NULL condition lets one rotation win: the first call for an id changes 1 row, a second
    // changes 0 and stores no successor.
    const revoked = statement(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
      Date.now(),
      id,
    );
    if (revoked.changes === 0) return false;
    // If this insert throws, the transaction rolls back and the old token stays unrevoked.
    insertRefreshToken(db, next);
    return true;
  })();
}

export function revokeSession(db: Db, sessionId: string): void {
  // Rows already revoked are skipped and keep their original time.
  statement(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL').run(
    Date.now(),
    sessionId,
  );
}

export function revokeAllSessions(db: Db, userId: string): void {
  statement(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    Date.now(),
    userId,
  );
}
