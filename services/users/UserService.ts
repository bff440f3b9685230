/*
 * Wraps the server's user endpoints in static methods that mostly answer with a result object
 * instead of raising. Requests go through `apiClient`; `lookup` also checks that the answer holds
 * the expected member, while `answerOf` passes the server's answer on whatever it says. The user
 * record under `StorageKeys.userInfo` is shared state: `getUserProfile` and `updateProfile` write
 * it, and `getCurrentUser` reads it back without a request. A successful avatar upload reads the
 * profile again, so the stored record follows the new picture. `searchUsers` is the exception that
 * lets a failed request raise to its caller.
 */
import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import { authStorage } from '../storage/authStorage';
import { StorageKeys } from '../storage/storageKeys';
import { userInfoText } from '../auth/normalizeUserInfo';
import { AvatarUploadService, type AvatarUploadOptions, type UploadResult } from './AvatarUploadService';
import type { ApiResponse, ApiResult } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';
import { withTextIds } from '../../utils/ids';
import type { Role } from '../roles/RoleService';

export interface UserStats {
  followersCount: number;
  followingCount: number;
  playCount: number;
  favoritesCount: number;
  /** Roles the user created. */
  rolesCount: number;
  /** Comments the user's roles received. */
  commentsCount: number;
}

/**
 * A failure built on this side. It has the same `success` and `message` members as a server
 * answer, so callers can test `success` without knowing where the failure arose.
 */
export interface ServiceFailure {
  success: false;
  message: string;
}

export type ServiceResult<T = unknown> = ApiResponse<T> | ServiceFailure;

type ServerUser = Record<string, unknown>;

/**
 * The shared pattern of the lookups: the whole answer when it succeeded and holds `member`
 * (any `data` when `member` is '*', only `success` when it is null), otherwise a failure text.
 */
async function lookup<T>(
  send: () => Promise<ApiResult<ApiResponse<T>>>,
  member: string | null,
  shortText: string,
  label: string,
): Promise<ServiceResult<T>> {
  try {
    // `send` is called inside the `try`, so an error thrown while the request is being built is
    // handled like a rejected one. The optional chaining below lets an empty body count as a
    // failed lookup instead of raising.
    const answer = (await send()).data;
    const data: unknown = answer?.data;
    // Only `undefined` counts as a missing member: for 'stats', data of `{ stats: null }` holds
    // and `{}` does not. With '*', values such as `false`, 0 or an empty list are accepted too.
    const holds =
      member === null ||
      (member === '*' ? data !== undefined && data !== null : isPlainObject(data) && data[member] !== undefined);
    // The answer goes out as the same object, envelope included. For a refusal the caller gets
    // `shortText`, not the message the server may have sent.
    if (answer?.success === true && holds) return answer;
    return { success: false, message: shortText };
  } catch (failure) {
    console.error(label, failure);
    // The fallback is the short text with a request to retry added, so '获取统计数据失败' becomes
    // '获取统计数据失败，请稍后重试'.
    return { success: false, message: failureMessage(failure, `${shortText}，请稍后重试`) };
  }
}

/** The answer whatever its `success`; a failed request is logged under `label` and gets its text. */
async function answerOf(
  send: () => Promise<ApiResult<ApiResponse>>,
  label: string,
  fallback: string,
): Promise<ServiceResult> {
  try {
    // No check of `success` here, so a refusal reaches the caller with the server's own message,
    // which `lookup` would replace.
    return (await send()).data;
  } catch (failure) {
    console.error(label, failure);
    return { success: false, message: failureMessage(failure, fallback) };
  }
}

/**
 * Replaces the whole stored record. A storage error raises into the calling method's `catch`, so
 * that method then reports a failure even though the server has answered.
 */
async function storeUser(user: ServerUser): Promise<void> {
  await authStorage.set(StorageKeys.userInfo, userInfoText(user));
}

/** The answer with the ids of the users listed under `data[member]` as text. */
function withTextUserIds<T>(answer: ServiceResult<T>, member: string): ServiceResult<T> {
  if (answer.success !== true) return answer;
  const data = answer.data as unknown;
  if (!isPlainObject(data) || !Array.isArray(data[member])) return answer;
  // Entries that are not plain objects stay as they are, so the list keeps its length and order.
  const list = (data[member] as unknown[]).map((user) => (isPlainObject(user) ? withTextIds(user) : user));
  // The envelope and `data` are copied, so the answer passed in keeps its original list.
  return { ...answer, data: { ...data, [member]: list } as T };
}

/**
 * Both callers store a record only when this finds one. A refusal, or an answer without a `user`
 * object, gives null and so cannot overwrite the stored record.
 */
const serverUser = (answer: ApiResponse | undefined): ServerUser | null =>
  answer?.success === true && isPlainObject(answer.data) && isPlainObject(answer.data.user) ? answer.data.user : null;

