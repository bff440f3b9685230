import type { Migration } from './index.js';

// A keyed hash of the verified ID number, so that one number verifies one account; the number
// itself is never stored. Accounts verified before have none and keep their verification.
export const idCardHashes: Migration = {
  name: '091-id-card-hashes',
  sql: `
ALTER TABLE users ADD COLUMN id_card_hash TEXT;
CREATE UNIQUE INDEX users_id_card_hash ON users(id_card_hash) WHERE id_card_hash IS NOT NULL;
`,
};
