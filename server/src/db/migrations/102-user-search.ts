import type { Migration } from './index.js';

// User search on a trigram index of nickname and bio, kept like the roles' one; the follower count
// lives on the user, kept by the follows' triggers, so results and the ranking read in index order.
export const userSearch: Migration = {
  name: '102-user-search',
  sql: `
ALTER TABLE users ADD COLUMN followers_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET followers_count = (SELECT COUNT(*) FROM follows f WHERE f.followee_id = users.id);

CREATE TRIGGER follows_counted AFTER INSERT ON follows BEGIN
  UPDATE users SET followers_count = followers_count + 1 WHERE id = new.followee_id;
END;
CREATE TRIGGER follows_uncounted AFTER DELETE ON follows BEGIN
  UPDATE users SET followers_count = followers_count - 1 WHERE id = old.followee_id;
END;

-- The orders of the search results and of the followers ranking.
CREATE INDEX users_followers_nickname ON users(followers_count DESC, nickname);
CREATE INDEX users_followers_created ON users(followers_count DESC, created_at);

CREATE TABLE user_search_rows (
  rowid INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE user_search USING fts5(
  nickname, bio, content = '', contentless_delete = 1, tokenize = 'trigram'
);

INSERT INTO user_search_rows (user_id) SELECT id FROM users ORDER BY rowid;
INSERT INTO user_search (rowid, nickname, bio)
  SELECT s.rowid, u.nickname, u.bio FROM user_search_rows s JOIN users u ON u.id = s.user_id;

CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
  INSERT INTO user_search_rows (user_id) VALUES (new.id);
  INSERT INTO user_search (rowid, nickname, bio) VALUES (last_insert_rowid(), new.nickname, new.bio);
END;
CREATE TRIGGER users_search_update AFTER UPDATE OF nickname, bio ON users BEGIN
  DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  INSERT INTO user_search (rowid, nickname, bio)
    VALUES ((SELECT rowid FROM user_search_rows WHERE user_id = new.id), new.nickname, new.bio);
END;
CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
  DELETE FROM user_search WHERE rowid = (SELECT rowid FROM user_search_rows WHERE user_id = old.id);
  DELETE FROM user_search_rows WHERE user_id = old.id;
END;
`,
};
