import type { Migration } from './index.js';
import { textGrams } from './search-texts.js';

// The user search's indexes as the roles' (see 107): trigrams and one- and two-character pieces of
// nickname and bio, as LIKE compares them.
export const userSearchByShortWord: Migration = {
  name: '108-user-search-by-short-word',
  sql: `
DROP TRIGGER users_search_insert;
DROP TRIGGER users_search_update;
DROP TRIGGER users_search_delete;
DROP TABLE user_search;

CREATE VIRTUAL TABLE user_search USING fts5(
  nickname, bio, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE user_grams USING fts5(grams, content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'none');

CREATE VIEW user_search_texts AS SELECT s.rowid, s.user_id, lower(u.nickname) AS nickname, lower(u.bio) AS bio,
  concat_ws(' ', ${textGrams('u.nickname')}, ${textGrams('u.bio')}) AS grams
  FROM user_search_rows s JOIN users u ON u.id = s.user_id;

INSERT INTO user_search (rowid, nickname, bio) SELECT rowid, nickname, bio FROM user_search_texts;
INSERT INTO user_grams (rowid, grams) SELECT rowid, grams FROM user_search_texts;

CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
  INSERT INTO user_search_rows (user_id) VALUES (new.id);
  INSERT INTO user_search (rowid, nickname, bio) SELECT rowid, nickname, bio FROM user_search_texts WHERE user_id = new.id;
  INSERT INTO user_grams (rowid, grams) SELECT rowid, grams FROM user_search_texts WHERE user_id = new.id;
END;
CREATE TRIGGER users_search_update AFTER UPDATE OF nickname, bio ON users BEGIN
  DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  DELETE FROM user_grams WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  INSERT INTO user_search (rowid, nickname, bio) SELECT rowid, nickname, bio FROM user_search_texts WHERE user_id = new.id;
  INSERT INTO user_grams (rowid, grams) SELECT rowid, grams FROM user_search_texts WHERE user_id = new.id;
END;
CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
  DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  DELETE FROM user_grams WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  DELETE FROM user_search_rows WHERE user_id = old.id;
END;
`,
};
