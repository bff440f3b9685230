import type { Migration } from './index.js';

// One row per identity-verification request, so that guessing ID numbers is bounded per user.
export const identityAttempts: Migration = {
  name: '021-identity-attempts',
  sql: `
CREATE TABLE identity_attempts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX identity_attempts_user ON identity_attempts(user_id, attempted_at);
`,
};
