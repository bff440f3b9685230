/*
 * Wraps the REST calls for conversations, private messages, role reports and personas, and turns
 * times into display text. Most methods hand a deferred `apiClient` call to `answerOf`, which
 * unwraps the response body and turns a failure into `{ success: false, message }`, so callers
 * test `success` instead of catching. `getMessages` keeps the same contract with its own logging,
 * while `getChannelToken` only reads storage. The formatters parse through `timeOf`, measure age
 * against the device clock and take calendar fields from `chinaCalendar`. The class is static and
 * holds no state.
 */
import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import type { ApiResponse, ApiResult } from '../http/apiTypes';
import { authStorage } from '../storage/authStorage';
import { StorageKeys } from '../storage/storageKeys';

/**
 * `aiRole` and `targetUser` are both optional and the type does not tie either to
 * `isAIConversation`, so check the one needed before reading it.
 */
export interface Conversation {
  id: string;
  isAIConversation: boolean;
  aiRole?: { id: string; name: string; avatar: string; tags: string[] };
  targetUser?: { id: string; nickname: string; avatar: string };
  lastMessage: string;
  lastMessageTime: string | number;
  unreadCount: number;
  isPinned: boolean;
}

export interface PrivateMessageRecord {
  id: string;
  senderId: string;
  receiverId: string;
  content: string;
  isRead: boolean;
  createdAt: string;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** China Standard Time has no daylight saving: a fixed UTC+8 whatever the device's zone. */
const CHINA_OFFSET_MS = 8 * HOUR;
/**
 * Indexed by `getUTCDay()`, where 0 is Sunday, so the order must start with 日.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Milliseconds of a time given as milliseconds, a numeric text or a date text; NaN when unreadable. */
function timeOf(time: string | number | null | undefined): number {
  if (typeof time === 'number') return time;
  if (typeof time !== 'string' || !time.trim()) return NaN;
  // Digits alone are taken as milliseconds: "1700000000000" becomes that number, while
  // "2024-01-02T04:00:00Z" goes to `Date.parse`.
  return /^\d+$/.test(time.trim()) ? Number(time) : Date.parse(time);
}

/** The calendar fields of a time in China, read from a date shifted by the fixed offset. */
function chinaCalendar(ms: number) {
  // Only the UTC getters may be used on this shifted date; local getters would add the device's
  // offset on top. For example, 2024-01-01 20:00 UTC becomes 2024-01-02 04:00, the wall time in
  // China.
  const shifted = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    weekday: shifted.getUTCDay(),
  };
}

/** The answer of a failed request: the server's own message when it answered with one, else ours. */
function failureAnswer(failure: unknown, fallback: string): ApiResponse<never> {
  // `response` marks a failure the server answered. Without it the message comes from the
  // transport, and the caller's fallback text is shown instead.
  const { response, message } = (failure ?? {}) as { response?: unknown; message?: unknown };
  return { success: false, message: response && typeof message === 'string' && message ? message : fallback };
}

/**
 * Takes a function and not a promise, so an error thrown while the path or request is being built
 * is caught here too.
 */
async function answerOf<T>(
  send: () => Promise<ApiResult<ApiResponse<T>>>,
  failureText: string,
): Promise<ApiResponse<T>> {
  try {
    // Unwraps the transport result to its body. A 2xx answer whose body says `success: false`
    // passes through unchanged.
    return (await send()).data;
  } catch (failure) {
    console.error(`${failureText}:`, failure);
    return failureAnswer(failure, failureText);
  }
}

/** Conversations, private messages and their display times. */
export class MessageService {
  static getConversations() {
    return answerOf(
      () => apiClient.get<ApiResponse<{ conversations: Conversation[] }>>(endpoints.getConversations),
      '获取私信对话列表失败',
    );
  }

  static async getMessages(targetUserId: string): Promise<ApiResponse<{ messages: PrivateMessageRecord[] }>> {
    console.log('获取与用户的聊天记录:', targetUserId);
    try {
      const { data } = await apiClient.get<ApiResponse<{ messages: PrivateMessageRecord[] }>>(
        fillPath(endpoints.getMessages, { targetUserId }),
      );
      // Read defensively, for the log line only: a body without a message list counts as 0 and is
      // still returned as it came.
      const messages = data?.data?.messages;
      console.log('聊天记录响应:', data, '消息数量:', Array.isArray(messages) ? messages.length : 0);
      return data;
    } catch (failure) {
      const detail = failure as { message?: unknown; response?: { status?: number } };
      console.error('获取聊天记录失败:', failure, '详情:', {
        message: detail?.message,
        status: detail?.response?.status,
      });
      return failureAnswer(failure, '获取聊天记录失败');
    }
  }

