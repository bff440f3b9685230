import { runsOnWeb } from '../app/runsOnWeb';
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';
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

const keyValue: Backend = AsyncStorage;

const secure: Backend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

let secureAvailable: Promise<boolean> | null = null;
function hasSecureStore(): Promise<boolean> {
  if (runsOnWeb) return Promise.resolve(false);
  secureAvailable ??= SecureStore.isAvailableAsync().catch(() => false);
  return secureAvailable;
}

async function backendFor(key: AuthRecordKey): Promise<Backend> {
  if (key === StorageKeys.userInfo) return keyValue;
  return (await hasSecureStore()) ? secure : keyValue;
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
