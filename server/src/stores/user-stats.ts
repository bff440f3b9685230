import { statement, type Db } from '../db/database.js';
import { VISIBLE_TO_VIEWER, viewerParams } from './roles.js';
import { publicUserJson, type UserRow } from './users.js';

export interface UserStats {
  followersCount: number;
  followingCount: number;
  /** Plays of the user's roles. */
  playCount: number;
  /** Likes the user's roles received. */
  favoritesCount: number;
  /** Roles the user created. */
  rolesCount: number;
  /** Comments the user's roles received. */
  commentsCount: number;
}

// The role counts cover what the viewer's lists of the user's roles show: all of them to the user and
// to administrators, the public ones to others.
const SEEN_ROLES = `SELECT r.id, r.play_count FROM roles r WHERE r.creator_id = @id AND ${VISIBLE_TO_VIEWER}`;

export function userStats(db: Db, userId: string, viewer: UserRow | undefined): UserStats {
  return statement(
    db,
    `WITH seen AS (${SEEN_ROLES}) SELECT
       (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS followersCount,
       (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS followingCount,
       (SELECT COALESCE(SUM(play_count), 0) FROM seen) AS playCount,
       (SELECT COUNT(*) FROM role_likes JOIN seen ON seen.id = role_likes.role_id) AS favoritesCount,
       (SELECT COUNT(*) FROM seen) AS rolesCount,
       (SELECT COUNT(*) FROM role_comments JOIN seen ON seen.id = role_comments.role_id) AS commentsCount`,
  ).get({ id: userId, ...viewerParams(viewer) }) as UserStats;
}

/** A public user record with its follower count. */
export function publicUserWithFollowers(row: UserRow) {
  return { ...publicUserJson(row), followersCount: row.followers_count };
}
