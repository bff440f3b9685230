import type { Migration } from './index.js';

// The chat persona a user keeps for themselves, and an administrator's time-limited ban.
export const userPersonaAndBans: Migration = {
  name: '020-user-persona-and-bans',
  sql: `
ALTER TABLE users ADD COLUMN persona TEXT;
ALTER TABLE users ADD COLUMN banned_until TEXT;
ALTER TABLE users ADD COLUMN role_creation_restricted INTEGER NOT NULL DEFAULT 0;
`,
};
