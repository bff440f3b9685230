import { StorageKeys } from '../storage/storageKeys';
import { harmonyApplicationContext } from '../app/platform';
import { storeError } from './ChatContextStore';
import { KeyValueContextStore } from './KeyValueContextStore';
import type { OhosDataPreferences, Preferences } from '../../platform/ohosDataPreferences';

function loadPreferencesModule(): OhosDataPreferences {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@ohos.data.preferences');
  return (loaded.default ?? loaded) as OhosDataPreferences;
}

/**
 * The device store of chat contexts on the HarmonyOS preferences store "QuilloraPreferences".
 * Every write is flushed at once. Nothing here goes to the server: a record restored at sign-in
 * stays on the device.
 */
export class HarmonyStorageService extends KeyValueContextStore {
  private opening: Promise<Preferences> | null = null;

  constructor() {
    super();
    // Nobody waits for this first opening: a failure is only logged and the next operation tries again.
    this.initPreferences().catch(() => undefined);
  }

  async initPreferences(): Promise<void> {
    await this.preferences();
  }

  /** The open store; a failed opening is forgotten, so that the next call tries again. */
  private preferences(): Promise<Preferences> {
    this.opening ??= this.openPreferences().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async openPreferences(): Promise<Preferences> {
    try {
      return await loadPreferencesModule().getPreferences(
        harmonyApplicationContext(),
        StorageKeys.harmonyPreferencesStore,
      );
    } catch (error) {
      console.error('初始化鸿蒙Preferences失败:', error);
      throw new Error('初始化鸿蒙存储失败');
    }
  }

  protected async readItem(key: string): Promise<string | null> {
    const stored = await (await this.preferences()).get(key, '');
    return typeof stored === 'string' ? stored : String(stored);
  }

  protected async writeItem(key: string, value: string): Promise<void> {
    const preferences = await this.preferences();
    await preferences.put(key, value);
    await preferences.flush();
  }

  protected async removeItems(keys: string[]): Promise<void> {
    const preferences = await this.preferences();
    for (const key of keys) await preferences.delete(key);
    await preferences.flush();
  }

  /** The store cannot list its keys: the records named by the index go, and the index is emptied. */
  async clearAllChatHistory(): Promise<void> {
    try {
      await this.indexQueue.run(async () => {
        const keys = await this.getAllContextKeys();
        await this.removeItems(keys.map((key) => `${StorageKeys.legacyChatRecordPrefix}${key}`));
        await this.writeItem(StorageKeys.legacyChatIndex, '[]');
      });
    } catch (error) {
      throw storeError('清除所有聊天历史失败: ', error);
    }
  }

  /** Twice the text length of the records named by the index. */
  async getStorageUsage(): Promise<{ used: number }> {
    try {
      let used = 0;
      for (const key of await this.getAllContextKeys()) {
        used += ((await this.readItem(`${StorageKeys.legacyChatRecordPrefix}${key}`)) ?? '').length * 2;
      }
      return { used };
    } catch (error) {
      console.error('获取存储使用情况失败:', error);
      return { used: 0 };
    }
  }
}
