import type { ServerConfig } from './config.js';
import type { Limit } from './stores/rate-limits.js';

const HOUR_MS = 3600 * 1000;

/** Limits counted per account or user, whose events go when the account is deleted. */
export const ACCOUNT_BUCKETS = ['sign-in-account', 'code-account', 'report-user'];

/** The limits on guessing passwords and accounts, on sending codes and filing reports, from the settings. */
export function limitsFrom(config: ServerConfig) {
  const signInWindowMs = config.signInFailureWindowSeconds * 1000;
  return {
    signInFailuresByAccount: {
      bucket: 'sign-in-account',
      max: config.signInFailuresPerAccount,
      windowMs: signInWindowMs,
    },
    signInFailuresByAddress: {
      bucket: 'sign-in-address',
      max: config.signInFailuresPerAddress,
      windowMs: signInWindowMs,
    },
    codesByAddress: { bucket: 'code-address', max: config.codeSendsPerAddressPerHour, windowMs: HOUR_MS },
    codesByAccount: { bucket: 'code-account', max: config.codeSendsPerAccountPerDay, windowMs: 24 * HOUR_MS },
    accountLookupsByAddress: {
      bucket: 'lookup-address',
      max: config.accountLookupsPerAddressPerHour,
      windowMs: HOUR_MS,
    },
    reportsByUser: { bucket: 'report-user', max: config.reportsPerUserPerDay, windowMs: 24 * HOUR_MS },
  } satisfies Record<string, Limit>;
}

export type Limits = ReturnType<typeof limitsFrom>;

/** The private messages one sender may store within the window, REST and the channel together. */
export function privateMessageLimitFrom(config: ServerConfig) {
  return { max: config.privateMessagesPerSender, windowMs: config.privateMessageWindowSeconds * 1000 };
}

/** "3分钟" or "45秒", for the texts of a refusal. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}
