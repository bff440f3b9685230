/*
 * Gathers the schema's migrations into one ordered array of named SQL texts. Each entry assumes
 * the tables, triggers and views left by those before it: 107 drops the `role_search` table and
 * triggers that 101 creates, and 113 drops the view that 107 creates and filters on the
 * `is_public` column that 112 adds. Moving an entry ahead of one it builds on would make its SQL
 * fail on an empty database.
 */
import { usersAndSessions } from './001-users-and-sessions.js';
import { rolesFollowsBlocks } from './002-roles-follows-blocks.js';
import { chatHistories } from './010-chat-histories.js';
import { conversationsAndPrivateMessages } from './011-conversations-and-private-messages.js';
import { userPersonaAndBans } from './020-user-persona-and-bans.js';
import { identityAttempts } from './021-identity-attempts.js';
import { reports } from './022-reports.js';
import { appUpdate } from './030-app-update.js';
import { roleComments } from './040-role-comments.js';
import { artGenerations } from './050-art-generations.js';
import { community } from './060-community.js';
import { artPictures } from './080-art-pictures.js';
import { rateLimitEvents } from './090-rate-limit-events.js';
import { idCardHashes } from './091-id-card-hashes.js';
import { sessionStart } from './092-session-start.js';
import { roleCounts } from './100-role-counts.js';
import { roleSearch } from './101-role-search.js';
import { userSearch } from './102-user-search.js';
import { postCounts } from './103-post-counts.js';
import { ordinaryLevel } from './104-ordinary-level.js';
import { rateLimitPruning } from './105-rate-limit-pruning.js';
import { flaggedRolesUnapproved } from './106-flagged-roles-unapproved.js';
import { roleSearchByTagAndShortWord } from './107-role-search-by-tag-and-short-word.js';
import { userSearchByShortWord } from './108-user-search-by-short-word.js';
import { flaggedRolesHidden } from './110-flagged-roles-hidden.js';
import { privateMessageWindow } from './111-private-message-window.js';
import { roleSearchOrder } from './112-role-search-order.js';
import { roleSearchPublicTags } from './113-role-search-public-tags.js';
import { typedTextsWithoutNul } from './114-typed-texts-without-nul.js';
import { roleSearchWalkOrder } from './115-role-search-walk-order.js';

/**
 * The migration modules import this with `import type`, which is erased at build time, so their
 * import back into this module makes no cycle at run time.
 */
export interface Migration {
  /** Unique and never renamed: applied migrations are remembered by name. */
  name: string;
  /**
   * May hold several statements, and trigger bodies contain semicolons of their own, so it cannot
   * be cut at each semicolon. Some texts are assembled as their module loads, so editing a shared
   * helper such as `textGrams` also changes the SQL of 107, 108 and 113.
   */
  sql: string;
}

// Append new migrations at the end; names, not positions, decide what has run.
export const migrations: Migration[] = [
  usersAndSessions,
  rolesFollowsBlocks,
  chatHistories,
  conversationsAndPrivateMessages,
  userPersonaAndBans,
  identityAttempts,
  reports,
  appUpdate,
  roleComments,
  artGenerations,
  community,
  artPictures,
  rateLimitEvents,
  idCardHashes,
  sessionStart,
  roleCounts,
  roleSearch,
  userSearch,
  postCounts,
  ordinaryLevel,
  rateLimitPruning,
  flaggedRolesUnapproved,
  roleSearchByTagAndShortWord,
  userSearchByShortWord,
  flaggedRolesHidden,
  privateMessageWindow,
  roleSearchOrder,
  roleSearchPublicTags,
  typedTextsWithoutNul,
  roleSearchWalkOrder,
];
