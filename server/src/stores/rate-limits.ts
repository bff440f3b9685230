import { statement, type Db } from '../db/database.js';

/** At most `max` events of one kind per subject (an account, a client address) within `windowMs`. */
export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

export type LimitCheck = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Counts events against limits; an event older than its window no longer counts and is pruned. */
export class RateLimitStore {
  constructor(private readonly db: Db) {}

  check(limit: Limit, subject: string, now = Date.now()): LimitCheck {
    if (limit.max <= 0) return { ok: true };
    // The event whose expiry frees a place: the max-th newest one inside the window.
    const blocking = statement(
      this.db,
      `SELECT at FROM rate_limit_events WHERE bucket = ? AND subject = ? AND at > ?
       ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ).get(limit.bucket, subject, now - limit.windowMs, limit.max - 1) as { at: number } | undefined;
    if (!blocking) return { ok: true };
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((blocking.at + limit.windowMs - now) / 1000)) };
  }

  /** Removes the events of a kind that no longer count, whoever they counted. */
  prune(limit: Limit, now = Date.now()): void {
    statement(this.db, 'DELETE FROM rate_limit_events WHERE bucket = ? AND at <= ?').run(
      limit.bucket,
      now - limit.windowMs,
    );
  }

  /** Counts one event; the answer names it for `forget`. */
  record(limit: Limit, subject: string, now = Date.now()): number {
    this.prune(limit, now);
    const { lastInsertRowid } = statement(
      this.db,
      'INSERT INTO rate_limit_events (bucket, subject, at) VALUES (?, ?, ?)',
    ).run(limit.bucket, subject, now);
    return Number(lastInsertRowid);
  }

  /** Takes back one event counted by `record`. */
  forget(event: number): void {
    statement(this.db, 'DELETE FROM rate_limit_events WHERE rowid = ?').run(event);
  }

  clear(limit: Limit, subject: string): void {
    statement(this.db, 'DELETE FROM rate_limit_events WHERE bucket = ? AND subject = ?').run(limit.bucket, subject);
  }
}
