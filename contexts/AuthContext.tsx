/*
 * Holds the app's sign-in state and hands it, with the operations that change it, to the tree
 * through `useAuth`. At start, and whenever the app becomes active again, a stored token is
 * checked by fetching the profile. Login and registration share one path that sets the state,
 * stores the tokens and record, and starts restoring chat history. An expired-login event from the
 * HTTP layer ends in the same `logout` as a call from the interface. React state and device
 * storage are updated side by side, and a sign-out counter keeps late answers from undoing a
 * sign-out.
 */
import React, { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import {
  AuthService,
  carriesSession,
  type AuthResponse,
  type LoginCredentials,
  type RegisterRequest,
  type SendCodeRequest,
  type SimpleAnswer,
} from '../services/auth/AuthService';
import { UserService } from '../services/users/UserService';
import { CloudSyncService } from '../services/chatHistory/CloudSyncService';
import { authEventBus, LOGIN_EXPIRED } from '../services/http/authEventBus';
import { quietAuthStorage as store } from '../services/storage/authStorage';
import { StorageKeys } from '../services/storage/storageKeys';
import { failureMessage } from '../utils/failureMessage';
import { normalizeUserInfo, userInfoText, type UserInfo } from '../services/auth/normalizeUserInfo';
import type { Id } from '../services/chatHistory/ChatContextStore';

export type AuthAnswer = AuthResponse | SimpleAnswer;

export interface AuthContextValue {
  isAuthenticated: boolean;
  user: UserInfo | null;
  login: (credentials: LoginCredentials) => Promise<AuthAnswer>;
  register: (request: RegisterRequest) => Promise<AuthAnswer>;
  sendCode: (request: SendCodeRequest) => Promise<SimpleAnswer>;
  logout: () => void;
  updateUser: (user: UserInfo) => void;
  refreshUserProfile: () => Promise<UserInfo | null>;
  loading: boolean;
}

/** What `useAuth` yields outside a provider: signed out, and operations that do nothing. */
const signedOut: AuthContextValue = {
  isAuthenticated: false,
  user: null,
  login: async () => ({ success: false }),
  register: async () => ({ success: false }),
  sendCode: async () => ({ success: false }),
  logout: () => {},
  updateUser: () => {},
  refreshUserProfile: async () => null,
  loading: false,
};

export const AuthContext = createContext<AuthContextValue>(signedOut);

export const useAuth = (): AuthContextValue => useContext(AuthContext);

/**
 * Starts one download per conversation the server keeps for the user, without waiting for them;
 * each lands in the legacy device store.
 */
async function restoreChatContexts(userId: Id): Promise<void> {
  // Only the list is awaited. A failure here reaches the caller, whereas a failed download is
  // logged below and does not stop the others.
  const synced = await CloudSyncService.getSyncedContexts(userId);
  if (synced.length === 0) return;
  console.log(`找到 ${synced.length} 个可恢复的聊天记录`);
  for (const item of synced) {
    CloudSyncService.downloadChatContext(userId, item.roleId).then(
      // A download that came back empty has already logged why.
      (context) => context && console.log(`已恢复角色 ${item.roleId} 的聊天记录`),
      (error) => console.error(`恢复角色 ${item.roleId} 的聊天记录失败:`, error),
    );
  }
}

/**
 * The wording in which login and registration differ; `signIn` handles both otherwise alike.
 */
interface SignInTexts {
  restoreStart: string;
  restoreFailed: string;
  fallback: string;
}

const LOGIN_TEXTS: SignInTexts = {
  restoreStart: '用户登录成功，开始从云端恢复聊天记录...',
  restoreFailed: '从云端恢复聊天记录失败:',
  fallback: '登录失败，请稍后重试',
};

const REGISTER_TEXTS: SignInTexts = {
  restoreStart: '新用户注册成功，检查云端是否有聊天记录...',
  restoreFailed: '检查云端聊天记录失败:',
  fallback: '注册失败，请稍后重试',
};

export function AuthProvider({ children }: { children: ReactNode }) {
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [user, setUser] = useState<UserInfo | null>(null);
  // True from the first draw, so that consumers can wait for the stored sign-in to be checked
  // before treating the user as signed out.
  const [loading, setLoading] = useState(true);
  // Bumped by every sign-out: a check or refresh that began before it must not sign the user back in.
  const signOuts = useRef(0);

  const signInWith = useCallback((record: UserInfo) => {
    setUser(record);
    setIsAuthenticated(true);
  }, []);

  const checkAuthStatus = useCallback(async () => {
    // Remembered to spot a sign-out during the awaits below. If it was 2 here and is 3 when the
    // profile arrives, the answer is dropped.
    const started = signOuts.current;
    try {
      // No token means nothing to check, and no request is made; `finally` still ends the loading
      // state.
      if (!(await store.get(StorageKeys.authToken))) return;
      try {
        const profile = await UserService.getUserProfile();
        if (profile) {
          if (signOuts.current !== started) return;
          const record = normalizeUserInfo(profile);
          signInWith(record);
          void store.set(StorageKeys.userInfo, userInfoText(record));
          return;
        }
        // Reached when the service returns no profile without throwing: the record stored last
        // time then serves instead.
        const cached = await store.get(StorageKeys.userInfo);
        if (cached && signOuts.current === started) signInWith(normalizeUserInfo(JSON.parse(cached)));
      } catch (error) {
        console.error('Failed to get or parse user info:', error);
        // Anything thrown while fetching, normalising or parsing the record lands here. With the
        // token gone, the next check stops at its first step.
        await store.remove(StorageKeys.authToken);
        await store.remove(StorageKeys.userInfo);
      }
    } catch (error) {
      console.error('Failed to check auth status:', error);
    } finally {
      setLoading(false);
    }
  }, [signInWith]);

  const signIn = useCallback(
    async (send: () => Promise<AuthAnswer>, texts: SignInTexts): Promise<AuthAnswer> => {
      setLoading(true);
      try {
        const answer = await send();
        // An answer without a session, such as a refusal, goes back to the caller as it is; state
        // and storage stay untouched.
        if (!carriesSession(answer)) return answer;
        const data = answer.data!;
        const record = normalizeUserInfo(data.user);
        // The user counts as signed in from here, before the storage writes finish and before the
        // history list is fetched.
        signInWith(record);
        void store.set(StorageKeys.authToken, data.token);
        if (data.refreshToken) void store.set(StorageKeys.refreshToken, data.refreshToken);
        void store.set(StorageKeys.userInfo, userInfoText(record));
        console.log(texts.restoreStart);
        try {
          // Has its own `catch` so that a failed restore is only logged and the sign-in still
          // succeeds. `loading` stays true until the list has arrived, but does not wait for the
          // downloads.
          await restoreChatContexts(data.user?.id as Id);
        } catch (error) {
          console.error(texts.restoreFailed, error);
        }
        return answer;
      } catch (error) {
        // Failures become an answer with `success: false`, so callers need no `catch` of their
        // own.
        return { success: false, message: failureMessage(error, texts.fallback) };
      } finally {
        setLoading(false);
      }
    },
    [signInWith],
  );

  const sendCode = useCallback(async (request: SendCodeRequest): Promise<SimpleAnswer> => {
    setLoading(true);
    try {
      return await AuthService.sendCode(request);
    } catch (error) {
      return { success: false, message: failureMessage(error, '验证码发送失败，请稍后重试') };
    } finally {
      setLoading(false);
    }
  }, []);

  /**
   * Signs out at once on the device; the service tells the server with the tokens still stored,
   * so that the session really ends there, and then removes the records.
   */
  const logout = useCallback(() => {
    // Raised before anything else, so a profile request still under way finds the number changed
    // and discards its result.
    signOuts.current++;
    setIsAuthenticated(false);
    setUser(null);
    void AuthService.logout();
  }, []);

  const updateUser = useCallback((record: UserInfo) => {
    // Replaces the whole record, not single fields: callers pass the complete user.
    // `isAuthenticated` is left as it is.
    setUser(record);
    void store.set(StorageKeys.userInfo, userInfoText(record));
  }, []);

  const refreshUserProfile = useCallback(async (): Promise<UserInfo | null> => {
    const started = signOuts.current;
    try {
      const profile = await UserService.getUserProfile();
      // Null covers both a missing profile and a sign-out during the request; in either case the
      // current state is kept.
      if (!profile || signOuts.current !== started) return null;
      const record = normalizeUserInfo(profile);
      signInWith(record);
      // Awaited, unlike the other writes of this record: when the caller gets the record, the
      // write has been waited for too.
      await store.set(StorageKeys.userInfo, userInfoText(record));
      return record;
    } catch (error) {
      console.error('刷新用户资料失败:', error);
      return null;
    }
  }, [signInWith]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the stored sign-in is checked once at start; the check sets the loading state first
    void checkAuthStatus();
    const onLoginExpired = () => {
      console.log('收到登录过期事件，执行登出操作');
      logout();
    };
    // The same function object is needed for `off` below, hence the named constant.
    authEventBus.on(LOGIN_EXPIRED, onLoginExpired);
    const subscription = AppState.addEventListener('change', async (state) => {
      // Without a token a return to the foreground does nothing. With one, the check runs without
      // setting `loading` to true, so the screens are not sent back to a loading state.
      if (state === 'active' && (await store.get(StorageKeys.authToken))) await checkAuthStatus();
    });
    return () => {
      authEventBus.off(LOGIN_EXPIRED, onLoginExpired);
      subscription.remove();
    };
  }, [checkAuthStatus, logout]);

  // Built anew on every draw, operations included: consumers that watch an operation react to each change.
  const value: AuthContextValue = {
    isAuthenticated,
    user,
    login: (credentials) => signIn(() => AuthService.login(credentials), LOGIN_TEXTS),
    register: (request) => signIn(() => AuthService.register(request), REGISTER_TEXTS),
    sendCode: (request) => sendCode(request),
    logout: () => logout(),
    updateUser: (record) => updateUser(record),
    refreshUserProfile: () => refreshUserProfile(),
    loading,
  };

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
