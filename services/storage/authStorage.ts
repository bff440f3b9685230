import { keyValueStore } from './keyValueStore';
import { secureStore } from './secureStore';
import { StorageKeys } from './storageKeys';

/**
 * The three sign-in records. The two tokens are secrets and live in the platform's secure store
 * where it has one; the web and platforms without one keep them in the key-value store under the
 * same keys. "user_info" always stays in the key-value store. Every read goes to the store afresh.
 */
export type AuthRecordKey =
  typeof StorageKeys.authToken | typeof StorageKeys.refreshToken | typeof StorageKeys.userInfo;

interface Backend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let secureAvailable: Promise<boolean> | null = null;
function hasSecureStore(): Promise<boolean> {
  if (!secureStore) return Promise.resolve(false);
  secureAvailable ??= secureStore.isAvailable().catch(() => false);
  return secureAvailable;
}

async function backendFor(key: AuthRecordKey): Promise<Backend> {
  if (key === StorageKeys.userInfo || !secureStore) return keyValueStore;
  return (await hasSecureStore()) ? secureStore : keyValueStore;
}

export const authStorage = {
  /** Raises when the store fails; callers decide how to log it. */
  async get(key: AuthRecordKey): Promise<string | null> {
    return (await backendFor(key)).getItem(key);
  },
  async set(key: AuthRecordKey, value: string): Promise<void> {
    return (await backendFor(key)).setItem(key, value);
  },
  async remove(key: AuthRecordKey): Promise<void> {
    return (await backendFor(key)).removeItem(key);
  },
};

/** The same records behind a wrapper that never fails: a failure is a console warning and reads as no value. */
export const quietAuthStorage = {
  async get(key: AuthRecordKey): Promise<string | null> {
    try {
      return await authStorage.get(key);
    } catch (error) {
      console.warn('Storage not available:', error);
      return null;
    }
  },
  async set(key: AuthRecordKey, value: string): Promise<void> {
    try {
      await authStorage.set(key, value);
    } catch (error) {
      console.warn('Storage not available:', error);
    }
  },
  async remove(key: AuthRecordKey): Promise<void> {
    try {
      await authStorage.remove(key);
    } catch (error) {
      console.warn('Storage not available:', error);
    }
  },
};
