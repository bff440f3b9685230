import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import { failureFromAnswer, type ApiResponse, type ApiResult } from '../http/apiTypes';
import { isPlainObject } from '../../utils/isPlainObject';
import { textId, withTextIds } from '../../utils/ids';
import { safeComment, safeCommentsArray, type RoleComment } from './roleComments';

/** A role as the server sends it, or normalised by the list operations. */
export interface Role {
  id: string;
  title: string;
  name?: string;
  gender?: string;
  description: string;
  personality: string;
  background: string;
  firstMessage: string;
  image: string | null;
  creatorId: string;
  playCount: number;
  likes: number;
  tags: string[];
  isActive: boolean;
  isPublic: boolean;
  isViolating?: boolean;
  isBanned?: boolean;
  reviewStatus?: string;
  violationReason?: string;
  violatedAt?: string;
  createdAt: string;
  updatedAt: string;
  [member: string]: unknown;
}

/** A role's detail exactly as the server sent it (or as read from a bare record). */
export type RoleDetail = Partial<Role> & Record<string, unknown>;

type RoleRecord = Record<string, unknown>;

const USER_ROLES_TTL_MS = 10000;

/** Absent, null, false, 0 and the empty text count as missing. */
const pick = <T>(fallback: T, ...values: unknown[]): T => (values.find((v) => Boolean(v)) as T | undefined) ?? fallback;

function normalizeRole(record: RoleRecord, ownRole: boolean): Role {
  const now = new Date().toISOString();
  const role: Role = {
    id: textId(pick('', record.id, record.roleId)),
    title: pick('未命名角色', record.title),
    description: pick('', record.description),
    personality: pick('', record.personality),
    background: pick('', record.background),
    firstMessage: pick('', record.firstMessage),
    image: pick(null, record.image),
    creatorId: textId(pick('', record.creatorId)),
    playCount: pick(0, record.playCount),
    likes: pick(0, record.likes),
    isActive: record.isActive !== false,
    isPublic: record.isPublic !== false,
    tags: pick([], record.tags),
    createdAt: pick(now, record.createdAt),
    updatedAt: pick(now, record.updatedAt),
  };
  if (ownRole) {
    role.isViolating = pick(false, record.isViolating, record.isViolation);
    role.violationReason = pick('', record.violationReason, record.banReason);
    role.violatedAt = pick('', record.violatedAt, record.violationAt);
    if (record.isBanned !== undefined) role.isBanned = record.isBanned as boolean;
    if (record.reviewStatus !== undefined) role.reviewStatus = record.reviewStatus as string;
  }
  return role;
}

/** Newest first; records with equal times keep their order. */
const newestFirst = (roles: Role[]) =>
  roles
    .map((role, index) => ({ role, index, time: Date.parse(role.createdAt) }))
    .sort((a, b) => (b.time || 0) - (a.time || 0) || a.index - b.index)
    .map((entry) => entry.role);

const records = (value: unknown): RoleRecord[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);
const ROLE_ID_FIELDS = ['id', 'roleId', 'creatorId', 'authorId', 'userId'];
/** `data.roles` as the server sent it, with its ids as text. */
const dataRoles = (body: unknown) =>
  isPlainObject(body) && isPlainObject(body.data) && Array.isArray(body.data.roles)
    ? (records(body.data.roles).map((role) => withTextIds(role, ROLE_ID_FIELDS)) as Role[])
    : [];

/** A role answer in its envelope: `data.role`, else `data`; undefined for anything else. */
function envelopeRole(body: unknown): RoleRecord | undefined {
  if (!isPlainObject(body) || body.success !== true || body.data === undefined || body.data === null) return undefined;
  const data = body.data;
  if (isPlainObject(data) && isPlainObject(data.role)) return data.role;
  return data as RoleRecord;
}

/** A bare role object, as the data folder may hold it, in the role's own field names. */
function roleFromBareRecord(roleId: string, record: RoleRecord): RoleDetail {
  const now = new Date().toISOString();
  return {
    id: roleId,
    title: pick('未命名角色', record.title, record.name),
    description: pick('', record.description),
    personality: pick('', record.personality, record.conversationStyle),
    background: pick('', record.background, record.setting),
    firstMessage: pick('', record.firstMessage, record.openingLine),
    image: pick(null, record.image, record.avatar),
    tags: pick([], record.tags),
    isActive: record.isActive !== false,
    isPublic: record.isPublic !== false,
    createdAt: pick(now, record.createdAt),
    updatedAt: pick(now, record.updatedAt),
  };
}

