import type { Migration } from './index.js';

// When a session began, so that renewing it can never push it past its absolute lifetime.
export const sessionStart: Migration = {
  name: '092-session-start',
  sql: `
ALTER TABLE refresh_tokens ADD COLUMN session_started_at INTEGER;
UPDATE refresh_tokens SET session_started_at =
  (SELECT MIN(t.created_at) FROM refresh_tokens t WHERE t.session_id = refresh_tokens.session_id);
`,
};
