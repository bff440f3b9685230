import type { Migration } from './index.js';

// Who drew which character-art picture, so that deleting an account removes its pictures too.
export const artPictures: Migration = {
  name: '080-art-pictures',
  sql: `
CREATE TABLE art_pictures (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX art_pictures_user ON art_pictures(user_id);
`,
};
