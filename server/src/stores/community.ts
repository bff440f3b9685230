import { statement, type Db } from '../db/database.js';
import { cachedRead } from '../db/read-cache.js';
import { newId, nowIso } from '../http.js';

export interface PostRow {
  id: string;
  user_id: string;
  content: string;
  /** JSON list of upload paths. */
  images: string;
  is_sticky: number;
  client_id: string | null;
  created_at: string;
  username: string;
  user_avatar: string;
  likes: number;
  comments: number;
  /** 1 when the viewer the row was read for likes the post. */
  is_liked: number;
}

export interface CommentRow {
  id: string;
  post_id: string;
  user_id: string;
  content: string;
  created_at: string;
  nickname: string;
  user_avatar: string;
}

export interface NewPost {
  userId: string;
  content: string;
  images: string[];
  clientId: string | null;
}

// Posts with their author, counts (kept on the post by triggers, see the migrations) and the
// viewer's own like; callers add WHERE, ORDER and LIMIT.
const POST_SELECT = `SELECT p.*, u.nickname AS username, u.avatar AS user_avatar,
  p.like_count AS likes, p.comment_count AS comments,
  EXISTS (SELECT 1 FROM community_post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

const COMMENT_SELECT = `SELECT c.*, u.nickname AS nickname, u.avatar AS user_avatar
  FROM community_comments c JOIN users u ON u.id = c.user_id`;

/** Pinned posts first, then the newest. */
export function listPosts(db: Db, viewer: string, limit: number): PostRow[] {
  return statement(db, `${POST_SELECT} ORDER BY p.is_sticky DESC, p.created_at DESC, p.rowid DESC LIMIT @limit`).all({
    viewer,
    limit,
  }) as PostRow[];
}

// What the feed shows: the posts, their authors, likes and comments.
const FEED_TABLES = [
  'community_posts',
  'community_post_likes',
  'community_comments',
  'users(nickname, avatar)',
] as const;

/**
 * The feed as `render` writes it for this viewer, kept until a write to what it shows; `key` names
 * whatever else the rendering depends on (the address pictures are given under).
 */
export function keptFeed(db: Db, viewer: string, limit: number, key: string, render: (rows: PostRow[]) => string) {
  return cachedRead(db, FEED_TABLES, `feed\n${viewer}\n${limit}\n${key}`, () => render(listPosts(db, viewer, limit)));
}

export function postById(db: Db, id: string, viewer = ''): PostRow | undefined {
  return statement(db, `${POST_SELECT} WHERE p.id = @id`).get({ id, viewer }) as PostRow | undefined;
}

export function postByClientId(db: Db, userId: string, clientId: string): PostRow | undefined {
  return statement(db, `${POST_SELECT} WHERE p.user_id = @userId AND p.client_id = @clientId`).get({
    userId,
    clientId,
    viewer: userId,
  }) as PostRow | undefined;
}

/** The new post's id, or null when the author already has a post under this client id. */
export function insertPost(db: Db, post: NewPost): string | null {
  const id = newId();
  const result = statement(
    db,
    `INSERT INTO community_posts (id, user_id, content, images, client_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(id, post.userId, post.content, JSON.stringify(post.images), post.clientId, nowIso());
  return result.changes === 1 ? id : null;
}

export function deletePost(db: Db, id: string): void {
  statement(db, 'DELETE FROM community_posts WHERE id = ?').run(id);
}

export function setPostSticky(db: Db, id: string, sticky: boolean): void {
  statement(db, 'UPDATE community_posts SET is_sticky = ? WHERE id = ?').run(sticky ? 1 : 0, id);
}

/** Likes the post for the user, or takes the like back; the user's new state and the new count. */
export function togglePostLike(db: Db, postId: string, userId: string): { isLiked: boolean; likes: number } {
  return db.transaction(() => {
    const removed = statement(db, 'DELETE FROM community_post_likes WHERE post_id = ? AND user_id = ?').run(
      postId,
      userId,
    );
    if (removed.changes === 0) {
      statement(db, 'INSERT INTO community_post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(
        postId,
        userId,
        nowIso(),
      );
    }
    const likes = statement(db, 'SELECT like_count FROM community_posts WHERE id = ?').pluck().get(postId) as number;
    return { isLiked: removed.changes === 0, likes };
  })();
}

/** Newest first. */
export function listComments(db: Db, postId: string): CommentRow[] {
  return statement(db, `${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at DESC, c.rowid DESC`).all(
    postId,
  ) as CommentRow[];
}

/** Stores the comment; the same text its author stored on the post since `repeatsSince` is answered instead. */
export function insertComment(
  db: Db,
  postId: string,
  userId: string,
  content: string,
  repeatsSince: string,
): CommentRow {
  const repeat = statement(
    db,
    `SELECT id FROM community_comments WHERE post_id = ? AND created_at >= ? AND user_id = ? AND content = ?
     ORDER BY created_at DESC LIMIT 1`,
  ).get(postId, repeatsSince, userId, content) as { id: string } | undefined;
  const id = repeat?.id ?? newId();
  if (!repeat) {
    statement(
      db,
      'INSERT INTO community_comments (id, post_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, postId, userId, content, nowIso());
  }
  return statement(db, `${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow;
}
