import type { Migration } from './index.js';

// The search's filter and order kept beside the index's row numbers, with an index in that order:
// the rows holding a word can then be walked best first, without reading each role or sorting them.
export const roleSearchOrder: Migration = {
  name: '112-role-search-order',
  sql: `
ALTER TABLE role_search_rows ADD COLUMN is_public INTEGER NOT NULL DEFAULT 0;
ALTER TABLE role_search_rows ADD COLUMN play_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE role_search_rows ADD COLUMN created_at TEXT NOT NULL DEFAULT '';

UPDATE role_search_rows AS s SET is_public = r.is_public, play_count = r.play_count, created_at = r.created_at
  FROM roles r WHERE r.id = s.role_id;

CREATE INDEX role_search_rows_order ON role_search_rows(is_public, play_count DESC, created_at DESC);

-- A role's row is made by the search's own insert trigger; it takes the role's keys as it is made.
CREATE TRIGGER role_search_rows_keys AFTER INSERT ON role_search_rows BEGIN
  UPDATE role_search_rows SET (is_public, play_count, created_at) =
    (SELECT is_public, play_count, created_at FROM roles WHERE id = new.role_id)
    WHERE rowid = new.rowid;
END;
CREATE TRIGGER roles_search_order_update AFTER UPDATE OF is_public, play_count, created_at ON roles BEGIN
  UPDATE role_search_rows SET is_public = new.is_public, play_count = new.play_count, created_at = new.created_at
    WHERE role_id = new.id;
END;
`,
};
