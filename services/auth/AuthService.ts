/*
 * Carries out the account operations against the server (sign-in, registration, codes, password
 * reset, token renewal, sign-out) and keeps the resulting session in the device's key-value store.
 * A request failure is turned into an answer with success false and a text to show, so callers
 * look at the answer instead of catching. Sign-in, registration and renewal write to the store
 * only after carriesSession has accepted the answer, and sign-out removes the same three records.
 * Reading the current user or the signed-in state asks the store alone, not the server. The
 * service holds no state of its own; the stored records are what its methods share.
 */
import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';
import { logAuthActivity } from '../http/activityLog';
import { authStorage, type AuthRecordKey } from '../storage/authStorage';
import { StorageKeys } from '../storage/storageKeys';
import { userInfoText } from './normalizeUserInfo';
import type { ApiFailure, ApiResponse, RequestOptions } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';

export type LoginMethod = 'phone-code' | 'phone-password' | 'email-code' | 'email-password';

/**
 * The whole object is posted as the request body, loginMethod included. Nothing here checks that
 * the filled fields match the method.
 */
export interface LoginCredentials {
  phone?: string;
  email?: string;
  code?: string;
  password?: string;
  loginMethod: LoginMethod;
}

export interface RegisterRequest {
  phone?: string;
  email?: string;
  password: string;
  code: string;
}

/**
 * When both phone and email are filled, the phone decides the format check and the failure text.
 */
export interface SendCodeRequest {
  phone?: string;
  email?: string;
  type: 'login' | 'register' | 'reset-password';
}

export interface ResetPasswordRequest {
  emailOrPhone: string;
  code: string;
  newPassword: string;
}

/**
 * A missing refreshToken is allowed and leaves an earlier stored one in place.
 */
export interface AuthData {
  token: string;
  refreshToken?: string;
  user?: Record<string, unknown>;
}

export type AuthResponse = ApiResponse<AuthData>;

/**
 * The index signature lets further fields of the server's body, such as an error code, reach the
 * caller.
 */
export interface SimpleAnswer {
  success: boolean;
  message?: string;
  [member: string]: unknown;
}

// A 401 to these requests means a wrong secret or an ended session, never an access token to renew.
const UNRENEWED: RequestOptions = { skipTokenRenewal: true };

/**
 * Shown for a sign-in whose failure carries an originalError; the other operations take their text
 * from failureMessage or, for codes, from a fixed sentence.
 */
const NETWORK_LOGIN_TEXT = '网络连接失败，请检查您的网络设置或服务器是否在线';

/**
 * Only undefined, null and the empty string count as absent; 0 and false are present.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** An answer that really opens a session: `success` and a non-empty token. */
export function carriesSession(answer: ApiResponse | SimpleAnswer | null | undefined): answer is AuthResponse {
  // The optional chaining lets an empty or missing body through as "no session" instead of
  // throwing.
  const data = (answer as ApiResponse | undefined)?.data;
  return answer?.success === true && isPlainObject(data) && typeof data.token === 'string' && data.token !== '';
}

/** The key-value store with a log line for every step; failures are logged and never end an operation. */
export const loggedStorage = {
  // The log line tells whether there is a value, not the value itself. The promise resolves even
  // when the store fails, so a caller cannot learn of the failure from it.
  async write(key: AuthRecordKey, value: string): Promise<void> {
    logAuthActivity('info', `存储数据: ${key}`, { hasValue: Boolean(value) });
    try {
      await authStorage.set(key, value);
      logAuthActivity('info', `数据存储成功: ${key}`);
    } catch (error) {
      logAuthActivity('error', `数据存储失败: ${key}`, { error: failureMessage(error, String(error)) });
    }
  },
  // Null means either that nothing is stored or that the read failed; only the log tells the two
  // apart.
  async read(key: AuthRecordKey): Promise<string | null> {
    logAuthActivity('info', `获取数据: ${key}`);
    try {
      const value = await authStorage.get(key);
      logAuthActivity('info', `获取数据成功: ${key}`, { hasValue: Boolean(value) });
      return value;
    } catch (error) {
      logAuthActivity('error', `获取数据失败: ${key}`, { error: failureMessage(error, String(error)) });
      return null;
    }
  },
  // Since a failure is swallowed here, a caller removing several keys goes on to the next one.
  async remove(key: AuthRecordKey): Promise<void> {
    logAuthActivity('info', `删除数据: ${key}`);
    try {
      await authStorage.remove(key);
      logAuthActivity('info', `数据删除成功: ${key}`);
    } catch (error) {
      logAuthActivity('error', `数据删除失败: ${key}`, { error: failureMessage(error, String(error)) });
    }
  },
};