  /** The access token a real-time connection's handshake carries: the one the REST calls send. */
  static getChannelToken(): Promise<string | null> {
    // No catch here, unlike the REST methods: a rejected storage read reaches the caller.
    return authStorage.get(StorageKeys.authToken);
  }

  static sendMessage(message: { targetUserId: string; content: string }) {
    return answerOf(
      () => apiClient.post<ApiResponse<{ message: PrivateMessageRecord }>>(endpoints.sendMessage, message),
      '发送私信失败',
    );
  }

  static markAsRead(messageId: string) {
    return answerOf(
      () => apiClient.put<ApiResponse>(fillPath(endpoints.markMessageRead, { messageId })),
      '标记消息为已读失败',
    );
  }

  static getUnreadCount() {
    return answerOf(
      () => apiClient.get<ApiResponse<{ unreadCount: number }>>(endpoints.getUnreadCount),
      '获取未读消息数量失败',
    );
  }

  /**
   * One call for both directions: `pin` false asks for the conversation to be unpinned.
   */
  static pinConversation(conversationId: string, pin: boolean) {
    return answerOf(
      () => apiClient.put<ApiResponse>(fillPath(endpoints.pinConversation, { conversationId }), { pin }),
      '置顶对话操作失败',
    );
  }

  static deleteConversation(conversationId: string) {
    return answerOf(
      () => apiClient.delete<ApiResponse>(fillPath(endpoints.deleteConversation, { conversationId })),
      '删除对话失败',
    );
  }

  static deleteMessage(messageId: string) {
    return answerOf(
      () => apiClient.delete<ApiResponse>(fillPath(endpoints.deleteMessage, { messageId })),
      '删除消息失败',
    );
  }

  /**
   * `roleId` goes into the path; the body carries only the reason.
   */
  static reportRole(report: { roleId: string; reason: string }) {
    return answerOf(
      () =>
        apiClient.post<ApiResponse>(fillPath(endpoints.reportRole, { roleId: report.roleId }), {
          reason: report.reason,
        }),
      '举报角色失败',
    );
  }

  static updateUserPersona(persona: Record<string, unknown>) {
    return answerOf(
      () => apiClient.post<ApiResponse<{ persona: Record<string, unknown> }>>(endpoints.updateUserPersona, persona),
      '更新用户个性化人设失败',
    );
  }

  static async createOrUpdateAIConversation(
    roleId: string,
    roleName: string,
    avatar: string,
    tags: string[],
    lastMessage: string,
  ) {
    console.log('创建或更新AI对话:', { roleId, roleName, avatar, tags, lastMessage });
    console.log('请求路径:', endpoints.createOrUpdateAIConversation);
    const answer = await answerOf(
      () =>
        apiClient.post<ApiResponse>(endpoints.createOrUpdateAIConversation, {
          roleId,
          roleName,
          avatar,
          tags,
          lastMessage,
        }),
      '创建或更新AI对话失败',
    );
    console.log('创建或更新AI对话响应:', answer);
    return answer;
  }

  /** How long ago, in China Standard Time; an unreadable time shows nothing. */
  static formatMessageTime(time: string | number): string {
    const ms = timeOf(time);
    if (Number.isNaN(ms)) return '';
    const elapsed = Date.now() - ms;
    const minutes = Math.floor(elapsed / MINUTE);
    // A time ahead of the device clock gives a negative count and also lands here, so slight clock
    // differences read as "just now".
    if (minutes < 1) return '刚刚';
    if (minutes < 60) return `${minutes}分钟前`;
    // Each unit is floored from the full elapsed time: 90 minutes fails the test above, and 1.5
    // hours becomes 1小时前.
    const hours = Math.floor(elapsed / HOUR);
    if (hours < 24) return `${hours}小时前`;
    const days = Math.floor(elapsed / DAY);
    if (days < 7) return `${days}天前`;
    const { year, month, day } = chinaCalendar(ms);
    // From the seventh day on the date is shown without padding, such as 2024/1/5.
    return `${year}/${month}/${day}`;
  }

  /** A short list time in China Standard Time; days are elapsed 24-hour periods, not calendar days. */
  static formatConversationTime(time: string | number): string {
    const ms = timeOf(time);
    if (Number.isNaN(ms)) return '';
    const days = Math.floor((Date.now() - ms) / DAY);
    const at = chinaCalendar(ms);
    // A message from 23:00 read at 09:00 the next morning is 10 hours old, so `days` is 0 and it
    // shows 23:00, not 昨天.
    if (days === 0) return `${twoDigits(at.hours)}:${twoDigits(at.minutes)}`;
    if (days === 1) return '昨天';
    // Stops below 7 days, so a weekday name cannot mean the same day a week earlier.
    if (days < 7) return `周${WEEKDAYS[at.weekday]}`;
    // Padded and without the year, such as 01/05.
    return `${twoDigits(at.month)}/${twoDigits(at.day)}`;
  }
}

export default MessageService;
