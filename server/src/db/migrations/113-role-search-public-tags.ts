import type { Migration } from './index.js';
import { textGrams } from './search-texts.js';

// The role search's indexes hold the public roles alone, the only ones it shows: a word that many
// hidden roles hold is then as quick to answer as one that none holds. Changing a role's visibility
// writes its entries anew.
//
// Tags get a trigram index of their own, one entry per tag (numbered role row · 64 + the tag's
// place; the editor allows 20 tags): the trigram tokenizer steps over the NUL that joined them, so a
// word could be found across two tags. A phrase never spans two entries.
const rowOfOld = 'SELECT rowid FROM role_search_rows WHERE role_id = old.id';
const remove = `DELETE FROM role_search WHERE rowid = (${rowOfOld});
  DELETE FROM role_tag_search WHERE rowid BETWEEN (${rowOfOld}) * 64 AND (${rowOfOld}) * 64 + 63;
  DELETE FROM role_grams WHERE rowid = (${rowOfOld});`;
// Nothing for a role that is not public: the views hold public roles alone.
const insert = `INSERT INTO role_search (rowid, title, name, description)
    SELECT rowid, title, name, description FROM role_search_texts WHERE role_id = new.id;
  INSERT INTO role_tag_search (rowid, tag) SELECT rowid, tag FROM role_search_tags WHERE role_id = new.id;
  INSERT INTO role_grams (rowid, grams) SELECT rowid, grams FROM role_search_texts WHERE role_id = new.id;`;

export const roleSearchPublicTags: Migration = {
  name: '113-role-search-public-tags',
  sql: `
DROP TRIGGER roles_search_insert;
DROP TRIGGER roles_search_update;
DROP TRIGGER roles_search_delete;
DROP VIEW role_search_texts;
DROP TABLE role_search;

CREATE VIRTUAL TABLE role_search USING fts5(
  title, name, description, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE role_tag_search USING fts5(
  tag, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

-- What the indexes hold of a public role, texts as LIKE compares them (ASCII letters folded).
CREATE VIEW role_search_texts AS SELECT s.rowid, s.role_id,
  lower(r.title) AS title, lower(r.name) AS name, lower(r.description) AS description,
  concat_ws(' ', ${textGrams('r.title')}, ${textGrams('r.name')}, ${textGrams('r.description')},
    (SELECT group_concat(${textGrams('value')}, ' ') FROM json_each(r.tags))) AS grams
  FROM role_search_rows s JOIN roles r ON r.id = s.role_id WHERE r.is_public = 1;
-- Tags shorter than a trigram have none.
CREATE VIEW role_search_tags AS SELECT s.rowid * 64 + t.key AS rowid, s.role_id, lower(t.value) AS tag
  FROM role_search_rows s JOIN roles r ON r.id = s.role_id, json_each(r.tags) t
  WHERE r.is_public = 1 AND t.key < 64 AND length(t.value) >= 3;

INSERT INTO role_search (rowid, title, name, description) SELECT rowid, title, name, description FROM role_search_texts;
INSERT INTO role_tag_search (rowid, tag) SELECT rowid, tag FROM role_search_tags;
DELETE FROM role_grams WHERE rowid IN (SELECT rowid FROM role_search_rows WHERE is_public = 0);

CREATE TRIGGER roles_search_insert AFTER INSERT ON roles BEGIN
  INSERT INTO role_search_rows (role_id) VALUES (new.id);
  ${insert}
END;
CREATE TRIGGER roles_search_update AFTER UPDATE OF title, name, description, tags, is_public ON roles BEGIN
  ${remove}
  ${insert}
END;
CREATE TRIGGER roles_search_delete AFTER DELETE ON roles BEGIN
  ${remove}
  DELETE FROM role_search_rows WHERE role_id = old.id;
END;

-- Ties in plays and date are broken by the role's id, so every page size reads the same order.
DROP INDEX role_search_rows_order;
CREATE INDEX role_search_rows_order ON role_search_rows(is_public, play_count DESC, created_at DESC, role_id);
`,
};
