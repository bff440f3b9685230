import type { Role } from '../../services/roles/RoleService';

/** The level line: only the exact Chinese title counts as an administrator here. */
export const levelLabel = (level: unknown) => (level === '管理员' ? '管理员' : '普通用户');

/** Administrators as the settings list recognises them. */
export const isSettingsAdmin = (level: unknown) =>
  level === 'admin' || level === 'ADMIN' || level === '1' || level === '管理员';

/** A flagged role stays locked until an administrator approved its review. */
export function isRoleLocked(role: Pick<Role, 'isViolating' | 'isBanned' | 'reviewStatus'>): boolean {
  return Boolean(role.isViolating || role.isBanned) && role.reviewStatus !== 'approved';
}

export interface TouchPoint {
  pageX?: number;
  pageY?: number;
  locationX?: number;
  locationY?: number;
}

export const MENU_WIDTH = 180;

/** Where the role menu opens beside the finger; 0 counts as no reading. */
export function menuPosition(touch: TouchPoint | undefined, windowWidth: number) {
  const x = (touch?.pageX || touch?.locationX || 50) + 50;
  const y = (touch?.pageY || touch?.locationY || 50) - 20;
  return { x, y, left: Math.min(x, windowWidth - 200) };
}

/** Appends the avatar's cache key, so a changed picture under the same address is fetched again. */
export function withCacheKey(uri: string, cacheKey: string): string {
  return `${uri}${uri.includes('?') ? '&' : '?'}${cacheKey}`;
}

/** The liked-role record with the defaults the grid relies on. */
export function likedRoleCard(record: Role): Role {
  const raw = record as Role & { roleId?: string; imageUrl?: string; favoriteCount?: number };
  return {
    ...record,
    id: String(record.id || raw.roleId || ''),
    title: record.title || '未命名角色',
    image: record.image || raw.imageUrl || null,
    playCount: record.playCount || 0,
    likes: record.likes || raw.favoriteCount || 0,
    isPublic: record.isPublic !== false,
  };
}
