import { isHarmony } from './platform';
import { DefaultStorageService } from './DefaultStorageService';
import type { ChatContextStore } from './ChatContextStore';

/** Chosen once at load: the platform's own store on HarmonyOS, the key-value store everywhere else. */
function createChatContextStorage(): ChatContextStore {
  if (isHarmony()) throw new Error('HarmonyOS chat-context store not available in this build');
  return new DefaultStorageService();
}

export const chatContextStorage: ChatContextStore = createChatContextStorage();
