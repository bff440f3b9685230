import type { Migration } from './index.js';

// A user's rating of a role is the rating of their newest comment on it, so a second comment
// changes that rating instead of adding one, and deleting a comment can never leave a stale one.
export const roleComments: Migration = {
  name: '040-role-comments',
  sql: `
CREATE TABLE role_comments (
  id TEXT PRIMARY KEY,
  role_id TEXT NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL,
  play_time TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX role_comments_role ON role_comments(role_id, created_at);
CREATE INDEX role_comments_author ON role_comments(role_id, user_id, created_at);
`,
};
