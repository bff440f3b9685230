/**
 * A comment its author sends again unchanged within this time is the one comment: a retry after a
 * lost answer, a second tap, or the same request sent many times at once.
 */
export const REPEAT_WINDOW_MS = 5 * 60 * 1000;

/** The creation time from which an identical comment counts as a repeat. */
export const repeatsSince = (now = Date.now()) => new Date(now - REPEAT_WINDOW_MS).toISOString();
