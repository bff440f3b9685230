import type { Migration } from './index.js';
import { textGrams } from './search-texts.js';

// The role search's index again, and a second one for words of one or two characters, which have no
// trigram. Both hold the texts as LIKE compares them (ASCII letters folded, nothing else), so what
// they find needs no second check. Tags are indexed as their own texts, not as the JSON that stores
// them: joined by NUL for the trigrams (no searched word holds one), each one's pieces on their own.
export const roleSearchByTagAndShortWord: Migration = {
  name: '107-role-search-by-tag-and-short-word',
  sql: `
DROP TRIGGER roles_search_insert;
DROP TRIGGER roles_search_update;
DROP TRIGGER roles_search_delete;
DROP TABLE role_search;

CREATE VIRTUAL TABLE role_search USING fts5(
  title, name, description, tags, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
-- Rowids only: a word of one or two characters is one token, found without positions.
CREATE VIRTUAL TABLE role_grams USING fts5(grams, content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'none');

-- What both indexes hold of a role, in one place for the fill and the triggers.
CREATE VIEW role_search_texts AS SELECT s.rowid, s.role_id,
  lower(r.title) AS title, lower(r.name) AS name, lower(r.description) AS description,
  (SELECT group_concat(lower(value), char(0)) FROM json_each(r.tags)) AS tags,
  concat_ws(' ', ${textGrams('r.title')}, ${textGrams('r.name')}, ${textGrams('r.description')},
    (SELECT group_concat(${textGrams('value')}, ' ') FROM json_each(r.tags))) AS grams
  FROM role_search_rows s JOIN roles r ON r.id = s.role_id;

INSERT INTO role_search (rowid, title, name, description, tags)
  SELECT rowid, title, name, description, tags FROM role_search_texts;
INSERT INTO role_grams (rowid, grams) SELECT rowid, grams FROM role_search_texts;

CREATE TRIGGER roles_search_insert AFTER INSERT ON roles BEGIN
  INSERT INTO role_search_rows (role_id) VALUES (new.id);
  INSERT INTO role_search (rowid, title, name, description, tags)
    SELECT rowid, title, name, description, tags FROM role_search_texts WHERE role_id = new.id;
  INSERT INTO role_grams (rowid, grams) SELECT rowid, grams FROM role_search_texts WHERE role_id = new.id;
END;
CREATE TRIGGER roles_search_update AFTER UPDATE OF title, name, description, tags ON roles BEGIN
  DELETE FROM role_search WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  DELETE FROM role_grams WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  INSERT INTO role_search (rowid, title, name, description, tags)
    SELECT rowid, title, name, description, tags FROM role_search_texts WHERE role_id = new.id;
  INSERT INTO role_grams (rowid, grams) SELECT rowid, grams FROM role_search_texts WHERE role_id = new.id;
END;
CREATE TRIGGER roles_search_delete AFTER DELETE ON roles BEGIN
  DELETE FROM role_search WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  DELETE FROM role_grams WHERE rowid = (SELECT rowid FROM role_search_rows WHERE role_id = old.id);
  DELETE FROM role_search_rows WHERE role_id = old.id;
END;
`,
};