/** Issued in order and not awaited: the store applies writes to one key in the order they were issued. */
function storeSession(data: AuthData, withUser: boolean): void {
  void loggedStorage.write(StorageKeys.authToken, data.token);
  // An answer without a refresh token must not wipe the stored one, which may still be good for
  // renewal.
  if (data.refreshToken) void loggedStorage.write(StorageKeys.refreshToken, data.refreshToken);
  if (withUser && isPlainObject(data.user)) void loggedStorage.write(StorageKeys.userInfo, userInfoText(data.user));
}

/**
 * Reduces the credentials to yes-or-no flags, so that the log can show what was filled in without
 * the text itself.
 */
const secretFlags = (body: { email?: string; phone?: string; password?: string; code?: string }) => ({
  hasEmail: present(body.email),
  hasPhone: present(body.phone),
  hasPassword: present(body.password),
  hasCode: present(body.code),
});

/**
 * Milliseconds as text, used only to tie the log lines of one operation together.
 */
const operationId = () => String(Date.now());

/** The body of the server's refusal, or null when no answer came. */
const refusalBody = (failure: ApiFailure) => (failure.response ? failure.response.data : null);

export class AuthService {
  /**
   * The promise can resolve before the session is on disk, because storeSession is not awaited.
   * Refusals, network failures and tokenless answers all come back as success false.
   */
  static async login(credentials: LoginCredentials): Promise<AuthResponse | SimpleAnswer> {
    const loginId = operationId();
    logAuthActivity('info', `开始登录流程: ${credentials.loginMethod}`, { loginId, ...secretFlags(credentials) });
    try {
      logAuthActivity('info', `发送登录请求到: ${endpoints.login}`);
      // Without UNRENEWED, a 401 for a wrong password could be taken for an expired access token
      // and start a renewal.
      const response = await apiClient.post<AuthResponse>(endpoints.login, credentials, UNRENEWED);
      const answer = response.data;
      const hasToken = carriesSession(answer);
      logAuthActivity('info', '登录请求响应', { loginId, success: answer?.success, status: response.status, hasToken });
      if (answer?.success === true && !hasToken) {
        // "Success" without a session would leave the user signed in with no token at all.
        logAuthActivity('error', '登录失败', { loginId, errorMessage: '登录失败，请稍后重试', hasResponse: true });
        return { success: false, message: '登录失败，请稍后重试' };
      }
      if (hasToken) {
        logAuthActivity('info', '登录成功，准备保存认证信息');
        storeSession(answer.data!, true);
        logAuthActivity('info', '登录流程完成: 成功', { loginId });
      }
      // Reached with a stored session or with a refusal that came as a normal response; the
      // refusal is passed on as the server wrote it.
      return answer;
    } catch (caught) {
      const failure = caught as ApiFailure;
      const body = refusalBody(failure);
      let message = '登录失败，请稍后重试';
      // The network text goes first: an originalError marks a failure of the connection, for which
      // any other message would mislead. Otherwise the server's own non-empty text replaces the
      // general one.
      if (failure.originalError) message = NETWORK_LOGIN_TEXT;
      else if (isPlainObject(body) && typeof body.message === 'string' && body.message) message = body.message;
      logAuthActivity('error', '登录失败', {
        loginId,
        errorMessage: message,
        originalErrorMessage: failure.message,
        errorCode: failure.code,
        hasResponse: Boolean(failure.response),
      });
      return { success: false, message };
    }
  }

  /**
   * Runs like login, and a successful registration signs the user in at once by storing the
   * session. It differs in its failure text, which failureMessage picks from the failure, with a
   * general sentence as fallback.
   */
  static async register(request: RegisterRequest): Promise<AuthResponse | SimpleAnswer> {
    const registerId = operationId();
    logAuthActivity('info', '开始注册流程', { registerId, ...secretFlags(request) });
    try {
      logAuthActivity('info', `发送注册请求到: ${endpoints.register}`);
      const response = await apiClient.post<AuthResponse>(endpoints.register, request, UNRENEWED);
      const answer = response.data;
      logAuthActivity('info', '注册请求响应', { registerId, success: answer?.success, status: response.status });
      // A success without a token is turned into a failure, so the caller does not treat the user
      // as signed in.
      if (answer?.success === true && !carriesSession(answer)) {
        logAuthActivity('error', '注册失败', { registerId, errorMessage: '注册失败，请稍后重试' });
        return { success: false, message: '注册失败，请稍后重试' };
      }
      if (carriesSession(answer)) {
        logAuthActivity('info', '注册成功，准备保存认证信息');
        storeSession(answer.data!, true);
        logAuthActivity('info', '注册流程完成: 成功', { registerId });
      }
      return answer;
    } catch (caught) {
      const failure = caught as ApiFailure;
      logAuthActivity('error', '注册失败', { registerId, errorMessage: failure.message, errorCode: failure.code });
      return { success: false, message: failureMessage(failure, '注册失败，请稍后重试') };
    }
  }

