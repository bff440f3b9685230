import type { KeyValueStore } from './storeTypes';

/**
 * Under plain Node (scripts, benchmarks) there is no device store: values live in memory for the
 * life of the process. The app takes `keyValueStore.native.ts` or `keyValueStore.web.ts`.
 */
const items = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async removeItem(key) {
    items.delete(key);
  },
  async multiRemove(keys) {
    for (const key of keys) items.delete(key);
  },
  async getAllKeys() {
    return [...items.keys()];
  },
  async multiGet(keys) {
    return keys.map((key) => [key, items.get(key) ?? null] as const);
  },
};