export class UserService {
  /** The signed-in user's record itself (not the envelope), also stored under "user_info"; null on any failure. */
  static async getUserProfile(): Promise<ServerUser | null> {
    try {
      const user = serverUser((await apiClient.get<ApiResponse>(endpoints.getProfile)).data);
      if (!user) return null;
      await storeUser(user);
      return user;
    } catch (failure) {
      console.error('获取用户信息失败:', failure);
      return null;
    }
  }

  /**
   * Returns the server's whole answer, refusals included. The stored record changes only when the
   * answer carries the user; a success without one leaves the earlier record in place.
   */
  static async updateProfile(fields: Record<string, unknown>): Promise<ServiceResult> {
    try {
      const answer = (await apiClient.put<ApiResponse>(endpoints.updateProfile, fields)).data;
      const user = serverUser(answer);
      if (user) await storeUser(user);
      return answer;
    } catch (failure) {
      console.error('更新用户信息失败:', failure);
      return { success: false, message: failureMessage(failure, '更新用户信息失败，请稍后重试') };
    }
  }

  /** After a successful upload `data` holds only the profile's `avatar`, which the editor shows. */
  private static async withProfileAvatar(result: UploadResult): Promise<UploadResult> {
    // A refused upload changed nothing worth reading again, so no profile request is sent.
    if (result.success !== true) return result;
    const profile = await UserService.getUserProfile();
    // `getUserProfile` gives null instead of raising, so a failed second request cannot turn a
    // finished upload into a failure. Without a profile or with an empty avatar, the upload's own
    // `data` stays.
    if (profile && profile.avatar) return { ...result, data: { avatar: profile.avatar } };
    return result;
  }

  static async uploadAvatar(imageUri: string, options: AvatarUploadOptions = {}): Promise<UploadResult> {
    try {
      return await UserService.withProfileAvatar(await AvatarUploadService.uploadAvatar(imageUri, options));
    } catch (failure) {
      console.error('上传头像失败:', failure);
      return { success: false, message: failureMessage(failure, '上传头像失败，请稍后重试') };
    }
  }

  /**
   * Posts the picture data straight to its own endpoint instead of going through
   * `AvatarUploadService`. The answer then takes the same profile step as in `uploadAvatar`.
   */
  static async uploadAvatarFlexible(imageData: string, imageType = 'base64'): Promise<UploadResult> {
    try {
      const answer = (await apiClient.post<ApiResponse>(endpoints.uploadAvatarFlexible, { imageData, imageType })).data;
      return await UserService.withProfileAvatar(answer);
    } catch (failure) {
      console.error('上传头像失败:', failure);
      return { success: false, message: failureMessage(failure, '上传头像失败，请稍后重试') };
    }
  }

  static deleteAvatar(): Promise<ServiceResult> {
    return answerOf(() => apiClient.delete(endpoints.deleteAvatar), '删除头像失败:', '删除头像失败，请稍后重试');
  }

  /**
   * Sends the request and nothing more; the locally stored user record is not touched here.
   */
  static deleteAccount(): Promise<ServiceResult> {
    return answerOf(() => apiClient.delete(endpoints.deleteAccount), '注销账号失败:', '注销账号失败，请稍后重试');
  }

  /** Without an id (or with an empty one), the signed-in user's own counts. */
  static getUserStats(userId?: string | number): Promise<ServiceResult<{ stats: UserStats }>> {
    // Compared with `undefined` and the empty string instead of tested for truth, so a numeric id
    // of 0 still asks for that user's counts and not for the caller's own.
    const path =
      userId !== undefined && userId !== '' ? fillPath(endpoints.getUserStatsOf, { userId }) : endpoints.getUserStats;
    return lookup(
      () => apiClient.get<ApiResponse<{ stats: UserStats }>>(path),
      'stats',
      '获取统计数据失败',
      '获取用户统计数据失败:',
    );
  }

  static async getFollowingList(): Promise<ServiceResult<{ following: ServerUser[] }>> {
    const answer = await lookup(
      () => apiClient.get<ApiResponse<{ following: ServerUser[] }>>(endpoints.getFollowingList),
      'following',
      '获取关注列表失败',
      '获取关注列表失败:',
    );
    // A failure passes through unchanged, so the conversion needs no check of its own here.
    return withTextUserIds(answer, 'following');
  }

  /**
   * Users matching the text (sent as typed), with their follower counts; ids as text. A failed
   * request raises, so the caller can tell it from a refusal.
   */
  static async searchUsers(q: string, limit = 20, currentUserId?: string): Promise<ApiResponse> {
    const params = { q, limit, currentUserId };
    const answer = (await apiClient.get<ApiResponse>(endpoints.searchUsers, { params })).data;
    return withTextUserIds(answer, 'users') as ApiResponse;
  }

