import { apiClient } from '../http/apiClient';
import { isPlainObject } from '../http/apiTypes';
import type { AIProxyReply } from './chatRecords';

/** The server's AI paths; every one answers an `AIProxyReply`. */
export const AI_PROXY_PATHS = {
  chat: '/ai-proxy/chat',
  generate: '/ai-proxy/generate',
  longForm: '/ai-proxy/long-form',
  story: '/ai-proxy/story',
} as const;

/** Posts one AI request; rejects with the client's `ApiFailure` when no 2xx answer came. */
export async function postToAIProxy(path: string, body: unknown): Promise<AIProxyReply> {
  const { data } = await apiClient.post(path, body);
  return isPlainObject(data) ? (data as unknown as AIProxyReply) : { success: false };
}

/** The reply's text when it succeeded with one; otherwise undefined. */
export const replyText = (reply: AIProxyReply): string | undefined =>
  reply.success === true && typeof reply.content === 'string' ? reply.content : undefined;
