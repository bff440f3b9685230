import type { Migration } from './index.js';

// Events counted against limits (failed sign-ins, codes sent), by kind and by account or address.
export const rateLimitEvents: Migration = {
  name: '090-rate-limit-events',
  sql: `
CREATE TABLE rate_limit_events (
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_limit_events_subject ON rate_limit_events(bucket, subject, at);
`,
};
