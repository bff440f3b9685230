import type { Limit, LimitCheck } from './stores/rate-limits.js';

/**
 * A limit counted in memory, for events whose count matters no longer than their window: only
 * the subjects with an event inside the window are held, each with its newest `max` times at most.
 */
export class SlidingWindow {
  // Subjects in the order of their newest event, so that those whose window has emptied come first.
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: Pick<Limit, 'max' | 'windowMs'>,
    // Monotonic: a wall clock set back would hold senders past the window and misstate the wait.
    private readonly clock: () => number = () => performance.now(),
  ) {}

  check(subject: string): LimitCheck {
    const { max, windowMs } = this.limit;
    if (max <= 0) return { ok: true };
    const now = this.clock();
    this.dropEmpty(now);
    const times = this.times.get(subject);
    if (!times) return { ok: true };
    pruneBefore(times, now - windowMs);
    if (times.length < max) return { ok: true };
    // The event whose expiry frees a place: the max-th newest one.
    const blocking = times[times.length - max];
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((blocking + windowMs - now) / 1000)) };
  }

  record(subject: string): void {
    const { max, windowMs } = this.limit;
    if (max <= 0) return;
    const now = this.clock();
    const times = this.times.get(subject) ?? [];
    pruneBefore(times, now - windowMs);
    times.push(now);
    // Older events than the max-th newest can never block a send.
    if (times.length > max) times.splice(0, times.length - max);
    this.times.delete(subject);
    this.times.set(subject, times);
    this.dropEmpty(now);
  }

  /** Forgets a subject, as when its account is deleted. */
  forget(subject: string): void {
    this.times.delete(subject);
  }

  /** How many subjects are held. */
  get size(): number {
    return this.times.size;
  }

  private dropEmpty(now: number): void {
    const oldest = now - this.limit.windowMs;
    for (const [subject, times] of this.times) {
      if (times[times.length - 1] > oldest) return;
      this.times.delete(subject);
    }
  }
}

/** Drops the times at or before `oldest` from the front of an ascending list. */
function pruneBefore(times: number[], oldest: number): void {
  let stale = 0;
  while (stale < times.length && times[stale] <= oldest) stale++;
  if (stale) times.splice(0, stale);
}
