import { statement, type Db } from '../db/database.js';
import { cachedRead } from '../db/read-cache.js';
import { newId, nowIso } from '../http.js';
import { containsText } from './text-search.js';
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
  tags: string;
  is_public: number;
  is_active: number;
  is_violating: number;
  is_banned: number;
  review_status: string;
  violation_reason: string | null;
  violated_at: string | null;
  play_count: number;
  like_count: number;
  created_at: string;
  updated_at: string;
  creator_name: string;
  likes: number;
}

const CREATOR_AND_LIKES = `u.nickname AS creator_name, r.like_count AS likes
  FROM roles r JOIN users u ON u.id = r.creator_id`;

/** Whole roles with their creator's nickname and like count; callers add WHERE, ORDER and LIMIT. */
export const ROLE_SELECT = `SELECT r.*, ${CREATOR_AND_LIKES}`;

// Kept on the role by the likes' triggers (see the migrations).
const LIKES = 'r.like_count';
const flag = (column: string) => `json(iif(${column} = 1, 'true', 'false'))`;

/**
 * A role card, written by SQLite as JSON: what every list of roles carries. It leaves out the long
 * texts that only a role's own page needs (a background alone may hold 20 000 characters); building
 * the text in SQL spares making and serialising an object per row. Same fields as `roleJson`.
 */
const CARD_JSON = `json_object('id', r.id, 'title', r.title, 'name', r.name, 'gender', r.gender,
  'description', r.description, 'image', r.image, 'creatorId', r.creator_id, 'creatorName', u.nickname,
  'playCount', r.play_count, 'likes', ${LIKES}, 'tags', json(r.tags), 'isPublic', ${flag('r.is_public')},
  'isActive', ${flag('r.is_active')}, 'isViolating', ${flag('r.is_violating')}, 'isBanned', ${flag('r.is_banned')},
  'reviewStatus', r.review_status, 'violationReason', coalesce(r.violation_reason, ''),
  'violatedAt', r.violated_at, 'createdAt', r.created_at, 'updatedAt', r.updated_at)`;

/**
 * Role cards for lists; callers add WHERE, ORDER and LIMIT over `r` (roles), `u` (the creator) and
 * `likes`. Every list of roles selects through this, or through `listRoles`.
 */
export const ROLE_CARD_SELECT = `SELECT ${CARD_JSON} AS card, ${LIKES} AS likes
  FROM roles r JOIN users u ON u.id = r.creator_id`;

/** A list of role cards as JSON text (an array), ready to be placed in an answer. */
export type RoleCardsJson = string & { readonly roleCards: unique symbol };

export const NO_ROLE_CARDS = '[]' as RoleCardsJson;

// What a card shows: the role, its creator's nickname, its likes (and whose they are).
const CARD_TABLES = ['roles', 'users(nickname)', 'role_likes'] as const;

/**
 * The cards of a statement built on `ROLE_CARD_SELECT`, in its order. Lists are read far more often
 * than roles change: the text is kept until the next write to what cards show.
 */
export function roleCards(db: Db, sql: string, params: Record<string, unknown>): RoleCardsJson {
  return cachedRead(db, CARD_TABLES, `${sql}\n${JSON.stringify(params)}`, () => {
    const cards = statement(db, sql).pluck().all(params) as string[];
    return `[${cards.join(',')}]` as RoleCardsJson;
  });
}

/** Who may see a role besides the public: its creator, and administrators reviewing it. */
export const VISIBLE_TO_VIEWER = '(r.is_public = 1 OR r.creator_id = @viewer OR @isAdmin = 1)';

export const isAdmin = (user: UserRow | undefined) => user?.level === 'admin';

export function viewerParams(viewer: UserRow | undefined) {
  return { viewer: viewer?.id ?? '', isAdmin: isAdmin(viewer) ? 1 : 0 };
}

export function roleById(db: Db, id: string): RoleRow | undefined {
  return statement(db, `${ROLE_SELECT} WHERE r.id = ?`).get(id) as RoleRow | undefined;
}

type Viewer = ReturnType<typeof viewerParams>;

/** One page of role cards; `where` and `order` are the callers' own SQL, values go in `params`. */
export const listRoles = (db: Db, where: string, order: string, params: Record<string, unknown>) =>
  roleCards(db, `${ROLE_CARD_SELECT} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`, {
    offset: 0,
    ...params,
  });

/** Public roles, newest first, optionally only those carrying a tag. */
export function publicRoles(db: Db, page: { limit: number; offset: number; tag?: string }): RoleCardsJson {
  const byTag = page.tag ? ' AND EXISTS (SELECT 1 FROM json_each(r.tags) WHERE value = @tag)' : '';
  return listRoles(db, `r.is_public = 1${byTag}`, 'r.created_at DESC', { ...page, tag: page.tag ?? null });
}

export function popularRoles(db: Db, limit: number): RoleCardsJson {
  // The same expression as the index `roles_public_popular`, which gives this order without a sort.
  return listRoles(db, 'r.is_public = 1', 'r.play_count + r.like_count DESC, r.created_at DESC', { limit });
}

/** Every public role ranked by its likes, newer first among equals. */
export function mostLikedRoles(db: Db, limit: number): RoleCardsJson {
  return listRoles(db, 'r.is_public = 1', 'r.like_count DESC, r.created_at DESC', { limit });
}