const userRolesCache = {
  userRoles: { data: null as Role[] | null, timestamp: 0 },
  getUserRoles(): Role[] | null {
    const { data, timestamp } = userRolesCache.userRoles;
    return data !== null && Date.now() - timestamp < USER_ROLES_TTL_MS ? data : null;
  },
  setUserRoles(roles: Role[]): void {
    userRolesCache.userRoles = { data: roles, timestamp: Date.now() };
  },
  clearUserRoles(): void {
    userRolesCache.userRoles = { data: null, timestamp: 0 };
  },
};

/** Reads and writes roles on the server. */
export class RoleService {
  /** The signed-in user's own roles, kept briefly; one slot, whatever the limit asked. */
  static cache = userRolesCache;

  static async getRoleDetail(roleId: string): Promise<RoleDetail> {
    let firstFailure: unknown;
    try {
      const result = await apiClient.get(fillPath(endpoints.getRoleDetailFromDataDir, { roleId }));
      const body = result.data;
      const role = envelopeRole(body);
      if (role) return role;
      // An envelope saying it failed is no role: ask the role path instead.
      if (isPlainObject(body) && body.success !== false) return roleFromBareRecord(roleId, body);
      if (isPlainObject(body)) {
        firstFailure = failureFromAnswer(result.status, body);
      } else {
        console.error('获取角色详情返回的数据格式不正确:', body);
        firstFailure = new Error('获取角色详情数据格式错误');
      }
    } catch (failure) {
      firstFailure = failure;
    }
    console.warn('从roles目录获取角色详情失败:', firstFailure);
    console.log('尝试使用原始API获取角色详情...');
    try {
      const role = envelopeRole((await apiClient.get(fillPath(endpoints.getRoleDetail, { roleId }))).data);
      if (role) return role;
      console.error('原始API获取也失败:', '返回数据无效');
    } catch (failure) {
      console.error('原始API获取也失败:', failure);
    }
    throw firstFailure;
  }

  static async getPublicRoles(limit = 20, tag?: string, offset = 0): Promise<Role[]> {
    return (await RoleService.getPublicRolesPage(limit, tag, offset)).roles;
  }

  /**
   * One page of public roles, and how many records the server sent for it: a page may lose
   * roles to the visibility filter, so only the server's count says whether more may follow.
   */
  static async getPublicRolesPage(limit = 20, tag?: string, offset = 0): Promise<{ roles: Role[]; received: number }> {
    try {
      const params: Record<string, string | number> = { limit, offset };
      if (tag) params.tag = tag;
      const { data: body } = await apiClient.get(endpoints.getPublicRoles, { params });
      let list: RoleRecord[] = [];
      if (!isPlainObject(body) || body.success !== true) {
        console.error('API返回错误:', (isPlainObject(body) && body.message) || '未知错误');
      } else {
        list =
          isPlainObject(body.data) && Array.isArray(body.data.roles) ? records(body.data.roles) : records(body.roles);
      }
      const roles = newestFirst(list.map((r) => normalizeRole(r, false)).filter((r) => r.isPublic));
      return { roles, received: list.length };
    } catch (failure) {
      console.error('获取公开角色列表失败:', failure);
      return { roles: [], received: 0 };
    }
  }

  private static async listFromData(path: string, params: Record<string, string | number>, failureText: string) {
    try {
      return dataRoles((await apiClient.get(path, { params })).data);
    } catch (failure) {
      console.error(failureText, failure);
      throw failure;
    }
  }

  static getPopularRoles(limit = 10): Promise<Role[]> {
    return RoleService.listFromData(endpoints.getPopularRoles, { limit }, '获取热门角色失败:');
  }

  static getLatestRoles(limit = 10): Promise<Role[]> {
    return RoleService.listFromData(endpoints.getLatestRoles, { limit }, '获取最新角色失败:');
  }

  static searchRoles(query: string, limit = 20): Promise<Role[]> {
    return RoleService.listFromData(endpoints.searchRoles, { query, limit }, '搜索角色失败:');
  }

  static async getUserRoles(limit = 20): Promise<Role[]> {
    const cached = RoleService.cache.getUserRoles();
    if (cached) {
      console.log('从缓存获取用户角色列表');
      return cached;
    }
    try {
      const { data: body } = await apiClient.get(endpoints.getUserRoles, { params: { limit } });
      let list: RoleRecord[] = [];
      if (isPlainObject(body) && Array.isArray(body.roles)) list = records(body.roles);
      else console.warn('API未返回角色数据或格式不符:', body);
      const roles = newestFirst(list.map((r) => normalizeRole(r, true)));
      RoleService.cache.setUserRoles(roles);
      return roles;
    } catch (failure) {
      RoleService.cache.clearUserRoles();
      console.error('获取用户角色列表失败:', failure);
      throw failure;
    }
  }

  static async getUserFavoriteRoles(limit = 20): Promise<Role[]> {
    try {
      const { data: body } = await apiClient.get(endpoints.getUserFavoriteRoles, { params: { limit } });
      return records(isPlainObject(body) ? body.roles : undefined).map((r) => normalizeRole(r, false));
    } catch (failure) {
      console.error('获取用户喜欢的角色列表失败:', failure);
      return [];
    }
  }

