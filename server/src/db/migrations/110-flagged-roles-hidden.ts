import type { Migration } from './index.js';

// A flag used to leave a public role in every list while it waited, rejected, for its owner's edit;
// the owner's lock then refused to hide it. Such a role is marked and not public, as a flag leaves it now.
export const flaggedRolesHidden: Migration = {
  name: '110-flagged-roles-hidden',
  sql: `UPDATE roles SET is_public = 0
  WHERE (is_violating = 1 OR is_banned = 1) AND review_status <> 'approved' AND is_public = 1;`,
};
