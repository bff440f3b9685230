/*
 * Keeps chat contexts on the device through the app's key-value store and carries changes of a
 * single conversation over to the server. The inherited class does the record and index work. The
 * overrides here wait for that local work first and then start the cloud call without waiting for
 * it, so a rejected cloud call ends in the log and the caller sees local failures only.
 */
import { keyValueStore } from '../storage/keyValueStore';
import type { ChatContext } from '../chat/chatRecords';
import { StorageKeys } from '../storage/storageKeys';
import { deleteCloudChatContext, uploadStoredContext } from './chatContextCloud';
import { storeError, type Id, type SaveOptions } from './ChatContextStore';
import { KeyValueContextStore } from './KeyValueContextStore';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The device store of chat contexts on the key-value store; every save is copied to the server too. */
export class DefaultStorageService extends KeyValueContextStore {
  protected readItem(key: string): Promise<string | null> {
    return keyValueStore.getItem(key);
  }

  protected writeItem(key: string, value: string): Promise<void> {
    return keyValueStore.setItem(key, value);
  }

  protected removeItems(keys: string[]): Promise<void> {
    // A single key takes the plain call; an empty list goes to `multiRemove`, as several keys do.
    return keys.length === 1 ? keyValueStore.removeItem(keys[0]) : keyValueStore.multiRemove(keys);
  }

  async saveChatContext(userId: Id, roleId: Id, context: ChatContext, options: SaveOptions = {}): Promise<void> {
    await super.saveChatContext(userId, roleId, context, options);
    // Only an explicit `false` skips the upload. The inherited `saveMessages` and
    // `trimContextSize` call this override without options, so their saves are uploaded too.
    if (options.uploadToCloud !== false) void this.uploadToCloudAsync(userId, roleId);
  }

  async clearChatContext(userId: Id, roleId: Id): Promise<void> {
    await super.clearChatContext(userId, roleId);
    deleteCloudChatContext(userId, roleId).catch((error) =>
      console.error('异步从云端删除聊天记录失败: ', errorText(error)),
    );
  }

  async clearUserChatContexts(userId: Id): Promise<void> {
    await super.clearUserChatContexts(userId);
    console.log(`用户${userId}的本地聊天记录已清除，但云端数据仍保留`);
  }

  /** Every stored record, indexed or not, found by listing all keys of the store. */
  async clearAllChatHistory(): Promise<void> {
    try {
      const records = (await keyValueStore.getAllKeys()).filter((key) =>
        key.startsWith(StorageKeys.legacyChatRecordPrefix),
      );
      // Run in the queue so that the removal cannot fall between the read and the write of an
      // index edit, which would write the old index back.
      await this.indexQueue.run(() => keyValueStore.multiRemove([...records, StorageKeys.legacyChatIndex]));
    } catch (error) {
      throw storeError('清除所有聊天历史失败: ', error);
    }
  }

  /** Twice the text length of every stored value, the sign-in records included. */
  async getStorageUsage(): Promise<{ used: number }> {
    try {
      const entries = await keyValueStore.multiGet(await keyValueStore.getAllKeys());
      // A value of 10 characters counts 20, a key without a value 0.
      return { used: entries.reduce((sum, [, value]) => sum + (value ? value.length * 2 : 0), 0) };
    } catch (error) {
      console.error('获取存储使用情况失败:', error);
      return { used: 0 };
    }
  }

  /**
   * Never rejects, which is why `saveChatContext` can drop its promise.
   */
  async uploadToCloudAsync(userId: Id, roleId: Id): Promise<void> {
    try {
      await uploadStoredContext(this, userId, roleId);
    } catch (error) {
      console.error('异步上传聊天记录到云端失败: ', errorText(error));
    }
  }
}
