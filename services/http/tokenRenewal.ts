import { authStorage, quietAuthStorage } from '../storage/authStorage';
import { authEventBus, LOGIN_EXPIRED } from './authEventBus';
import { logApiActivity } from './activityLog';
import { StorageKeys } from '../storage/storageKeys';
import { LOGIN_EXPIRED_TEXT, type ApiFailure } from './apiTypes';
import { isPlainObject } from '../../utils/isPlainObject';

/** Removes the three sign-in records and tells the sign-in state. */
export async function handleLogout(): Promise<void> {
  for (const key of [StorageKeys.authToken, StorageKeys.refreshToken, StorageKeys.userInfo] as const) {
    try {
      await authStorage.remove(key);
    } catch (error) {
      console.warn('Failed to clear auth data:', error);
    }
  }
  console.log('Token expired, clearing auth data and notifying AuthContext');
  authEventBus.emit(LOGIN_EXPIRED);
}

/** The renewal request's answer: a status from 200 to 299 and the parsed body. */
export interface RenewalAnswer {
  status: number;
  data: unknown;
}

/**
 * Sends POST "/auth/refresh-token" over the client's own transport, outside the client's own
 * steps (no app headers, no bearer, never renewed itself). Resolves for an answer in 200-299;
 * rejects with the transport's `message` and `code` for anything else.
 */
export type RenewalRequest = (body: { refreshToken: string }) => Promise<RenewalAnswer>;

interface RefreshWaiter {
  /** Re-sends the request with the new token and settles the caller's promise with its result. */
  retry: (token: string) => void;
  reject: (reason: ApiFailure) => void;
}

export interface TokenRenewal {
  /**
   * Renews the access token once for every request that got its first 401 meanwhile. Waiters are
   * re-sent in arrival order with the new token, then the caller's own `resend`; when renewal
   * fails, all of them fail with the expired-sign-in failure.
   */
  renewAndResend<T>(resend: (token: string) => Promise<T>): Promise<T>;
}

export function createTokenRenewal(sendRenewal: RenewalRequest): TokenRenewal {
  let isRefreshing = false;
  let refreshWaiters: RefreshWaiter[] = [];

  /** Resolves with the new access token, or rejects with the expired-sign-in failure after signing out. */
  async function renew(): Promise<string> {
    const expired: ApiFailure = { success: false, message: LOGIN_EXPIRED_TEXT };
    try {
      const refreshToken = await quietAuthStorage.get(StorageKeys.refreshToken);
      if (!refreshToken) {
        logApiActivity('warn', '没有找到refreshToken，需要重新登录');
        await handleLogout();
        throw expired;
      }
      logApiActivity('info', '开始刷新token');
      let answer: RenewalAnswer;
      try {
        answer = await sendRenewal({ refreshToken });
      } catch (caught) {
        const error = caught as { message?: string; code?: string };
        logApiActivity('error', '刷新token失败', { message: error.message, code: error.code });
        await handleLogout();
        throw expired;
      }
      logApiActivity('info', 'Token刷新请求完成', { status: answer.status });
      const body = answer.data;
      const data = isPlainObject(body) && isPlainObject(body.data) ? body.data : undefined;
      const token = data?.token;
      if (!isPlainObject(body) || body.success !== true || typeof token !== 'string' || !token) {
        await handleLogout();
        throw expired;
      }
      await quietAuthStorage.set(StorageKeys.authToken, token);
      if (typeof data?.refreshToken === 'string' && data.refreshToken) {
        await quietAuthStorage.set(StorageKeys.refreshToken, data.refreshToken);
      }
      return token;
    } finally {
      isRefreshing = false;
      logApiActivity('info', 'Token刷新流程完成');
    }
  }

  return {
    renewAndResend<T>(resend: (token: string) => Promise<T>): Promise<T> {
      // Tested and set with no wait in between: a second renewal cannot start while one runs.
      if (isRefreshing) {
        return new Promise<T>((resolve, reject) =>
          refreshWaiters.push({ retry: (token) => void resend(token).then(resolve, reject), reject }),
        );
      }
      isRefreshing = true;
      return renew().then(
        (token) => {
          const waiters = refreshWaiters;
          refreshWaiters = [];
          for (const waiter of waiters) waiter.retry(token);
          return resend(token);
        },
        (failure: ApiFailure) => {
          const waiters = refreshWaiters;
          refreshWaiters = [];
          for (const waiter of waiters) waiter.reject({ ...failure });
          throw failure;
        },
      );
    },
  };
}
