import type { Migration } from './index.js';
import { textGrams } from './search-texts.js';

// The role search's indexes hold the public roles alone, the only ones it shows: a word that many
// hidden roles hold is then as quick to answer as one that none holds. Changing a role's visibility
// writes its entries anew.
//
// Each tag has a trigram column of its own, as many as the server takes tags: the trigram tokenizer
// steps over the NUL that joined them, so a word could be found across two tags, and a phrase never
// spans two columns. One table, so that a search still looks a word up once.
const TAG_COLUMNS = Array.from({ length: 20 }, (_, i) => `tag${i}`);
const TRIGRAM_COLUMNS = ['title', 'name', 'description', ...TAG_COLUMNS].join(', ');

const rowOfOld = '(SELECT rowid FROM role_search_rows WHERE role_id = old.id)';
const remove = `DELETE FROM role_search WHERE rowid = ${rowOfOld};
  DELETE FROM role_grams WHERE rowid = ${rowOfOld};`;
// Nothing for a role that is not public: the view holds public roles alone.
const insert = `INSERT INTO role_search (rowid, ${TRIGRAM_COLUMNS})
    SELECT rowid, ${TRIGRAM_COLUMNS} FROM role_search_texts WHERE role_id = new.id;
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
  ${TRIGRAM_COLUMNS}, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

-- What the indexes hold of a public role, texts as LIKE compares them (ASCII letters folded).
CREATE VIEW role_search_texts AS SELECT s.rowid, s.role_id,
  lower(r.title) AS title, lower(r.name) AS name, lower(r.description) AS description,
  ${TAG_COLUMNS.map((column, i) => `lower(json_extract(r.tags, '$[${i}]')) AS ${column}`).join(', ')},
  concat_ws(' ', ${textGrams('r.title')}, ${textGrams('r.name')}, ${textGrams('r.description')},
    (SELECT group_concat(${textGrams('value')}, ' ') FROM json_each(r.tags))) AS grams
  FROM role_search_rows s JOIN roles r ON r.id = s.role_id WHERE r.is_public = 1;

INSERT INTO role_search (rowid, ${TRIGRAM_COLUMNS}) SELECT rowid, ${TRIGRAM_COLUMNS} FROM role_search_texts;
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
