/*
 * Keeps chat contexts and user personas as JSON strings in AsyncStorage, next to an index that
 * lists the context keys. Saving a context writes the record, then adds its key to the index, then
 * starts an upload nobody waits for; `saveMessages` and `trimContextSize` load a context and go
 * back through that same path. Index changes pass through one queue, because each is a read
 * followed by a write of the whole list. Failures of the main reads, writes and clears are thrown
 * with a prefix, while index upkeep, trimming and cloud work log theirs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ChatContext, ContextMessage, UserPersona } from './chatRecords';
import { StorageKeys } from './storageKeys';
import { deleteCloudChatContext, uploadStoredContext } from './chatContextCloud';
import {
  isUserKey,
  legacyContextKey,
  legacyPersonaKey,
  legacyRecordKey,
  SerialQueue,
  storeError,
  trimmedMessages,
  type ChatContextStore,
  type Id,
  type SaveOptions,
} from './ChatContextStore';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A stored JSON record, or null; an unreadable one fails like the store itself, under `prefix`. */
async function readRecord<T>(key: string, prefix: string): Promise<T | null> {
  // The `try` spans both the read and the parse, so damaged JSON reaches the caller as the same
  // kind of error as a failing store. A key that was never written gives null.
  try {
    const stored = await AsyncStorage.getItem(key);
    return stored ? (JSON.parse(stored) as T) : null;
  } catch (error) {
    throw storeError(prefix, error);
  }
}

/** The device store of chat contexts on the key-value store; every save is copied to the server too. */
export class DefaultStorageService implements ChatContextStore {
  /**
   * Without the queue two saves could both read `[]`, and the later write would drop the key the
   * earlier one added.
   */
  private readonly indexQueue = new SerialQueue();

  /**
   * A failed record write throws before the index is touched, so the index gains no key for a
   * record that was not stored.
   */
  async saveChatContext(userId: Id, roleId: Id, context: ChatContext, options: SaveOptions = {}): Promise<void> {
    try {
      // The timestamp is set on the caller's own object, not on a copy.
      if (!context.lastUpdated) context.lastUpdated = new Date().toISOString();
      await AsyncStorage.setItem(legacyRecordKey(userId, roleId), JSON.stringify(context));
    } catch (error) {
      throw storeError('保存聊天上下文失败: ', error);
    }
    await this.updateContextList(userId, roleId);
    // The upload runs unless the option is exactly `false`. Dropping the promise is possible
    // because `uploadToCloudAsync` catches its own errors and so does not reject.
    if (options.uploadToCloud !== false) void this.uploadToCloudAsync(userId, roleId);
  }

  loadChatContext(userId: Id, roleId: Id): Promise<ChatContext | null> {
    return readRecord<ChatContext>(legacyRecordKey(userId, roleId), '加载聊天上下文失败: ');
  }

  async getAllContextKeys(): Promise<string[]> {
    try {
      const stored = await AsyncStorage.getItem(StorageKeys.legacyChatIndex);
      const keys: unknown = stored ? JSON.parse(stored) : [];
      return Array.isArray(keys) ? keys.map(String) : [];
    } catch (error) {
      console.error('获取上下文列表失败:', error);
      return [];
    }
  }

  /** Read, change and write the index as one step among the others. */
  private editIndex(edit: (keys: string[]) => string[] | null): Promise<void> {
    // `edit` gets the list as it stands when its turn comes, not when it was requested. Returning
    // null means nothing changed and skips the write.
    return this.indexQueue.run(async () => {
      const next = edit(await this.getAllContextKeys());
      if (next) await AsyncStorage.setItem(StorageKeys.legacyChatIndex, JSON.stringify(next));
    });
  }

  /**
   * Errors are logged rather than thrown because the record itself is already stored when a save
   * gets here.
   */
  async updateContextList(userId: Id, roleId: Id): Promise<void> {
    const key = legacyContextKey(userId, roleId);
    try {
      await this.editIndex((keys) => (keys.includes(key) ? null : [...keys, key]));
    } catch (error) {
      console.error('更新上下文列表失败:', error);
    }
  }

  async getUserContextKeys(userId: Id): Promise<string[]> {
    try {
      return (await this.getAllContextKeys()).filter((key) => isUserKey(userId, key));
    } catch (error) {
      console.error('获取用户上下文列表失败:', error);
      return [];
    }
  }

  async saveUserPersona(userId: Id, roleId: Id, persona: UserPersona): Promise<void> {
    try {
      await AsyncStorage.setItem(legacyPersonaKey(userId, roleId), JSON.stringify(persona));
    } catch (error) {
      throw storeError('保存用户人设失败: ', error);
    }
  }

