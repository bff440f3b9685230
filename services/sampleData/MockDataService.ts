/*
 * Answers questions about one user from JSON lists in the key-value store: likes and plays
 * received, public roles, and liked roles. Each public method waits a fixed time, then works
 * inside guarded, which logs a failure and gives 0 or an empty list instead. Roles, statistics and
 * likes are joined by role id. Each call reads its lists afresh, so calls share no state in
 * memory.
 */
import { keyValueStore } from '../storage/keyValueStore';
import { StorageKeys } from '../storage/storageKeys';

/** A role of the device's sample data; only the fields the store reads are named. */
export interface MockRole {
  id: string;
  title?: string;
  gender?: string;
  description?: string;
  tags?: string[];
  imageUrl?: string;
  public?: boolean;
  isPublic?: boolean;
  createdAt?: string;
  createdBy?: string;
  [field: string]: unknown;
}

export interface MockRoleStats {
  roleId: string;
  playCount: number;
  averageRating: number;
  ratingCount: number;
}

export interface MockLike {
  userId: string;
  roleId: string;
  likedAt: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A stored JSON list; null when the key holds nothing. Unreadable JSON fails the calling operation. */
async function readList<T>(key: string): Promise<T[] | null> {
  const stored = await keyValueStore.getItem(key);
  if (stored === null) return null;
  const list: unknown = JSON.parse(stored);
  // JSON that parses to something other than a list counts as an empty one. The entries are cast,
  // not checked.
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * Either flag is enough, but it must be the boolean true; the text "true" does not count.
 */
const isPublicRole = (role: MockRole) => role.public === true || role.isPublic === true;

/**
 * A missing or empty date counts as now, so an undated entry sorts ahead of past ones in a
 * newest-first list.
 */
const timeOf = (value: string | undefined) => (value ? new Date(value).getTime() : Date.now());

/** A shared role as the liked list gives it: empty AI settings and the default persona. */
function expanded(role: MockRole): MockRole {
  return {
    ...role,
    aiSettings: { roleSetting: '', openingLine: '', conversationStyle: '' },
    userSettings: { gender: '未设置', roleSetting: '普通用户' },
    createdBy: 'system',
  };
}

/**
 * Roles, statistics and likes kept on the device alone. Only another user's profile reads it,
 * and only for the counts and role lists the server did not give; nothing writes it.
 */
class MockDataServiceImpl {
  private async guarded<T>(operation: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await run();
    } catch (error) {
      console.error(`${operation}失败:`, error);
      return fallback;
    }
  }

  private async rolesCreatedBy(userId: string): Promise<MockRole[] | null> {
    const roles = await readList<MockRole>(StorageKeys.sampleUserRoles);
    // Null is passed on when nothing is stored. Ids are compared strictly, without conversion.
    return roles && roles.filter((role) => role.createdBy === userId);
  }

  async getUserRolesLikesCount(userId: string): Promise<number> {
    await wait(200);
    return this.guarded('获取用户角色获赞数', 0, async () => {
      const mine = await this.rolesCreatedBy(userId);
      const likes = await readList<MockLike>(StorageKeys.sampleUserLikedRoles);
      if (!mine?.length || !likes) return 0;
      const ids = new Set(mine.map((role) => role.id));
      // Counts like entries, not distinct users or roles: likes on r1, r2 and r1 again give 3.
      return likes.filter((like) => ids.has(like.roleId)).length;
    });
  }

  async getUserRolesPlayCount(userId: string): Promise<number> {
    await wait(200);
    return this.guarded('获取用户角色游玩量', 0, async () => {
      const mine = await this.rolesCreatedBy(userId);
      const stats = await readList<MockRoleStats>(StorageKeys.sampleRoleStats);
      if (!mine?.length || !stats) return 0;
      const ids = new Set(mine.map((role) => role.id));
      // Private roles count too. Plays of 3 and 4 on two of the user's roles give 7; an entry
      // without a playCount adds 0.
      return stats.filter((entry) => ids.has(entry.roleId)).reduce((sum, entry) => sum + (entry.playCount || 0), 0);
    });
  }

  async getUserPublicRoles(userId: string): Promise<MockRole[]> {
    await wait(300);
    return this.guarded('获取用户公开角色', [], async () => {
      const mine = (await this.rolesCreatedBy(userId)) ?? [];
      // filter builds a new array, so the in-place sort touches no other list.
      return mine.filter(isPublicRole).sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
    });
  }

  async getUserLikedRoles(userId: string): Promise<MockRole[]> {
    await wait(300);
    return this.guarded('获取用户喜欢的角色', [], async () => {
      const likes = (await readList<MockLike>(StorageKeys.sampleUserLikedRoles))?.filter(
        (like) => like.userId === userId,
      );
      if (!likes?.length) return [];
      // The device's own roles stay as stored; only the shared ones are expanded.
      const candidates = [
        ...((await readList<MockRole>(StorageKeys.sampleUserRoles)) ?? []),
        ...((await readList<MockRole>(StorageKeys.sampleRoles)) ?? []).map(expanded),
      ];
      // Serves both as the filter and as the sort key. A later like of the same role replaces the
      // earlier time, and a liked role found in neither list drops out.
      const likedAt = new Map(likes.map((like) => [like.roleId, timeOf(like.likedAt)]));
      return candidates
        .filter((role) => likedAt.has(role.id))
        .sort((a, b) => (likedAt.get(b.id) ?? 0) - (likedAt.get(a.id) ?? 0));
    });
  }
}

export const MockDataService = new MockDataServiceImpl();
export default MockDataService;
