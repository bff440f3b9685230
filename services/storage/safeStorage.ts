import { keyValueStore } from './keyValueStore';

/** The key-value store behind a wrapper that never fails: a failure is logged and read as no value. */
export const safeStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await keyValueStore.getItem(key);
    } catch (error) {
      console.warn('Storage not available:', error);
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    try {
      await keyValueStore.setItem(key, value);
    } catch (error) {
      console.warn('Storage not available:', error);
    }
  },
  async removeItem(key: string): Promise<void> {
    try {
      await keyValueStore.removeItem(key);
    } catch (error) {
      console.warn('Failed to clear auth data:', error);
    }
  },
};
