import type { Migration } from './index.js';

// A flag used to leave a role "approved", so its owner's menu never locked it. The console's approval
// clears the flags, so a flagged role still marked approved was flagged after it.
export const flaggedRolesUnapproved: Migration = {
  name: '106-flagged-roles-unapproved',
  sql: `UPDATE roles SET review_status = 'rejected'
  WHERE (is_violating = 1 OR is_banned = 1) AND review_status = 'approved';`,
};
