import { isPlainObject } from '../../utils/isPlainObject';

/** The JSON envelope of the server's answers. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  code?: string;
  [member: string]: unknown;
}

/** What a verb resolves with: any answer from 200 to 299, also when its body says `success` false. */
export interface ApiResult<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
  statusText?: string;
}

/** The one record every verb rejects with. */
export interface ApiFailure {
  success: false;
  message?: string;
  /** Present whenever the server answered. */
  response?: { status: number; data: unknown };
  /** Present only when no answer came. */
  originalError?: { message?: string; code?: string };
  code?: string;
  [member: string]: unknown;
}

export interface UploadProgress {
  loaded: number;
  total?: number;
}

export interface RequestOptions {
  params?: Record<string, string | number | undefined | null>;
  headers?: Record<string, string>;
  timeout?: number;
  onUploadProgress?: (progress: UploadProgress) => void;
  /**
   * A 401 answer is the caller's own result: no token renewal and no forced sign-out. For the
   * sign-in family, where a 401 means a wrong secret, and for the sign-out request itself.
   */
  skipTokenRenewal?: boolean;
}

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResult<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>>;
  /**
   * A fresh access token through the client's one renewal, shared with every 401 under way;
   * for a request sent outside the client. Rejects, signed out, when the renewal fails.
   */
  renewAccessToken(): Promise<string>;
}

export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查您的网络设置';
export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录';

export function isApiFailure(value: unknown): value is ApiFailure {
  return typeof value === 'object' && value !== null && (value as ApiFailure).success === false;
}

/** The failure made from an error answer: the body's members, `success` false and the answer itself. */
export function failureFromAnswer(status: number, body: unknown): ApiFailure {
  return { ...(isPlainObject(body) ? body : {}), success: false, response: { status, data: body } };
}