  loadUserPersona(userId: Id, roleId: Id): Promise<UserPersona | null> {
    return readRecord<UserPersona>(legacyPersonaKey(userId, roleId), '加载用户人设失败: ');
  }

  /**
   * The local record and its index entry go first, and a failure in either throws before the
   * server is asked to delete anything.
   */
  async clearChatContext(userId: Id, roleId: Id): Promise<void> {
    const key = legacyContextKey(userId, roleId);
    try {
      await AsyncStorage.removeItem(legacyRecordKey(userId, roleId));
      await this.editIndex((keys) => keys.filter((k) => k !== key));
    } catch (error) {
      throw storeError('清除聊天上下文失败: ', error);
    }
    // The caller does not wait for the server, so the rejection has to be caught here or it would
    // surface as unhandled.
    deleteCloudChatContext(userId, roleId).catch((error) =>
      console.error('异步从云端删除聊天记录失败: ', errorText(error)),
    );
  }

  async clearUserChatContexts(userId: Id): Promise<void> {
    try {
      const userKeys = await this.getUserContextKeys(userId);
      // Index entries carry no record prefix, so it is put in front of each to form the storage
      // keys.
      await AsyncStorage.multiRemove(userKeys.map((key) => `${StorageKeys.legacyChatRecordPrefix}${key}`));
      // Filtering the current index, rather than writing back a list read earlier, keeps entries
      // added in the meantime and those of other users.
      await this.editIndex((keys) => keys.filter((key) => !userKeys.includes(key)));
      console.log(`用户${userId}的本地聊天记录已清除，但云端数据仍保留`);
    } catch (error) {
      throw storeError('清除用户聊天上下文失败: ', error);
    }
  }

  async clearAllChatHistory(): Promise<void> {
    try {
      // Records are found by scanning the stored keys for the prefix, so one missing from the
      // index is removed as well.
      const records = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(StorageKeys.legacyChatRecordPrefix));
      // The removal takes its turn in the queue because it deletes the index; run outside, it
      // could fall between another edit's read and write, and that write would bring the old list
      // back.
      await this.indexQueue.run(() => AsyncStorage.multiRemove([...records, StorageKeys.legacyChatIndex]));
    } catch (error) {
      throw storeError('清除所有聊天历史失败: ', error);
    }
  }

  async saveMessages(userId: Id, roleId: Id, messages: ContextMessage[]): Promise<void> {
    try {
      const context = await this.loadChatContext(userId, roleId);
      // Messages have no record of their own, so without a stored context there is nothing to
      // attach them to and the call ends quietly.
      if (!context) return;
      await this.saveChatContext(userId, roleId, { ...context, messages });
    } catch (error) {
      throw storeError('保存消息历史失败: ', error);
    }
  }

  /**
   * With the default limit, 50 messages are left alone and 51 lead to a trim and a full save,
   * upload included. `trimmedMessages` decides which ones stay.
   */
  async trimContextSize(userId: Id, roleId: Id, maximum = 50): Promise<void> {
    try {
      const context = await this.loadChatContext(userId, roleId);
      if (!context || !Array.isArray(context.messages) || context.messages.length <= maximum) return;
      await this.saveChatContext(userId, roleId, { ...context, messages: trimmedMessages(context.messages, maximum) });
    } catch (error) {
      console.error('裁剪上下文大小失败:', error);
    }
  }

  /**
   * Availability is proved by a real write and removal; an error in either step counts as
   * unavailable.
   */
  async checkStorageAvailability(): Promise<boolean> {
    try {
      await AsyncStorage.setItem(StorageKeys.legacyStoreProbe, 'test');
      await AsyncStorage.removeItem(StorageKeys.legacyStoreProbe);
      return true;
    } catch {
      return false;
    }
  }

  /** Twice the text length of every stored value, the sign-in records included. */
  async getStorageUsage(): Promise<{ used: number }> {
    try {
      const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
      // A stored `abc` adds 6 and a null value adds 0; the lengths of the keys are not counted.
      return { used: entries.reduce((sum, [, value]) => sum + (value ? value.length * 2 : 0), 0) };
    } catch (error) {
      console.error('获取存储使用情况失败:', error);
      return { used: 0 };
    }
  }

  async uploadToCloudAsync(userId: Id, roleId: Id): Promise<void> {
    try {
      await uploadStoredContext(this, userId, roleId);
    } catch (error) {
      console.error('异步上传聊天记录到云端失败: ', errorText(error));
    }
  }
}
