import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { newId } from '../http.js';

export type CodePurpose = 'login' | 'register' | 'reset-password';

/** How a code reaches its owner. There is no SMS or mail service here, so the default writes it to the log. */
export type CodeDelivery = (account: string, purpose: CodePurpose, code: string) => void;

export const logDelivery =
  (write: (line: string) => void): CodeDelivery =>
  (account, purpose, code) =>
    write(`[verification-code] ${purpose} ${account} ${code}`);

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;

function hashCode(id: string, code: string): string {
  return crypto.createHash('sha256').update(`${id}:${code}`).digest('hex');
}

export type IssueResult = { ok: true } | { ok: false; retryAfterSeconds: number };
export type CheckResult = 'ok' | 'wrong' | 'expired';

/** Six-digit codes, kept only as hashes, good for five minutes and five tries. */
export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly deliver: CodeDelivery,
  ) {}

  issue(account: string, purpose: CodePurpose): IssueResult {
    const now = Date.now();
    const last = this.db
      .prepare(
        'SELECT created_at FROM verification_codes WHERE account = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(account, purpose) as { created_at: number } | undefined;
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      return { ok: false, retryAfterSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000) };
    }
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const id = newId();
    // A new code replaces any earlier one for the same purpose.
    this.db
      .prepare(
        'UPDATE verification_codes SET consumed_at = ? WHERE account = ? AND purpose = ? AND consumed_at IS NULL',
      )
      .run(now, account, purpose);
    this.db
      .prepare(
        `INSERT INTO verification_codes (id, account, purpose, code_hash, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, account, purpose, hashCode(id, code), now + CODE_TTL_MS, now);
    this.deliver(account, purpose, code);
    return { ok: true };
  }

  /** Checks a code; a right one is used up, a wrong one costs a try. */
  check(account: string, purpose: CodePurpose, code: string, consume = true): CheckResult {
    const row = this.db
      .prepare(
        `SELECT id, code_hash, expires_at, attempts FROM verification_codes
         WHERE account = ? AND purpose = ? AND consumed_at IS NULL ORDER BY created_at DESC LIMIT 1`,
      )
      .get(account, purpose) as { id: string; code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row || row.expires_at <= Date.now() || row.attempts >= MAX_ATTEMPTS) return 'expired';
    const given = Buffer.from(hashCode(row.id, code));
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return 'wrong';
    }
    if (consume) this.db.prepare('UPDATE verification_codes SET consumed_at = ? WHERE id = ?').run(Date.now(), row.id);
    return 'ok';
  }
}