  /**
   * Success is reported only when the server says so itself. Any answer that leaves it open ends
   * in a failure text that names SMS or email, depending on the target.
   */
  static async sendCode(request: SendCodeRequest): Promise<SimpleAnswer> {
    const codeId = operationId();
    const byPhone = present(request.phone);
    const sendFailedText = byPhone ? '短信验证码发送失败，请稍后重试' : '邮箱验证码发送失败，请稍后重试';
    logAuthActivity('info', '开始发送验证码流程', {
      codeId,
      targetType: byPhone ? 'phone' : 'email',
      type: request.type,
    });
    // A malformed number is refused before any request goes out. Email addresses are not checked
    // here and are left to the server.
    if (byPhone && !AuthService.isValidPhoneNumber(request.phone!)) {
      logAuthActivity('warn', '发送验证码失败: 手机号格式不正确', { codeId, phone: request.phone });
      return { success: false, message: '手机号格式不正确，请输入正确的手机号' };
    }
    try {
      logAuthActivity('info', `发送验证码请求到: ${endpoints.sendCode}`);
      const response = await apiClient.post<SimpleAnswer>(endpoints.sendCode, request, UNRENEWED);
      const body = response.data as unknown;
      // Serves the log line alone: an empty object counts as no data. The decision is made by the
      // check on success further down.
      const hasData = present(body) && !(isPlainObject(body) && Object.keys(body).length === 0);
      logAuthActivity('info', '验证码请求响应', { codeId, responseStatus: response.status, hasData });
      // Only an answer that says whether it sent counts; an empty or unknown one is no proof of a code.
      if (isPlainObject(body) && typeof body.success === 'boolean') {
        logAuthActivity('info', '验证码发送流程完成: 返回data字段', { codeId });
        return body as SimpleAnswer;
      }
      logAuthActivity('warn', '验证码发送流程完成: 响应格式不符合预期，按发送失败处理', { codeId });
      return { success: false, message: sendFailedText };
    } catch (caught) {
      const failure = caught as ApiFailure;
      logAuthActivity('error', '发送验证码请求失败', {
        codeId,
        errorMessage: failure.message,
        errorCode: failure.code,
        hasResponse: Boolean(failure.response),
      });
      const body = refusalBody(failure);
      // A refusal with an error status still carries the server's explanation, for instance an
      // unregistered account, so its body goes to the caller unchanged. Here the mere presence of
      // success is enough; a body without it gives the fixed text.
      if (isPlainObject(body) && 'success' in body) {
        logAuthActivity('info', '从错误响应中提取数据返回', { codeId });
        return body as SimpleAnswer;
      }
      return { success: false, message: sendFailedText };
    }
  }

  /**
   * Returns the server's verdict as it stands and touches no stored record.
   */
  static async verifyCode(emailOrPhone: string, code: string): Promise<SimpleAnswer> {
    try {
      const response = await apiClient.post<SimpleAnswer>(endpoints.verifyCode, { emailOrPhone, code }, UNRENEWED);
      return response.data;
    } catch (failure) {
      return { success: false, message: failureMessage(failure, '验证码验证失败') };
    }
  }

  /**
   * Changes the password on the server only. No session is stored, so the user signs in with the
   * new password afterwards.
   */
  static async resetPassword(emailOrPhone: string, code: string, newPassword: string): Promise<SimpleAnswer> {
    const body: ResetPasswordRequest = { emailOrPhone, code, newPassword };
    try {
      const response = await apiClient.post<SimpleAnswer>(endpoints.resetPassword, body, UNRENEWED);
      return response.data;
    } catch (failure) {
      return { success: false, message: failureMessage(failure, '密码重置失败') };
    }
  }