  /** Sends a change; the own-roles list is emptied only after the server took it. */
  private static async change(send: () => Promise<ApiResult>, failureText: string) {
    try {
      const { data } = await send();
      RoleService.cache.clearUserRoles();
      return data;
    } catch (failure) {
      console.error(failureText, failure);
      throw failure;
    }
  }

  static async createRole(fields: Record<string, unknown>) {
    const body = await RoleService.change(() => apiClient.post(endpoints.createRole, fields), '创建角色失败:');
    return isPlainObject(body) && body.role !== undefined ? body.role : body;
  }

  static updateRole(roleId: string, fields: Record<string, unknown>) {
    return RoleService.change(() => apiClient.put(fillPath(endpoints.updateRole, { roleId }), fields), '更新角色失败:');
  }

  static deleteRole(roleId: string) {
    return RoleService.change(() => apiClient.delete(fillPath(endpoints.deleteRole, { roleId })), '删除角色失败:');
  }

  static async incrementPlayCount(roleId: string) {
    try {
      return (await apiClient.post(fillPath(endpoints.incrementPlayCount, { roleId }))).data;
    } catch (failure) {
      console.error('增加角色播放次数失败:', failure);
      return null;
    }
  }

  /** The role record of "/role/:roleId", which carries the numbers (plays, ratings); raises when there is none. */
  static async getRoleStats(roleId: string): Promise<RoleRecord> {
    const role = envelopeRole((await apiClient.get(fillPath(endpoints.getRoleDetail, { roleId }))).data);
    if (!role) throw new Error('获取角色统计数据失败');
    return role;
  }

  /** The top-level `success` and `isLiked`; a failed request raises. */
  static async checkRoleLiked(roleId: string): Promise<{ success: boolean; isLiked: boolean }> {
    const body = (await apiClient.get<ApiResponse>(fillPath(endpoints.checkRoleLiked, { roleId }))).data;
    return { success: body?.success === true, isLiked: body?.isLiked === true };
  }

  /** Likes (or unlikes) and yields whether the server took it; a failed request raises. */
  static async setRoleLiked(roleId: string, liked: boolean): Promise<boolean> {
    const path = fillPath(liked ? endpoints.likeRole : endpoints.unlikeRole, { roleId });
    const { data } = liked ? await apiClient.post<ApiResponse>(path) : await apiClient.delete<ApiResponse>(path);
    return data?.success === true;
  }

  /** The role's comments, safe to show; any failure gives none. */
  static async getRoleComments(roleId: string): Promise<RoleComment[]> {
    try {
      const { data: body } = await apiClient.get(fillPath(endpoints.getRoleComments, { roleId }));
      return safeCommentsArray(isPlainObject(body) && isPlainObject(body.data) ? body.data.comments : undefined);
    } catch (failure) {
      console.error('加载评论数据失败:', failure);
      return [];
    }
  }

  /**
   * Posts a rated comment and yields the comment as the server stored it (its id included).
   * A refusal, whether an error status or `success` false, raises.
   */
  static async postRoleComment(roleId: string, comment: Record<string, unknown>): Promise<RoleComment> {
    const result = await apiClient.post(fillPath(endpoints.createRoleComment, { roleId }), comment);
    const body = result.data;
    if (!isPlainObject(body) || body.success !== true) throw failureFromAnswer(result.status, body);
    const stored = isPlainObject(body.data) && isPlainObject(body.data.comment) ? body.data.comment : undefined;
    return safeComment({ ...comment, ...stored });
  }

  /** Yields whether the server removed the comment; a failed request raises. */
  static async deleteRoleComment(roleId: string, commentId: string): Promise<boolean> {
    const path = fillPath(endpoints.deleteRoleComment, { roleId, commentId });
    return (await apiClient.delete<ApiResponse>(path)).data?.success === true;
  }

  /** The search screen's query: `q` exactly as typed. Roles as the server sent them, ids as text. */
  static async searchRolesByText(
    q: string,
    limit = 20,
  ): Promise<{ success: boolean; roles: Role[]; message?: string }> {
    const { data: body } = await apiClient.get<ApiResponse>(endpoints.searchRoles, { params: { q, limit } });
    if (body?.success !== true) return { success: false, roles: [], message: body?.message };
    return { success: true, roles: dataRoles(body) };
  }

  /** Public roles, most liked first (newer first among equals), ranked by the server. */
  static getLikesRanking(limit = 10): Promise<Role[]> {
    return RoleService.listFromData(endpoints.getRoleLikesRanking, { limit }, '获取角色排行榜失败:');
  }
}

export default RoleService;
