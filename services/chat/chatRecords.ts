/** Records shared by the chat engine, its modes, the history client, the legacy store and the chat screen. */

export type ContextRole = 'system' | 'user' | 'assistant';

export interface ContextMessage {
  role: ContextRole;
  content?: string;
  id?: string;
  timestamp?: number;
  isOpeningLine?: boolean;
}

export interface RoleInfo {
  name: string;
  description: string;
  openingLine: string;
  gender: string;
  setting: string;
  conversationStyle?: string;
}

export interface UserPersona {
  name: string;
  gender: string;
  roleSetting: string;
}

/** One user's conversation with one role as a chat service holds it; entry 0 is the system entry. */
export interface ChatContext {
  roleId: string;
  messages: ContextMessage[];
  roleInfo: RoleInfo;
  userInfo: UserPersona;
  lastResponses: string[];
  lastUserMessageId?: string;
  lastAIMessageId?: string;
  lastUpdated?: string;
}

export interface AIProxyReply {
  success: boolean;
  content?: string;
  error?: string;
}

export type ChatMessageType = 'user' | 'ai';

export interface ChatMessage {
  id: string;
  text: string;
  type: ChatMessageType;
  timestamp: number;
  isOpeningLine?: boolean;
}

export interface ChatHistory {
  userId: string;
  roleId: string;
  messages: ChatMessage[];
  lastUpdated: number;
}

/** At most this many reply texts are kept in `lastResponses`. */
export const MAX_LAST_RESPONSES = 10;

/** The key of one user's conversation with one role. */
export const contextKey = (userId: string, roleId: string) => `${userId}_${roleId}`;
