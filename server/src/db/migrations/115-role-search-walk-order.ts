import type { Migration } from './index.js';

// The search walks public roles in its order, which ends with the id; without the id the index left
// every run of roles that tie in plays and date to be sorted, all of it before the first row came.
export const roleSearchWalkOrder: Migration = {
  name: '115-role-search-walk-order',
  sql: `
DROP INDEX roles_public_plays;
CREATE INDEX roles_public_plays ON roles(is_public, play_count DESC, created_at DESC, id);
`,
};
