import type { Migration } from './index.js';

// Events past their window are pruned by kind, whichever account or address they counted.
export const rateLimitPruning: Migration = {
  name: '105-rate-limit-pruning',
  sql: `CREATE INDEX rate_limit_events_age ON rate_limit_events(bucket, at);`,
};
