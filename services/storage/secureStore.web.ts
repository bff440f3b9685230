import type { SecureStore } from './storeTypes';

/** The browser has no secure store: the sign-in tokens stay in the key-value store there. */
export const secureStore: SecureStore | null = null;
