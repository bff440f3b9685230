/*
 * Logs attempts at identity verification and writes a verified identity onto the user's row. One
 * function adds a timestamped attempt and another counts them, leaving the limit to the caller.
 * The hash that `saveVerifiedIdentity` stores is what `idCardHolder` searches, so a caller can ask
 * who holds a number before saving it.
 */
import { statement, type Db } from '../db/database.js';

export interface VerifiedIdentity {
  isAdult: boolean;
  status: string;
  realName: string;
  idCardMasked: string;
  birthDate: string;
  verifiedAt: string;
  /** Keyed hash of the number, which ties it to this one account. */
  idCardHash: string;
}

export function recordIdentityAttempt(db: Db, userId: string, now: number): void {
  statement(db, 'INSERT INTO identity_attempts (user_id, attempted_at) VALUES (?, ?)').run(userId, now);
}

export function identityAttemptsSince(db: Db, userId: string, since: number): number {
  // The bound is exclusive: with attempts at 100 and 200, a `since` of 100 counts 1.
  const row = statement(
    db,
    'SELECT COUNT(*) AS count FROM identity_attempts WHERE user_id = ? AND attempted_at > ?',
  ).get(userId, since) as { count: number };
  return row.count;
}

export function saveVerifiedIdentity(db: Db, userId: string, identity: VerifiedIdentity): void {
  // Real-name status is set whatever the age, so a verified minor ends with `is_real_name_auth` 1
  // and `is_adult_verified` 0.
  statement(
    db,
    `UPDATE users SET is_real_name_auth = 1, is_adult_verified = ?, age_verification_status = ?, real_name = ?,
       id_card_masked = ?, id_card_hash = ?, birth_date = ?, age_verified_at = ?, updated_at = ? WHERE id = ?`,
  ).run(
    identity.isAdult ? 1 : 0,
    identity.status,
    identity.realName,
    identity.idCardMasked,
    identity.idCardHash,
    identity.birthDate,
    identity.verifiedAt,
    identity.verifiedAt,
    userId,
  );
}

/** The account a verified ID number (by its keyed hash) belongs to, if any. */
export function idCardHolder(db: Db, idCardHash: string): string | undefined {
  const row = statement(db, 'SELECT id FROM users WHERE id_card_hash = ?').get(idCardHash) as
    { id: string } | undefined;
  return row?.id;
}
