/*
 * Stores each chat context as one JSON string and keeps a separate index of the user and role
 * pairs that have a record, because a store need not be able to list its keys. Saving writes the
 * record and then adds the pair to the index; clearing removes the record and then the pair. Index
 * edits pass through one shared queue, since each of them reads the whole list and writes it back.
 * Subclasses supply the string store, and their overrides of the save and clear methods also take
 * effect for the calls made in here.
 */
import type { ChatContext, ContextMessage, UserPersona } from '../chat/chatRecords';
import { StorageKeys } from '../storage/storageKeys';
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

/**
 * The device store of chat contexts on some string store: records, persona records and their
 * index. Each platform variant supplies the three item operations and what it does differently.
 */
export abstract class KeyValueContextStore implements ChatContextStore {
  /**
   * Not reentrant in use: `editIndex` waits for its own turn in this queue, so a task already
   * running in it should read and write the index directly.
   */
  protected readonly indexQueue = new SerialQueue();

  /** The stored text, or null (or "") when the key holds none. */
  protected abstract readItem(key: string): Promise<string | null>;
  protected abstract writeItem(key: string, value: string): Promise<void>;
  protected abstract removeItems(keys: string[]): Promise<void>;

  abstract clearAllChatHistory(): Promise<void>;
  abstract getStorageUsage(): Promise<{ used: number }>;

  async saveChatContext(userId: Id, roleId: Id, context: ChatContext, _options: SaveOptions = {}): Promise<void> {
    try {
      // The stamp is set on the caller's own object, and only when it has none; an existing one is
      // stored unchanged.
      if (!context.lastUpdated) context.lastUpdated = new Date().toISOString();
      await this.writeItem(legacyRecordKey(userId, roleId), JSON.stringify(context));
    } catch (error) {
      throw storeError('保存聊天上下文失败: ', error);
    }
    // Comes after the record is written, so a failed write adds no pair to the index. A failed
    // index update is only logged and the save still counts as done.
    await this.updateContextList(userId, roleId);
  }

  /** A stored JSON record, or null; an unreadable one fails like the store itself, under `prefix`. */
  protected async readRecord<T>(key: string, prefix: string): Promise<T | null> {
    try {
      const stored = await this.readItem(key);
      // Null and "" both mean no record; "" has to be caught here because `JSON.parse` would throw
      // on it.
      return stored ? (JSON.parse(stored) as T) : null;
    } catch (error) {
      throw storeError(prefix, error);
    }
  }

  loadChatContext(userId: Id, roleId: Id): Promise<ChatContext | null> {
    return this.readRecord<ChatContext>(legacyRecordKey(userId, roleId), '加载聊天上下文失败: ');
  }

  async getAllContextKeys(): Promise<string[]> {
    try {
      const stored = await this.readItem(StorageKeys.legacyChatIndex);
      const keys: unknown = stored ? JSON.parse(stored) : [];
      // Valid JSON that is not a list counts as an empty index, and entries are turned into
      // strings so that comparisons with built keys work.
      return Array.isArray(keys) ? keys.map(String) : [];
    } catch (error) {
      console.error('获取上下文列表失败:', error);
      return [];
    }
  }

  /** Read, change and write the index as one step among the others. */
  protected editIndex(edit: (keys: string[]) => string[] | null): Promise<void> {
    return this.indexQueue.run(async () => {
      // The index is read inside the queued task, so `edit` sees the result of the edits queued
      // before it. Returning null from `edit` means no change and saves the write.
      const next = edit(await this.getAllContextKeys());
      if (next) await this.writeItem(StorageKeys.legacyChatIndex, JSON.stringify(next));
    });
  }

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
      await this.writeItem(legacyPersonaKey(userId, roleId), JSON.stringify(persona));
    } catch (error) {
      throw storeError('保存用户人设失败: ', error);
    }
  }

  loadUserPersona(userId: Id, roleId: Id): Promise<UserPersona | null> {
    return this.readRecord<UserPersona>(legacyPersonaKey(userId, roleId), '加载用户人设失败: ');
  }

  async clearChatContext(userId: Id, roleId: Id): Promise<void> {
    const key = legacyContextKey(userId, roleId);
    try {
      await this.removeItems([legacyRecordKey(userId, roleId)]);
      // Runs after the removal, so a record that could not be removed stays named in the index.
      await this.editIndex((keys) => keys.filter((k) => k !== key));
    } catch (error) {
      throw storeError('清除聊天上下文失败: ', error);
    }
  }

  async clearUserChatContexts(userId: Id): Promise<void> {
    try {
      const userKeys = await this.getUserContextKeys(userId);
      // Index entries carry no prefix, so it is put in front to get the key of the record.
      await this.removeItems(userKeys.map((key) => `${StorageKeys.legacyChatRecordPrefix}${key}`));
      // Filters the index as it is now, not the list read above: with `userKeys` [a] and an index
      // grown to [a, b] meanwhile, b stays.
      await this.editIndex((keys) => keys.filter((key) => !userKeys.includes(key)));
    } catch (error) {
      throw storeError('清除用户聊天上下文失败: ', error);
    }
  }

  async saveMessages(userId: Id, roleId: Id, messages: ContextMessage[]): Promise<void> {
    try {
      const context = await this.loadChatContext(userId, roleId);
      // Messages alone make no record: for a pair without a stored context the call ends quietly
      // and writes nothing.
      if (!context) return;
      await this.saveChatContext(userId, roleId, { ...context, messages });
    } catch (error) {
      throw storeError('保存消息历史失败: ', error);
    }
  }

  async trimContextSize(userId: Id, roleId: Id, maximum = 50): Promise<void> {
    try {
      const context = await this.loadChatContext(userId, roleId);
      // With the default maximum, 50 messages are left alone without a write and 51 are trimmed.
      if (!context || !Array.isArray(context.messages) || context.messages.length <= maximum) return;
      await this.saveChatContext(userId, roleId, { ...context, messages: trimmedMessages(context.messages, maximum) });
    } catch (error) {
      console.error('裁剪上下文大小失败:', error);
    }
  }

  async checkStorageAvailability(): Promise<boolean> {
    try {
      // Tries a real write and a real removal; a failure of either gives false.
      await this.writeItem(StorageKeys.legacyStoreProbe, 'test');
      await this.removeItems([StorageKeys.legacyStoreProbe]);
      return true;
    } catch {
      return false;
    }
  }
}
