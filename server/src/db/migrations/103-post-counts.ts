import type { Migration } from './index.js';

// A post's like and comment counts live on the post, kept by triggers in the same transaction as
// the like or comment, so the feed is one query without a count per post.
export const postCounts: Migration = {
  name: '103-post-counts',
  sql: `
ALTER TABLE community_posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE community_posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
UPDATE community_posts SET
  like_count = (SELECT COUNT(*) FROM community_post_likes l WHERE l.post_id = community_posts.id),
  comment_count = (SELECT COUNT(*) FROM community_comments c WHERE c.post_id = community_posts.id);

CREATE TRIGGER post_likes_counted AFTER INSERT ON community_post_likes BEGIN
  UPDATE community_posts SET like_count = like_count + 1 WHERE id = new.post_id;
END;
CREATE TRIGGER post_likes_uncounted AFTER DELETE ON community_post_likes BEGIN
  UPDATE community_posts SET like_count = like_count - 1 WHERE id = old.post_id;
END;
CREATE TRIGGER post_comments_counted AFTER INSERT ON community_comments BEGIN
  UPDATE community_posts SET comment_count = comment_count + 1 WHERE id = new.post_id;
END;
CREATE TRIGGER post_comments_uncounted AFTER DELETE ON community_comments BEGIN
  UPDATE community_posts SET comment_count = comment_count - 1 WHERE id = old.post_id;
END;
`,
};
