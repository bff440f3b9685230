/*
 * Reads and changes the signed-in user's blacklist through the API client. Adding and removing
 * share change, which turns the answer or the failure into a success flag with a text. The two
 * reads log a failed request and give an empty list or false instead. Nothing is cached here, so a
 * screen sees the effect of a change only by reading again or updating its own copy.
 */
import { apiClient } from '../http/apiClient';
import type { ApiResponse } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { endpoints, fillPath } from '../http/apiConfig';

export interface BlacklistEntry {
  id: string;
  nickname: string;
  avatar: string;
  level: string;
  blockedAt: string;
}

export interface BlacklistChange {
  success: boolean;
  message?: string;
}

function logFailure(fixedText: string, error: unknown) {
  console.error(`${fixedText}:`, failureMessage(error, String(error)));
}

/**
 * The request comes as a function so that building its path and sending it both happen inside the
 * try.
 */
async function change(fixedText: string, request: () => Promise<{ data: ApiResponse }>): Promise<BlacklistChange> {
  try {
    const answer = (await request()).data;
    // Only the boolean true counts as success; an answer without a message leaves message
    // undefined.
    return { success: answer?.success === true, message: answer?.message };
  } catch (error) {
    logFailure(fixedText, error);
    return { success: false, message: failureMessage(error, fixedText) };
  }
}

/** The signed-in user's blocked users, as the server keeps them. */
export class BlacklistService {
  static async getBlacklist(): Promise<BlacklistEntry[]> {
    try {
      const answer = (await apiClient.get<ApiResponse<{ blacklist?: BlacklistEntry[] }>>(endpoints.getBlacklist)).data;
      // An unsuccessful answer and one without a list both end as an empty list, so an empty
      // result does not prove that nobody is blocked.
      const list: unknown = answer?.success === true ? answer.data?.blacklist : undefined;
      if (!Array.isArray(list)) return [];
      // Ids are texts from here on, whatever type the server used: the screens compare them exactly.
      return list.map((entry) =>
        entry && typeof entry === 'object' && (typeof entry.id === 'number' || typeof entry.id === 'string')
          ? { ...entry, id: String(entry.id) }
          : entry,
      );
    } catch (error) {
      logFailure('获取黑名单失败', error);
      return [];
    }
  }

  static addToBlacklist(targetUserId: string): Promise<BlacklistChange> {
    // String() makes a numeric id a text at run time: 42 is sent as "42".
    return change('加入黑名单失败', () =>
      apiClient.post<ApiResponse>(endpoints.addToBlacklist, { targetUserId: String(targetUserId) }),
    );
  }

  static removeFromBlacklist(userId: string): Promise<BlacklistChange> {
    return change('移出黑名单失败', () =>
      apiClient.delete<ApiResponse>(fillPath(endpoints.removeFromBlacklist, { userId })),
    );
  }

  static async checkBlacklistStatus(userId: string): Promise<boolean> {
    try {
      const answer = (
        await apiClient.get<ApiResponse<{ isBlacklisted?: boolean }>>(
          fillPath(endpoints.checkBlacklistStatus, { userId }),
        )
      ).data;
      // False also stands for an unsuccessful answer, and the catch below gives it for a failed
      // request; only true is a definite statement from the server.
      return answer?.success === true && answer.data?.isBlacklisted === true;
    } catch (error) {
      logFailure('检查黑名单状态失败', error);
      return false;
    }
  }
}
