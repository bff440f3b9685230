import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';
import { isPlainObject } from '../../utils/isPlainObject';
import type { AIProxyReply } from './chatRecords';

/** The server's AI paths; every one answers an `AIProxyReply`. */
export const AI_PROXY_PATHS = {
  chat: endpoints.aiChat,
  generate: endpoints.aiGenerate,
  longForm: endpoints.aiLongForm,
  story: endpoints.aiStory,
} as const;

/** Posts one AI request; rejects with the client's `ApiFailure` when no 2xx answer came. */
export async function postToAIProxy(path: string, body: unknown): Promise<AIProxyReply> {
  const { data } = await apiClient.post<AIProxyReply | null>(path, body);
  // A body that is no object (an empty or text answer) is no reply.
  return isPlainObject(data) ? data : { success: false };
}

/** The reply's text when it succeeded with one; otherwise undefined. */
export const replyText = (reply: AIProxyReply): string | undefined =>
  reply.success === true && typeof reply.content === 'string' ? reply.content : undefined;
