/*
 * Reads roles from the database, decides who may see them and shapes them for answers. A row
 * selected through ROLE_SELECT passes from roleById to canSeeRole and roleJson, while list queries
 * can apply the same visibility rule in SQL, with VISIBLE_TO_VIEWER and viewerParams.
 */
import type { Db } from './db/database.js';
import type { UserRow } from './users.js';

export interface RoleRow {
  id: string;
  creator_id: string;
  title: string;
  name: string;
  gender: string;
  description: string;
  personality: string;
  background: string;
  first_message: string;
  image: string;
  /**
   * A JSON array kept as text; roleJson parses it, so malformed text makes it throw.
   */
  tags: string;
  is_public: number;
  is_active: number;
  is_violating: number;
  is_banned: number;
  review_status: string;
  violation_reason: string | null;
  violated_at: string | null;
  play_count: number;
  created_at: string;
  updated_at: string;
  /**
   * This and likes are computed by ROLE_SELECT, so a plain select from roles lacks them.
   */
  creator_name: string;
  likes: number;
}

/** Roles with their creator's nickname and like count; callers add WHERE, ORDER and LIMIT. */
export const ROLE_SELECT = `SELECT r.*, u.nickname AS creator_name,
  (SELECT COUNT(*) FROM role_likes l WHERE l.role_id = r.id) AS likes
  FROM roles r JOIN users u ON u.id = r.creator_id`;

/** Who may see a role besides the public: its creator, and administrators reviewing it. */
export const VISIBLE_TO_VIEWER = '(r.is_public = 1 OR r.creator_id = @viewer OR @isAdmin = 1)';

export const isAdmin = (user: UserRow | undefined) => user?.level === 'admin';

export function viewerParams(viewer: UserRow | undefined) {
  return { viewer: viewer?.id ?? '', isAdmin: isAdmin(viewer) ? 1 : 0 };
}

/**
 * Applies no visibility rule: a private role is returned too, and undefined means no such id.
 */
export function roleById(db: Db, id: string): RoleRow | undefined {
  return db.prepare(`${ROLE_SELECT} WHERE r.id = ?`).get(id) as RoleRow | undefined;
}

export function canSeeRole(role: RoleRow, viewer: UserRow | undefined): boolean {
  // Mirrors VISIBLE_TO_VIEWER for a loaded row, so the two must change together. Without a viewer
  // the id is undefined and equals no creator_id, leaving only public roles.
  return role.is_public === 1 || role.creator_id === viewer?.id || isAdmin(viewer);
}

/** A role as every role answer carries it. */
export function roleJson(row: RoleRow) {
  return {
    id: row.id,
    title: row.title,
    name: row.name,
    gender: row.gender,
    description: row.description,
    personality: row.personality,
    background: row.background,
    firstMessage: row.first_message,
    image: row.image,
    creatorId: row.creator_id,
    creatorName: row.creator_name,
    playCount: row.play_count,
    likes: row.likes,
    tags: JSON.parse(row.tags) as string[],
    isPublic: row.is_public === 1,
    isActive: row.is_active === 1,
    isViolating: row.is_violating === 1,
    isBanned: row.is_banned === 1,
    reviewStatus: row.review_status,
    violationReason: row.violation_reason ?? '',
    violatedAt: row.violated_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
