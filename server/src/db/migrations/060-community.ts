import type { Migration } from './index.js';

// Posts go with their author's account; a retried upload is recognised by the author's own client id.
export const community: Migration = {
  name: '060-community',
  sql: `
CREATE TABLE community_posts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  is_sticky INTEGER NOT NULL DEFAULT 0,
  client_id TEXT,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX community_posts_client ON community_posts(user_id, client_id) WHERE client_id IS NOT NULL;
CREATE INDEX community_posts_order ON community_posts(is_sticky, created_at);

CREATE TABLE community_post_likes (
  post_id TEXT NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE community_comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX community_comments_post ON community_comments(post_id, created_at);
`,
};
