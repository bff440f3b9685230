/*
 * Moves chat contexts between the device store and the server, in both directions, for one user at
 * a time. A full sync builds two maps under the same user-and-role key, one from the server's list
 * and one from the device records, then uploads what is absent or older on the server and
 * downloads what the device lacks. Failed list requests and downloads are logged and reach the
 * caller as null, an empty list, false or zero counts. The class keeps no state between calls.
 */
import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import type { ApiResponse } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import type { ChatContext } from '../chat/chatRecords';
import { chatContextStorage } from './chatContextStorage';
import { deleteCloudChatContext, uploadStoredContext } from './chatContextCloud';
import { legacyContextKey, roleIdOfKey, type Id } from './ChatContextStore';

/** One conversation the server stores for a user. */
export interface SyncedContext {
  userId: Id;
  roleId: Id;
  lastUpdated: string | number;
  [member: string]: unknown;
}

export interface SyncCounts {
  uploaded: number;
  downloaded: number;
}

const errorText = (error: unknown) => failureMessage(error, String(error));

/** A record or list time in milliseconds; none or an unreadable one counts as 1 January 1970. */
function timeOf(value: unknown): number {
  // An undefined or empty value would parse to an invalid date; returning 0 here makes a record
  // without a time the oldest possible one.
  if (value === undefined || value === null || value === '') return 0;
  const time = new Date(value as string | number).getTime();
  return Number.isNaN(time) ? 0 : time;
}

/** A device copy goes up only where the server has none, or an older one. */
export function needsUpload(local: ChatContext, server: SyncedContext | undefined): boolean {
  // Strictly older, so equal times cause no upload: server 1000 and device 1000 gives false,
  // device 1001 gives true. A device copy without a time counts as 0 and goes up only when the
  // server has no entry.
  return !server || timeOf(server.lastUpdated) < timeOf(local.lastUpdated);
}

/** The server side of the legacy device store of chat contexts. No operation ever fails to its caller. */
export class CloudSyncService {
  /** The user's conversations on the server, or null when the list could not be had. */
  static async findSyncedContexts(userId: Id): Promise<SyncedContext[] | null> {
    try {
      const answer = (await apiClient.get<ApiResponse<SyncedContext[]>>(endpoints.getSyncedContexts)).data;
      // Null means the list is unknown, while an empty array means the server has nothing for this
      // user. Callers that decide what is missing there depend on this difference.
      if (answer?.success !== true || !Array.isArray(answer.data)) return null;
      // The call passes no user id, so the answer is narrowed here. The comparison is strict: the
      // number 7 does not match the string "7".
      return answer.data.filter((item) => item?.userId === userId);
    } catch (error) {
      console.error('获取云端上下文列表异常: ', errorText(error));
      return null;
    }
  }

  static async getSyncedContexts(userId: Id): Promise<SyncedContext[]> {
    return (await CloudSyncService.findSyncedContexts(userId)) ?? [];
  }

  /** Stores the server's copy on the device, without sending it back up. */
  static async downloadChatContext(userId: Id, roleId: Id): Promise<ChatContext | null> {
    try {
      const answer = (
        await apiClient.get<ApiResponse<ChatContext>>(fillPath(endpoints.downloadChatContext, { roleId }))
      ).data;
      if (answer?.success !== true || answer.data === undefined || answer.data === null) {
        console.error(`下载聊天上下文失败: ${failureMessage(answer, '未知错误')}`);
        return null;
      }
      console.log(`成功从云端下载聊天上下文: ${legacyContextKey(userId, roleId)}`);
      // The save is awaited inside the try, so when the device store fails the caller gets null
      // and the sync does not count the download.
      await chatContextStorage.saveChatContext(userId, roleId, answer.data, { uploadToCloud: false });
      return answer.data;
    } catch (error) {
      console.error('下载聊天上下文异常: ', errorText(error));
      return null;
    }
  }

  static uploadChatContext(userId: Id, roleId: Id): Promise<boolean> {
    return uploadStoredContext(chatContextStorage, userId, roleId);
  }

  /** All at once, no retry; the number of uploads the server accepted. */
  static async batchUploadChatContexts(userId: Id, roleIds: Id[]): Promise<number> {
    const results = await Promise.all(roleIds.map((roleId) => CloudSyncService.uploadChatContext(userId, roleId)));
    return results.filter(Boolean).length;
  }

  static async syncAllChatHistory(userId: Id): Promise<SyncCounts> {
    try {
      // Keys are built like the device store's own, so a numeric role id 42 and the string "42"
      // meet under one key and both loops can compare by lookup.
      const server = new Map(
        (await CloudSyncService.getSyncedContexts(userId)).map((item) => [legacyContextKey(userId, item.roleId), item]),
      );
      const local = new Map<string, ChatContext>();
      for (const key of await chatContextStorage.getUserContextKeys(userId)) {
        const record = await chatContextStorage.loadChatContext(userId, roleIdOfKey(key));
        // A key whose record loads as null stays out of the map, so the download loop below treats
        // it as absent and fetches the server's copy.
        if (record) local.set(key, record);
      }
      let uploaded = 0;
      for (const [key, record] of local) {
        // The time check comes first, so nothing is sent for an up-to-date record. With A only on
        // the device, B on both sides but newer on the server, and C only on the server, A is
        // uploaded, C is downloaded and B is left as it is.
        if (
          needsUpload(record, server.get(key)) &&
          (await CloudSyncService.uploadChatContext(userId, roleIdOfKey(key)))
        ) {
          uploaded++;
        }
      }
      let downloaded = 0;
      for (const [key, item] of server) {
        if (!local.has(key) && (await CloudSyncService.downloadChatContext(userId, item.roleId))) downloaded++;
      }
      console.log(`同步完成: 上传 ${uploaded} 条，下载 ${downloaded} 条`);
      return { uploaded, downloaded };
    } catch (error) {
      console.error('全量同步异常: ', errorText(error));
      return { uploaded: 0, downloaded: 0 };
    }
  }

  static async checkForUpdates(userId: Id): Promise<boolean> {
    try {
      const server = await CloudSyncService.getSyncedContexts(userId);
      // Also the result when the list could not be had, since getSyncedContexts turns that into an
      // empty array.
      if (server.length === 0) return false;
      const local = new Set(await chatContextStorage.getUserContextKeys(userId));
      // Compares presence alone: a conversation held on both sides is not reported, whatever its
      // times.
      return server.some((item) => !local.has(legacyContextKey(userId, item.roleId)));
    } catch (error) {
      console.error('检查更新异常: ', errorText(error));
      return false;
    }
  }

  static deleteCloudChatContext(userId: Id, roleId: Id): Promise<boolean> {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return deleteCloudChatContext(userId, roleId);
  }
}
