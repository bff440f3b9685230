import { isHarmony } from '../app/platform';
import { DefaultStorageService } from './DefaultStorageService';
import type { ChatContextStore } from './ChatContextStore';

/** Chosen once at load: the platform's own store on HarmonyOS, the key-value store everywhere else. */
function createChatContextStorage(): ChatContextStore {
  if (isHarmony()) {
    // Required only here, so that an Android build never loads the HarmonyOS store.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { HarmonyStorageService } = require('./HarmonyStorageService') as typeof import('./HarmonyStorageService');
    return new HarmonyStorageService();
  }
  return new DefaultStorageService();
}

export const chatContextStorage: ChatContextStore = createChatContextStorage();