  /**
   * Exchanges the stored refresh token for a new session. The token comes from the store rather
   * than from the caller, and nothing stored is changed unless the answer carries a new access
   * token.
   */
  static async refreshToken(): Promise<AuthResponse | SimpleAnswer> {
    const refreshId = operationId();
    logAuthActivity('info', '开始刷新Token流程', { refreshId });
    logAuthActivity('info', '获取refreshToken');
    const refreshToken = await loggedStorage.read(StorageKeys.refreshToken);
    // A failed read also arrives here as null, so it ends in the same request to sign in again,
    // without a call to the server.
    if (!refreshToken) {
      logAuthActivity('warn', '刷新Token失败: 无refreshToken', { refreshId });
      return { success: false, message: '无刷新令牌，请重新登录' };
    }
    try {
      logAuthActivity('info', `发送刷新Token请求到: ${endpoints.refreshToken}`);
      // UNRENEWED matters most here: a 401 to the renewal itself must not set off another renewal.
      const response = await apiClient.post<AuthResponse>(endpoints.refreshToken, { refreshToken }, UNRENEWED);
      const answer = response.data;
      const hasNewToken = carriesSession(answer);
      logAuthActivity('info', '刷新Token请求响应', {
        refreshId,
        success: answer?.success,
        status: response.status,
        hasNewToken,
      });
      if (hasNewToken) {
        logAuthActivity('info', '刷新Token成功，准备更新认证信息');
        // False keeps the stored user record, as a renewal changes the tokens and not the person.
        storeSession(answer.data!, false);
        logAuthActivity('info', '刷新Token流程完成: 成功', { refreshId });
      }
      return answer;
    } catch (caught) {
      const failure = caught as ApiFailure;
      logAuthActivity('error', '刷新Token失败', { refreshId, errorMessage: failure.message, errorCode: failure.code });
      return { success: false, message: failureMessage(failure, '刷新令牌失败，请重新登录') };
    }
  }

  /**
   * Tells the server first, with the tokens still stored, so that it can end the session; the
   * local records go whatever the answer.
   */
  static async logout(): Promise<void> {
    const logoutId = operationId();
    logAuthActivity('info', '开始退出登录流程', { logoutId });
    // Null stands for "the server accepted the sign-out" and is tested after the records are gone.
    let failure: unknown = null;
    try {
      logAuthActivity('info', `发送登出请求到: ${endpoints.logout}`);
      await apiClient.post(endpoints.logout, undefined, UNRENEWED);
    } catch (caught) {
      // A thrown null or undefined would look like success in the later test, so it is replaced by
      // a text.
      failure = caught ?? 'unknown';
    }
    logAuthActivity('info', '清除本地认证数据');
    // Awaited one after another, so the removals have been attempted by the time the promise
    // resolves. This must stay after the request, which still needs the stored token to identify
    // the session.
    for (const key of [StorageKeys.authToken, StorageKeys.refreshToken, StorageKeys.userInfo] as const) {
      await loggedStorage.remove(key);
    }
    if (failure === null) {
      logAuthActivity('info', '退出登录流程完成: 成功', { logoutId });
    } else {
      // The caught value may be something other than an error object, so its message is used only
      // when it is a text.
      const error =
        typeof (failure as { message?: unknown }).message === 'string'
          ? (failure as { message: string }).message
          : String(failure);
      logAuthActivity('warn', '登出API调用失败，但本地数据已清除', { logoutId, error });
    }
  }

  /**
   * Null covers an absent record, a failed read and a text that does not parse. The last case
   * raises in JSON.parse and lands in the catch below.
   */
  static async getCurrentUser(): Promise<Record<string, unknown> | null> {
    const userId = operationId();
    logAuthActivity('info', '获取当前用户信息', { userId });
    try {
      const stored = await loggedStorage.read(StorageKeys.userInfo);
      const user = stored ? (JSON.parse(stored) as Record<string, unknown>) : null;
      logAuthActivity('info', '获取用户信息完成', { userId, hasUserInfo: Boolean(user), userIdIfExists: user?.id });
      return user;
    } catch (error) {
      logAuthActivity('error', '获取用户信息失败', { userId, error: failureMessage(error, String(error)) });
      return null;
    }
  }

  /**
   * Says only that a non-empty token is stored. An expired or revoked one still answers true until
   * a request is refused.
   */
  static async isAuthenticated(): Promise<boolean> {
    const authId = operationId();
    logAuthActivity('info', '检查认证状态', { authId });
    const token = await loggedStorage.read(StorageKeys.authToken);
    const isAuthenticated = typeof token === 'string' && token !== '';
    logAuthActivity('info', '认证状态检查完成', { authId, isAuthenticated });
    return isAuthenticated;
  }

  /** A whole mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
  static isValidPhoneNumber(phone: string): boolean {
    // The anchors make the pattern cover the whole text: 13812345678 passes, while 12812345678
    // fails on its second digit and a twelfth digit or a trailing letter fails at the end.
    return /^1[3-9]\d{9}$/.test(phone);
  }
}
