/*
 * Sends the app's API calls and gives every outcome one result or failure shape. On Android a verb
 * goes through `send` to axios, where `beforeSend` adds the stored token and `handleResponseError`
 * settles what went wrong: a 401 can lead to one renewal and re-send, a connection failure to the
 * fallback address, and the rest to an `ApiFailure`. Underscored members of the request config
 * carry the state between these steps. On HarmonyOS another client stands behind the same
 * interface.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { settings } from '../app/settings';
import { buildAppHeaders } from './appHeaders';
import { logApiActivity } from './activityLog';
import { StorageKeys } from '../storage/storageKeys';
import { isHarmony } from '../app/platform';
import { endpoints, joinUrl } from './apiConfig';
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

export { joinUrl } from './apiConfig';
export { handleLogout } from './tokenRenewal';

/**
 * Lets two base URLs that differ only in trailing slashes, such as "/api/" and "/api", count as
 * one address, which leaves the fallback off.
 */
const trimSlashes = (url: string) => url.replace(/\/+$/, '');

/** Fixed at start. `timeout` may be lowered by tests; the app never changes it. */
export const clientConfig = {
  baseURL: settings.apiBaseUrl,
  timeout: 45000,
  fallbackURL: settings.fallbackApiBaseUrl,
  fallbackEnabled: trimSlashes(settings.apiBaseUrl) !== trimSlashes(settings.fallbackApiBaseUrl),
};

const appHeaders = buildAppHeaders();

/**
 * Members added to the axios config by `send` and `renewAndResend`. They travel with the request,
 * so the interceptors can read them from `response.config` or `error.config`.
 */
interface ClientRequestConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
  _skipTokenRenewal?: boolean;
  /**
   * The path as the caller gave it, kept because `url` already holds the primary base URL and the
   * fallback needs to join its own.
   */
  _path?: string;
  _fallbackId?: string;
}

const NETWORK_CODES = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * Decides whether a failure may go to the fallback. ECONNABORTED is what axios reports for a
 * time-out by default, so a primary server that is too slow counts as unreachable too.
 */
function isNetworkFailure(error: AxiosError): boolean {
  return (error.message ?? '').includes('Network Error') || NETWORK_CODES.has(error.code ?? '');
}

/**
 * The request id is the send time in milliseconds, so it doubles as the start of the measurement:
 * id "1000" read at 1250 gives "250ms". A missing id becomes NaN and gives "unknown".
 */
const elapsed = (config?: ClientRequestConfig): string => {
  const id = Number(config?.headers?.['X-Request-ID']);
  return Number.isFinite(id) && id > 0 ? `${Date.now() - id}ms` : 'unknown';
};

function toResult<T>(response: AxiosResponse<T>): ApiResult<T> {
  return {
    status: response.status,
    statusText: response.statusText,
    data: response.data,
    headers: Object.fromEntries(Object.entries(response.headers ?? {}).map(([k, v]) => [k, String(v)])),
  };
}

/**
 * Carries `originalError` and no `response`, which is how a caller tells an unreachable server
 * from one that answered with an error.
 */
function networkFailure(error: AxiosError): ApiFailure {
  return { success: false, message: NETWORK_FAILURE_TEXT, originalError: { message: error.message, code: error.code } };
}

/** JSON when it parses, the raw text otherwise: axios leaves unparseable bodies as text. */
function answerBody(response: AxiosResponse): unknown {
  return response.data ?? '';
}

class AndroidApiClient implements ApiClient {
  private readonly http: AxiosInstance;
  private readonly fallbackHttp: AxiosInstance | null;
  /**
   * Posts through the bare axios, not `this.http`: a 401 to the renewal itself would otherwise
   * enter `handleResponseError` and ask for another renewal.
   */
  private readonly renewal: TokenRenewal = createTokenRenewal(async (body) => {
    // Bounded, so that a renewal that never answers cannot hold every later 401 for ever.
    const answer = await axios.post(joinUrl(clientConfig.baseURL, endpoints.refreshToken), body, {
      headers: { 'Content-Type': 'application/json' },
      timeout: clientConfig.timeout,
    });
    return { status: answer.status, data: answer.data };
  });

