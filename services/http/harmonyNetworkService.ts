import { apiConfig, endpoints, joinUrl } from './apiConfig';
import { buildAppHeaders } from './appHeaders';
import { logApiActivity } from './activityLog';
import { StorageKeys } from '../storage/storageKeys';
import { quietAuthStorage } from '../storage/authStorage';
import { createTokenRenewal, type TokenRenewal } from './tokenRenewal';
import {
  failureFromAnswer,
  NETWORK_FAILURE_TEXT,
  type ApiClient,
  type ApiFailure,
  type ApiResult,
  type RequestOptions,
} from './apiTypes';
import type { HeaderMap, HttpRequest, HttpResponse, OhosNetHttp } from '../../platform/ohosNetHttp';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const appHeaders = buildAppHeaders();

function loadHttpModule(): OhosNetHttp {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@ohos.net.http');
    return (loaded.default ?? loaded) as OhosNetHttp;
  } catch (error) {
    console.error('初始化鸿蒙网络请求模块失败:', error);
    throw new Error('初始化鸿蒙网络请求模块失败');
  }
}

/** Query parameters as Android sends them: each value URL-encoded, members without a value left out. */
function withQuery(url: string, params: RequestOptions['params']): string {
  const pairs = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` : url;
}

/** Header names are case-insensitive: a later value replaces an earlier one however it is spelt. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** JSON when it parses, the raw text otherwise. */
function parseBody(result: unknown): unknown {
  if (typeof result !== 'string') return result ?? '';
  if (result === '') return '';
  try {
    return JSON.parse(result);
  } catch (error) {
    console.error('解析响应数据失败:', error);
    return result;
  }
}

function noAnswer(error: unknown): ApiFailure {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return {
    success: false,
    message: NETWORK_FAILURE_TEXT,
    originalError: {
      message: message === undefined ? undefined : String(message),
      code: code === undefined ? undefined : String(code),
    },
  };
}

/**
 * The HarmonyOS `apiClient`, over the platform's "@ohos.net.http". It keeps the Android client's
 * contract: bearer token read afresh for every request, app headers, request id, query
 * parameters, any 2xx resolves, the same `ApiFailure`, and the shared single-flight renewal.
 */
export class HarmonyNetworkService implements ApiClient {
  private readonly httpRequest: OhosNetHttp;
  private readonly HeaderMap: new () => HeaderMap;
  private readonly renewal: TokenRenewal;

  constructor() {
    this.httpRequest = loadHttpModule();
    this.HeaderMap = this.httpRequest.HeaderMap;
    this.renewal = createTokenRenewal(async (body) => {
      let answer: ApiResult;
      try {
        answer = await this.exchange(
          'POST',
          joinUrl(apiConfig.baseURL, endpoints.refreshToken),
          { 'Content-Type': 'application/json' },
          JSON.stringify(body),
          apiConfig.timeout,
        );
      } catch (caught) {
        throw (caught as ApiFailure).originalError ?? caught;
      }
      if (answer.status < 200 || answer.status > 299) {
        throw { message: `HTTP错误: ${answer.status}`, code: String(answer.status) };
      }
      return answer;
    });
  }

  /** One round trip on one platform request object, destroyed afterwards whatever happened. */
  private async exchange(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    timeout: number,
  ): Promise<ApiResult> {
    let request: HttpRequest;
    try {
      request = this.httpRequest.createHttp();
    } catch (error) {
      console.error('创建鸿蒙HTTP请求失败:', error);
      throw { success: false, message: '创建鸿蒙HTTP请求失败' } satisfies ApiFailure;
    }
    try {
      let answer: HttpResponse;
      try {
        request.setConnectTimeout(timeout);
        request.setReadTimeout(timeout);
        const header = new this.HeaderMap();
        for (const [name, value] of Object.entries(headers)) header.set(name, value);
        answer = await request.request(
          url,
          body === undefined ? { method, header } : { method, header, extraData: body },
        );
      } catch (error) {
        throw noAnswer(error);
      }
      return {
        status: answer.responseCode,
        data: parseBody(answer.result),
        headers: Object.fromEntries(Object.entries(answer.header ?? {}).map(([name, value]) => [name, String(value)])),
      };
    } finally {
      request.destroy();
    }
  }

  private headersFor(requestId: string, token: string | null, callerHeaders: Record<string, string> = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [name, value] of Object.entries(callerHeaders)) setHeader(headers, name, value);
    setHeader(headers, 'X-Request-ID', requestId);
    // As on Android, the stored token wins over a caller's own "Authorization".
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(appHeaders)) setHeader(headers, name, value);
    return headers;
  }

  /** `renewedToken` is set only on the one re-send after a renewal, which is never renewed again. */
  private async send<T>(
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions = {},
    renewedToken?: string,
  ): Promise<ApiResult<T>> {
    const url = joinUrl(apiConfig.baseURL, path);
    const requestId = String(Date.now());
    logApiActivity('info', `发送请求: ${method} ${url}`, { requestId });
    const token = renewedToken ?? (await quietAuthStorage.get(StorageKeys.authToken));
    let answer: ApiResult;
    try {
      answer = await this.exchange(
        method,
        withQuery(url, options.params),
        this.headersFor(requestId, token, options.headers),
        method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        options.timeout ?? apiConfig.timeout,
      );
    } catch (failure) {
      logApiActivity('error', `请求失败: ${method} ${url}`, { requestId, error: failure });
      throw failure;
    }
    if (answer.status >= 200 && answer.status <= 299) {
      logApiActivity('info', `请求成功: ${method} ${url}`, { requestId, status: answer.status });
      // The body is the answer the caller names, as axios takes it on the other platform.
      return answer as ApiResult<T>;
    }
    const failure = failureFromAnswer(answer.status, answer.data);
    logApiActivity('error', `请求失败: ${method} ${url}`, { requestId, error: failure });
    if (answer.status === 401 && token && renewedToken === undefined && !options.skipTokenRenewal) {
      return this.renewal.renewAndResend((fresh) => this.send<T>(method, path, body, options, fresh));
    }
    throw failure;
  }

  // Arrow members: a verb taken out of the client still works as a plain function.
  get = <T = unknown>(path: string, options?: RequestOptions) => this.send<T>('GET', path, undefined, options);
  delete = <T = unknown>(path: string, options?: RequestOptions) => this.send<T>('DELETE', path, undefined, options);
  post = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    this.send<T>('POST', path, body, options);
  put = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    this.send<T>('PUT', path, body, options);
  renewAccessToken = () => this.renewal.renewAndResend(async (token) => token);
}
