import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './storeTypes';

/** The platform's keychain or keystore; `isAvailable` says whether this device has one. */
export const secureStore: SecureStore | null = {
  isAvailable: () => SecureStoreModule.isAvailableAsync(),
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key) => SecureStoreModule.deleteItemAsync(key),
};