  constructor() {
    // eslint-disable-next-line import/no-named-as-default-member -- the documented factory; the named export is the same function
    this.http = axios.create({ timeout: clientConfig.timeout, headers: { 'Content-Type': 'application/json' } });
    this.http.interceptors.request.use((config) => this.beforeSend(config as ClientRequestConfig));
    this.http.interceptors.response.use(
      (response) => {
        const config = response.config as ClientRequestConfig;
        logApiActivity('info', `请求 ${config.headers['X-Request-ID']}: 成功响应`, {
          status: response.status,
          statusText: response.statusText,
          url: config._path,
          responseTime: elapsed(config),
        });
        // The interceptor's return value is what the request resolves with, so the response has to
        // be handed on.
        return response;
      },
      (error: AxiosError) => this.handleResponseError(error),
    );
    // Has no interceptors, so a failure there cannot lead to a second fallback; `sendToFallback`
    // adds headers and shapes errors itself.
    this.fallbackHttp = clientConfig.fallbackEnabled
      ? // eslint-disable-next-line import/no-named-as-default-member -- the documented factory; the named export is the same function
        axios.create({ timeout: 45000, headers: { 'Content-Type': 'application/json' } })
      : null;
  }

  /**
   * Runs for the first send and again for a re-send after renewal, which therefore gets a new
   * request id and its own response time.
   */
  private async beforeSend(config: ClientRequestConfig): Promise<ClientRequestConfig> {
    const requestId = String(Date.now());
    // Read before the stored token is added, so the log tells only whether the request arrived
    // with a header of its own.
    const hasAuth = Boolean(config.headers.Authorization);
    config.headers['X-Request-ID'] = requestId;
    logApiActivity(
      'info',
      `开始请求: ${(config.method ?? 'get').toUpperCase()} ${clientConfig.baseURL}${config._path}`,
      {
        requestId,
        method: config.method,
        url: config._path,
        hasBody: config.data !== undefined,
        hasAuth,
      },
    );
    // Read at each send, so a token stored since the last request takes effect at once. With none
    // stored, an Authorization header from the caller stays as it is.
    const token = await quietAuthStorage.get(StorageKeys.authToken);
    if (token) {
      // A re-send after a renewal already carries the new token; the store holds the same one.
      config.headers.Authorization = `Bearer ${token}`;
      logApiActivity('info', `请求 ${requestId}: 添加了认证token`);
    } else {
      logApiActivity('info', `请求 ${requestId}: 未添加认证token（不存在）`);
    }
    config.headers['X-App-Version'] = appHeaders['X-App-Version'];
    config.headers['X-App-Version-Code'] = appHeaders['X-App-Version-Code'];
    return config;
  }

  /**
   * Whatever this returns becomes the original call's answer, and whatever it throws is what
   * `send` catches; so each way out throws an `ApiFailure` or returns a response. `config` can be
   * missing when the error arose before axios had sent anything, hence the optional reads.
   */
  private async handleResponseError(error: AxiosError): Promise<AxiosResponse> {
    const config = error.config as ClientRequestConfig | undefined;
    logApiActivity('error', `请求 ${config?.headers?.['X-Request-ID'] ?? 'unknown'}: 响应错误`, {
      url: config?._path,
      status: error.response?.status,
      message: error.message,
      code: error.code,
      responseTime: elapsed(config),
    });
    // An answer of any status rules out the fallback: a 500 from the primary server goes to the
    // caller. Renewal also needs an Authorization header on the request, since without one the 401
    // does not speak of an expired token.
    if (error.response) {
      if (
        error.response.status === 401 &&
        config &&
        config.headers.Authorization &&
        !config._retry &&
        !config._skipTokenRenewal
      ) {
        return this.renewAndResend(config);
      }
      throw failureFromAnswer(error.response.status, answerBody(error.response));
    }
    if (config && isNetworkFailure(error)) {
      if (this.fallbackHttp) return this.sendToFallback(config, error);
      throw this.bothFailed(error);
    }
    // Neither an answer nor a known connection failure, such as a cancelled request: only the
    // message is passed on.
    throw { success: false, message: error.message } satisfies ApiFailure;
  }

  private bothFailed(error: AxiosError): ApiFailure {
    logApiActivity('error', '两个API地址都连接失败', {
      primaryUrl: clientConfig.baseURL,
      fallbackUrl: clientConfig.fallbackURL,
      errorMessage: error.message,
      errorCode: error.code,
    });
    return networkFailure(error);
  }

