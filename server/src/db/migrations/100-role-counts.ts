import type { Migration } from './index.js';

// A role's like count lives on the role, kept by the likes' own triggers in the same transaction as
// the like, so the rankings read the first rows of an index instead of counting every role's likes.
export const roleCounts: Migration = {
  name: '100-role-counts',
  sql: `
ALTER TABLE roles ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
UPDATE roles SET like_count = (SELECT COUNT(*) FROM role_likes l WHERE l.role_id = roles.id);

CREATE TRIGGER role_likes_counted AFTER INSERT ON role_likes BEGIN
  UPDATE roles SET like_count = like_count + 1 WHERE id = new.role_id;
END;
CREATE TRIGGER role_likes_uncounted AFTER DELETE ON role_likes BEGIN
  UPDATE roles SET like_count = like_count - 1 WHERE id = old.role_id;
END;

-- The orders of the popular list, the likes ranking and the search results.
CREATE INDEX roles_public_popular ON roles(is_public, play_count + like_count DESC, created_at DESC);
CREATE INDEX roles_public_likes ON roles(is_public, like_count DESC, created_at DESC);
CREATE INDEX roles_public_plays ON roles(is_public, play_count DESC, created_at DESC);
`,
};