  /** The users with the most followers, most first, counted by the server in one request. */
  static async getFollowersRanking(limit = 10): Promise<ServiceResult<{ users: ServerUser[] }>> {
    const answer = await lookup(
      () => apiClient.get<ApiResponse<{ users: ServerUser[] }>>(endpoints.getFollowersRanking, { params: { limit } }),
      'users',
      '获取用户排行榜失败',
      '获取用户排行榜失败:',
    );
    return withTextUserIds(answer, 'users');
  }

  /**
   * Ids stay as the server sent them here; `withTextUserIds` is applied to the following, search
   * and ranking lists only.
   */
  static getFollowersList(): Promise<ServiceResult<{ followers: ServerUser[] }>> {
    return lookup(
      () => apiClient.get<ApiResponse<{ followers: ServerUser[] }>>(endpoints.getFollowersList),
      'followers',
      '获取粉丝列表失败',
      '获取粉丝列表失败:',
    );
  }

  static followUser(targetUserId: string | number): Promise<ServiceResult> {
    const path = fillPath(endpoints.followUser, { targetUserId });
    // The null member means that `success` alone decides, so an answer without `data` is still a
    // successful follow. `unfollowUser` works the same way.
    return lookup(() => apiClient.post<ApiResponse>(path), null, '关注用户失败', '关注用户失败:');
  }

  static unfollowUser(targetUserId: string | number): Promise<ServiceResult> {
    const path = fillPath(endpoints.unfollowUser, { targetUserId });
    return lookup(() => apiClient.delete<ApiResponse>(path), null, '取消关注用户失败', '取消关注用户失败:');
  }

  static getAllUsers(): Promise<ServiceResult<{ users: ServerUser[] }>> {
    return lookup(
      () => apiClient.get<ApiResponse<{ users: ServerUser[] }>>(endpoints.getAllUsers),
      'users',
      '获取所有用户失败',
      '获取所有用户失败:',
    );
  }

  static getUserById(userId: string | number): Promise<ServiceResult<{ user: ServerUser }>> {
    const path = fillPath(endpoints.getUserById, { userId });
    return lookup(
      () => apiClient.get<ApiResponse<{ user: ServerUser }>>(path),
      'user',
      '获取用户信息失败',
      '获取用户信息失败:',
    );
  }

  static getFollowStatus(targetUserId: string | number): Promise<ServiceResult<{ isFollowing?: boolean }>> {
    const path = fillPath(endpoints.getFollowStatus, { targetUserId });
    // '*' accepts any `data` that is present, even without `isFollowing`, which is why that member
    // is optional in the type.
    return lookup(
      () => apiClient.get<ApiResponse<{ isFollowing?: boolean }>>(path),
      '*',
      '获取关注状态失败',
      '获取关注状态失败:',
    );
  }

  static getUserPublicRoles(userId: string | number): Promise<ServiceResult<{ roles: Role[] }>> {
    const path = fillPath(endpoints.getUserPublicRoles, { userId });
    return lookup(
      () => apiClient.get<ApiResponse<{ roles: Role[] }>>(path),
      'roles',
      '获取用户公开角色失败',
      '获取用户公开角色失败:',
    );
  }

  static getUserLikedRoles(userId: string | number): Promise<ServiceResult<{ roles: Role[] }>> {
    const path = fillPath(endpoints.getUserLikedRoles, { userId });
    return lookup(
      () => apiClient.get<ApiResponse<{ roles: Role[] }>>(path),
      'roles',
      '获取用户喜欢的角色失败',
      '获取用户喜欢的角色失败:',
    );
  }

  /** The stored "user_info" record, with no request; null when absent or unreadable. */
  static async getCurrentUser(): Promise<ServerUser | null> {
    try {
      const stored = await authStorage.get(StorageKeys.userInfo);
      return stored ? (JSON.parse(stored) as ServerUser) : null;
    } catch (error) {
      console.error('获取本地用户信息失败:', error);
      return null;
    }
  }

  /**
   * The caller chooses the length of the ban, three days by default; the restriction on creating
   * roles is sent with each ban.
   */
  static async banUser(userId: string | number, banDays = 3): Promise<ServiceResult> {
    try {
      const path = fillPath(endpoints.banUser, { userId });
      const answer = (await apiClient.post<ApiResponse>(path, { banDays, restrictRoleCreation: true })).data;
      if (answer?.success === true) return answer;
      // Unlike in `lookup`, the refused answer itself is handed to `failureMessage`, with the
      // short text as its fallback.
      return { success: false, message: failureMessage(answer, '禁言用户失败') };
    } catch (failure) {
      console.error('禁言用户失败:', failure);
      return { success: false, message: failureMessage(failure, '禁言用户失败，请稍后重试') };
    }
  }
}