  /**
   * Sends the failed request once more to the fallback address. Its response resolves the caller's
   * original promise, so the caller sees no difference.
   */
  private async sendToFallback(config: ClientRequestConfig, primaryError: AxiosError): Promise<AxiosResponse> {
    logApiActivity('warn', '主API地址连接失败，尝试使用备用地址', {
      primaryUrl: clientConfig.baseURL,
      fallbackUrl: clientConfig.fallbackURL,
      errorMessage: primaryError.message,
      errorCode: primaryError.code,
    });
    const path = config._path ?? '';
    // Order matters: the later members replace the copied request id and version headers. With
    // `_fallbackId` "1000" the id becomes "1000-fallback".
    const headers: Record<string, string> = {
      ...(config.headers.toJSON() as Record<string, string>),
      'X-Request-ID': `${config._fallbackId ?? Date.now()}-fallback`,
      ...appHeaders,
    };
    logApiActivity('info', `备用API请求: ${(config.method ?? 'get').toUpperCase()} ${path}`);
    const token = await quietAuthStorage.get(StorageKeys.authToken);
    if (token) {
      headers.Authorization = `Bearer ${token}`;
      logApiActivity('info', '备用请求: 添加了认证token');
    }
    try {
      const response = await this.fallbackHttp!.request({
        method: config.method,
        url: joinUrl(clientConfig.fallbackURL, path),
        params: config.params,
        data: config.data,
        timeout: config.timeout,
        headers,
        onUploadProgress: config.onUploadProgress,
      });
      logApiActivity('info', `备用API请求成功: ${path}`, { status: response.status, statusText: response.statusText });
      return response;
    } catch (caught) {
      const error = caught as AxiosError;
      logApiActivity('error', '备用API请求失败:', { url: path, message: error.message, code: error.code });
      // A 401 from the fallback ends here as a failure too, without a renewal.
      if (error.response) throw failureFromAnswer(error.response.status, answerBody(error.response));
      if (isNetworkFailure(error)) throw this.bothFailed(error);
      throw { success: false, message: error.message } satisfies ApiFailure;
    }
  }

  private renewAndResend(config: ClientRequestConfig): Promise<AxiosResponse> {
    // Set before the re-send, which carries the mark along, so a second 401 becomes a failure
    // instead of an endless round of renewals.
    config._retry = true;
    return this.renewal.renewAndResend((token) => {
      config.headers.Authorization = `Bearer ${token}`;
      // Goes through `this.http` again, so the interceptors apply and a re-send that loses its
      // connection can still reach the fallback.
      return this.http.request(config);
    });
  }

  /**
   * Only issues the id and logs the start; the switch to the other address happens in
   * `handleResponseError`.
   */
  private async tryWithFallback<T>(send: (fallbackId: string) => Promise<T>): Promise<T> {
    const fallbackId = String(Date.now());
    logApiActivity('info', `故障转移处理开始: ${fallbackId}`);
    logApiActivity('info', `尝试主API地址: ${clientConfig.baseURL}`);
    return send(fallbackId);
  }

  /**
   * The common way of all four verbs. It rejects with the failure made by the interceptor, logged
   * but otherwise unchanged.
   */
  private async send<T>(
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ) {
    const label = method.toUpperCase();
    const requestId = String(Date.now());
    logApiActivity(
      'info',
      `调用${label}方法: ${path}`,
      method === 'post' ? { requestId, hasData: body !== undefined } : { requestId },
    );
    try {
      const response = await this.tryWithFallback((fallbackId) =>
        this.http.request<T>({
          method,
          url: joinUrl(clientConfig.baseURL, path),
          params: options.params ?? undefined,
          data: body,
          headers: options.headers,
          timeout: options.timeout ?? clientConfig.timeout,
          onUploadProgress: options.onUploadProgress
            ? (event) => options.onUploadProgress!({ loaded: event.loaded, total: event.total })
            : undefined,
          _path: path,
          _fallbackId: fallbackId,
          _skipTokenRenewal: options.skipTokenRenewal,
        } as ClientRequestConfig),
      );
      logApiActivity('info', `${label}请求成功: ${path}`, { requestId });
      return toResult<T>(response);
    } catch (caught) {
      // The cast relies on `handleResponseError` having replaced the axios error already.
      const failure = caught as ApiFailure;
      logApiActivity('error', `${label}请求失败: ${path}`, {
        requestId,
        errorMessage: failure.message,
        errorCode: failure.code,
      });
      throw failure;
    }
  }

  // Arrow members: a verb taken out of the client still works as a plain function.
  get = <T = unknown>(path: string, options?: RequestOptions) => this.send<T>('get', path, undefined, options);
  delete = <T = unknown>(path: string, options?: RequestOptions) => this.send<T>('delete', path, undefined, options);
  post = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    this.send<T>('post', path, body, options);
  put = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    this.send<T>('put', path, body, options);
  /**
   * Hands the token back where a 401 would re-send its request, so both share one renewal.
   */
  renewAccessToken = () => this.renewal.renewAndResend(async (token) => token);
}

function createClient(): ApiClient {
  if (isHarmony()) {
    // Required only here, so that an Android build never loads the HarmonyOS transport.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { HarmonyNetworkService } = require('./harmonyNetworkService') as typeof import('./harmonyNetworkService');
    return new HarmonyNetworkService();
  }
  return new AndroidApiClient();
}

/**
 * Created when the module is first loaded, so platform and base URL are settled then and all
 * importers share one renewal.
 */
export const apiClient: ApiClient = createClient();