export function latestRoles(db: Db, limit: number): RoleCardsJson {
  return listRoles(db, 'r.is_public = 1', 'r.created_at DESC', { limit });
}

/**
 * The filter and order of the search, over roles (`r`) or the copies its rows table keeps (`s`);
 * the id last, so that a page of any size is the start of a longer one.
 */
const searchOrder = (alias: 'r' | 's') => ({
  where: `${alias}.is_public = 1`,
  by: `${alias}.play_count DESC, ${alias}.created_at DESC, ${alias === 'r' ? 'r.id' : 's.role_id'}`,
});

export const ROLE_SEARCH = {
  trigrams: 'role_search',
  grams: 'role_grams',
  rows: 'role_search_rows',
  rowKey: 'role_id',
  // Roles made, removed or shown otherwise; not the rows table, which every play rewrites.
  counted: 'roles(is_public)',
  order: { index: 'role_search_rows_order', ...searchOrder('s') },
};
export const SEARCHED_ROLES = {
  table: 'roles',
  alias: 'r',
  key: 'id',
  columns: ['r.title', 'r.name', 'r.description'],
  tags: 'r.tags',
};

/** Public roles whose title, name, description or one of whose tags hold the words (taken literally). */
export function searchRoles(db: Db, words: string, limit: number): RoleCardsJson {
  const match = containsText(db, ROLE_SEARCH, SEARCHED_ROLES, words, limit);
  if (!match) return NO_ROLE_CARDS;
  const { where, by } = searchOrder('r');
  // The page is found first and its cards written after, so no card is written for a role left out.
  const found = `SELECT r.id FROM ${match.from} WHERE ${where} AND ${match.where} ORDER BY ${by} LIMIT @limit`;
  return roleCards(db, `${ROLE_CARD_SELECT} WHERE r.id IN (${found}) ORDER BY ${by}`, { limit, ...match.params });
}

/** A creator's roles as the viewer may see them (all of them for the creator). */
export function rolesByCreator(db: Db, creatorId: string, limit: number, viewer: Viewer): RoleCardsJson {
  return listRoles(db, `r.creator_id = @userId AND ${VISIBLE_TO_VIEWER}`, 'r.created_at DESC', {
    userId: creatorId,
    limit,
    ...viewer,
  });
}

/** The roles a user liked, most recent like first, as the viewer may see them. */
export function rolesLikedBy(db: Db, userId: string, limit: number, viewer: Viewer): RoleCardsJson {
  return roleCards(
    db,
    `${ROLE_CARD_SELECT} JOIN role_likes mine ON mine.role_id = r.id
     WHERE mine.user_id = @userId AND ${VISIBLE_TO_VIEWER} ORDER BY mine.created_at DESC LIMIT @limit`,
    { userId, limit, ...viewer },
  );
}

/** Inserts a role from its column values; answers its new id. */
export function insertRole(db: Db, creatorId: string, columns: Record<string, unknown>): string {
  const id = newId();
  const now = nowIso();
  const set = { ...columns, id, creator_id: creatorId, created_at: now, updated_at: now };
  const names = Object.keys(set);
  db.prepare(`INSERT INTO roles (${names.join(', ')}) VALUES (${names.map((c) => `@${c}`).join(', ')})`).run(set);
  return id;
}

/** Sets the given columns (names come from the routes' own field tables, never from input). */
export function updateRole(db: Db, id: string, columns: Record<string, unknown>): void {
  const set = { ...columns, updated_at: nowIso() };
  const assignments = Object.keys(set)
    .map((c) => `${c} = @${c}`)
    .join(', ');
  db.prepare(`UPDATE roles SET ${assignments} WHERE id = @id`).run({ ...set, id });
}

export function deleteRole(db: Db, id: string): void {
  statement(db, 'DELETE FROM roles WHERE id = ?').run(id);
}

export function countPlay(db: Db, id: string): void {
  statement(db, 'UPDATE roles SET play_count = play_count + 1 WHERE id = ?').run(id);
}

export function likeRole(db: Db, roleId: string, userId: string): void {
  statement(db, 'INSERT OR IGNORE INTO role_likes (role_id, user_id, created_at) VALUES (?, ?, ?)').run(
    roleId,
    userId,
    nowIso(),
  );
}

export function unlikeRole(db: Db, roleId: string, userId: string): void {
  statement(db, 'DELETE FROM role_likes WHERE role_id = ? AND user_id = ?').run(roleId, userId);
}

export function roleLikeState(db: Db, roleId: string, userId: string): { isLiked: boolean; likes: number } {
  const isLiked =
    statement(db, 'SELECT 1 FROM role_likes WHERE role_id = ? AND user_id = ?').get(roleId, userId) !== undefined;
  const likes = statement(db, 'SELECT like_count FROM roles WHERE id = ?').pluck().get(roleId) as number | undefined;
  return { isLiked, likes: likes ?? 0 };
}

export function canSeeRole(role: RoleRow, viewer: UserRow | undefined): boolean {
  return role.is_public === 1 || role.creator_id === viewer?.id || isAdmin(viewer);
}

/** A whole role, as its own page and the editor read it; lists carry the same fields but the long texts. */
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
