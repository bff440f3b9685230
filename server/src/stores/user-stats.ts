import type { Db } from '../db/database.js';
import { publicUserJson, type UserRow } from './users.js';

export interface UserStats {
  followersCount: number;
  followingCount: number;
  /** Plays of all the user's roles. */
  playCount: number;
  /** Likes the user's roles received. */
  favoritesCount: number;
  /** Roles the user created, private ones included. */
  rolesCount: number;
  /** Comments the user's roles received. */
  commentsCount: number;
}

export function userStats(db: Db, userId: string): UserStats {
  return db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS followersCount,
         (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS followingCount,
         (SELECT COALESCE(SUM(play_count), 0) FROM roles WHERE creator_id = @id) AS playCount,
         (SELECT COUNT(*) FROM role_likes JOIN roles ON roles.id = role_likes.role_id
            WHERE roles.creator_id = @id) AS favoritesCount,
         (SELECT COUNT(*) FROM roles WHERE creator_id = @id) AS rolesCount,
         (SELECT COUNT(*) FROM role_comments JOIN roles ON roles.id = role_comments.role_id
            WHERE roles.creator_id = @id) AS commentsCount`,
    )
    .get({ id: userId }) as UserStats;
}

/** A public user record with its follower count. */
export function publicUserWithFollowers(row: UserRow) {
  return { ...publicUserJson(row), followersCount: row.followers_count };
}
