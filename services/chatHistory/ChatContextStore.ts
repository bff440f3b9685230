import type { ChatContext, ContextMessage, UserPersona } from '../chat/chatRecords';
import { StorageKeys } from '../storage/storageKeys';

export type Id = string | number;

export interface SaveOptions {
  /** False for a record that came from the server: sending it back could overwrite a newer copy there. */
  uploadToCloud?: boolean;
}

/** The device store of older-form chat contexts; each platform has its own variant behind this interface. */
export interface ChatContextStore {
  saveChatContext(userId: Id, roleId: Id, context: ChatContext, options?: SaveOptions): Promise<void>;
  loadChatContext(userId: Id, roleId: Id): Promise<ChatContext | null>;
  getAllContextKeys(): Promise<string[]>;
  updateContextList(userId: Id, roleId: Id): Promise<void>;
  getUserContextKeys(userId: Id): Promise<string[]>;
  saveUserPersona(userId: Id, roleId: Id, persona: UserPersona): Promise<void>;
  loadUserPersona(userId: Id, roleId: Id): Promise<UserPersona | null>;
  clearChatContext(userId: Id, roleId: Id): Promise<void>;
  clearUserChatContexts(userId: Id): Promise<void>;
  clearAllChatHistory(): Promise<void>;
  saveMessages(userId: Id, roleId: Id, messages: ContextMessage[]): Promise<void>;
  trimContextSize(userId: Id, roleId: Id, maximum?: number): Promise<void>;
  checkStorageAvailability(): Promise<boolean>;
  getStorageUsage(): Promise<{ used: number }>;
}

export const legacyContextKey = (userId: Id, roleId: Id) => `${userId}_${roleId}`;
export const legacyRecordKey = (userId: Id, roleId: Id) =>
  `${StorageKeys.legacyChatRecordPrefix}${legacyContextKey(userId, roleId)}`;
export const legacyPersonaKey = (userId: Id, roleId: Id) =>
  `${StorageKeys.legacyPersonaPrefix}${legacyContextKey(userId, roleId)}`;

/** Ids hold no "_", so the role id is the second piece of a context key. */
export const roleIdOfKey = (key: string) => key.split('_')[1];

export const isUserKey = (userId: Id, key: string) => key.startsWith(`${userId}_`);

/** The store's failures reach callers as one error: a fixed prefix and the underlying message. */
export function storeError(prefix: string, cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new Error(`${prefix}${message}`);
}

/**
 * The first system entry (if any) and the newest others, `maximum` entries in all; without a
 * system entry simply the newest `maximum`.
 */
export function trimmedMessages(messages: ContextMessage[], maximum: number): ContextMessage[] {
  // slice(-0) would keep everything.
  const newest = (count: number) => (count > 0 ? messages.slice(-count) : []);
  const system = messages.find((m) => m.role === 'system');
  if (!system) return newest(maximum);
  return [system, ...newest(maximum - 1).filter((m) => m.role !== 'system')];
}

/** Runs read-append-write steps on the index one at a time, so that concurrent saves never lose an entry. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
