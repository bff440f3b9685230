import type { Migration } from './index.js';

// Role search on a trigram index of the four searched columns, kept by triggers. The index holds no
// text of its own (contentless); its rows are numbered by `role_search_rows`, whose integer keys,
// unlike the rowids of `roles`, survive a VACUUM.
export const roleSearch: Migration = {
  name: '101-role-search',
  sql: `
CREATE TABLE role_search_rows (
  rowid INTEGER PRIMARY KEY,
  role_id TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE role_search USING fts5(
  title, name, description, tags, content = '', contentless_delete = 1, tokenize = 'trigram'
);

-- What the search filters and orders its matches by, read without the long texts of the role's row.
CREATE INDEX roles_search_keys ON roles(id, is_public, play_count, created_at);

INSERT INTO role_search_rows (role_id) SELECT id FROM roles ORDER BY rowid;
INSERT INTO role_search (rowid, title, name, description, tags)
  SELECT s.rowid, r.title, r.name, r.description, r.tags FROM role_search_rows s JOIN roles r ON r.id = s.role_id;

CREATE TRIGGER roles_search_insert AFTER INSERT ON roles BEGIN
  INSERT INTO role_search_rows (role_id) VALUES (new.id);
  INSERT INTO role_search (rowid, title, name, description, tags)
    VALUES (last_insert_rowid(), new.title, new.name, new.description, new.tags);
END;
CREATE TRIGGER roles_search_update AFTER UPDATE OF title, name, description, tags ON roles BEGIN
  DELETE FROM role_search WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  INSERT INTO role_search (rowid, title, name, description, tags)
    VALUES ((SELECT rowid FROM role_search_rows WHERE role_id = new.id), new.title, new.name, new.description, new.tags);
END;
CREATE TRIGGER roles_search_delete AFTER DELETE ON roles BEGIN
  DELETE FROM role_search WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  DELETE FROM role_search_rows WHERE role_id = old.id;
END;
`,
};
