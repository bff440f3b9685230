import type { SecureStore } from './storeTypes';

/** Plain Node and the web have no secure store: secrets stay in the key-value store there. */
export const secureStore: SecureStore | null = null;
