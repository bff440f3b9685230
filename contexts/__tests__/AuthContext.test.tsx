import axios from 'axios';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { registerAccount } from '../../testing/accounts';
import { startStandInServer } from '../../testing/startStandInServer';
import { nextCodeFor } from '../../testing/nextCodeFor';
import type { AuthContextValue } from '../AuthContext';

const standIn = startStandInServer();

type App = typeof import('../AuthContext') &
  typeof import('../../services/http/authEventBus') &
  typeof import('../../services/storage/authStorage');

let app: App;
let keyValue: {
  getItem(key: string): Promise<string | null>;
  getAllKeys(): Promise<readonly string[]>;
  clear(): Promise<void>;
};

beforeAll(async () => {
  // The app reads its server address when it loads: only now may it load.
  process.env.EXPO_PUBLIC_API_BASE_URL = `${standIn.proxy.url}/api`;
  // Merges the exports of three modules into one object, which the App type describes.
  app = {
    ...require('../AuthContext'),
    ...require('../../services/http/authEventBus'),
    ...require('../../services/storage/authStorage'),
  };
  const asyncStorage = require('@react-native-async-storage/async-storage');
  keyValue = asyncStorage.default ?? asyncStorage;
});
// Both stores must be emptied: a token left by an earlier test would make the next provider start
// with a sign-in to check.
beforeEach(async () => {
  await keyValue.clear();
  require('expo-secure-store').__items.clear();
});

/**
 * Calls the server directly with the given token, so these requests don't count in proxy.seen.
 */
const api = (path: string, token: string) => ({
  get: () => axios.get(`${standIn.server.apiBaseUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } }),
  put: (body: unknown) =>
    axios.put(`${standIn.server.apiBaseUrl}${path}`, body, { headers: { Authorization: `Bearer ${token}` } }),
  post: (body: unknown) =>
    axios.post(`${standIn.server.apiBaseUrl}${path}`, body, { headers: { Authorization: `Bearer ${token}` } }),
});

/** A device that signed in earlier: the three records are stored. */
async function storedSignIn() {
  const account = await registerAccount(standIn.server);
  await app.authStorage.set('auth_token', account.token);
  await app.authStorage.set('refresh_token', account.refreshToken);
  // The cached nickname differs from the one on the server, which lets a test tell which record
  // the provider used.
  await app.authStorage.set('user_info', JSON.stringify({ ...account.user, nickname: '缓存的昵称' }));
  return account;
}

function renderAuth() {
  return renderHook(() => app.useAuth(), { wrapper: app.AuthProvider });
}

/**
 * Waits for the start-up check to finish; before that, a signed-out state may just mean that no
 * answer has come yet.
 */
async function settled(result: { current: AuthContextValue }) {
  await waitFor(() => expect(result.current.loading).toBe(false));
}

const profileRequests = () => standIn.proxy.seen.filter((r) => r.url === '/api/user/profile').length;
/**
 * Destroying the socket gives the app a connection failure rather than an HTTP status. The comma
 * expression then yields true for the profile request, while other addresses yield false.
 */
const dropProfileRequests = () =>
  standIn.proxy.rules.push((req) => req.url === '/api/user/profile' && (req.socket.destroy(), true));

/** The handler the provider gave the platform for app-state changes. */
function appStateHandler(): (state: string) => Promise<void> {
  const { AppState } = require('react-native');
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // Takes the latest registration, because providers rendered by earlier tests may have registered
  // handlers too; index 1 is the listener argument of addEventListener.
  return calls[calls.length - 1][1];
}

describe('the check at start', () => {
  it('sends nothing and stays signed out without a stored token', async () => {
    const { result } = renderAuth();
    // Read right after rendering, before the asynchronous look at storage can finish.
    expect(result.current.loading).toBe(true);
    await settled(result);
    expect(result.current).toMatchObject({ isAuthenticated: false, user: null });
    expect(standIn.proxy.seen).toEqual([]);
  });

  it('restores the sign-in from the server and stores the normalised record', async () => {
    const account = await storedSignIn();
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    expect(result.current.user).toMatchObject({
      id: account.user.id,
      nickname: account.user.nickname,
      idCard: '',
      ageVerificationStatus: 'unverified',
    });
    // Storing may end after the state has changed, so the record is polled for rather than read
    // once.
    await waitFor(async () =>
      expect(JSON.parse((await app.authStorage.get('user_info'))!)).toEqual(result.current.user),
    );
  });

  it('falls back to the cached record when the server does not answer', async () => {
    dropProfileRequests();
    await storedSignIn();
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.isAuthenticated).toBe(true);
    expect(result.current.user?.nickname).toBe('缓存的昵称');
  });

  it('stays signed out and keeps the token when the server does not answer and nothing is cached', async () => {
    dropProfileRequests();
    const account = await storedSignIn();
    // Leaves the token without a cached user, so there is nothing to fall back on.
    await app.authStorage.remove('user_info');
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.isAuthenticated).toBe(false);
    // A dropped connection says nothing about whether the token is valid, so it must still be
    // there for a later check.
    expect(await app.authStorage.get('auth_token')).toBe(account.token);
  });

  it('removes the token and a cached record that is not JSON, keeping the refresh token', async () => {
    dropProfileRequests();
    const account = await storedSignIn();
    await app.authStorage.set('user_info', '{broken');
    const { result } = renderAuth();
    await settled(result);
    expect(result.current.isAuthenticated).toBe(false);
    // Unlike a missing record, one that cannot be parsed costs the access token as well. The
    // refresh token is stored separately and stays.
    expect(await app.authStorage.get('auth_token')).toBeNull();
    expect(await app.authStorage.get('user_info')).toBeNull();
    expect(await app.authStorage.get('refresh_token')).toBe(account.refreshToken);
    expect(standIn.lines.some((line) => line.startsWith('Failed to get or parse user info:'))).toBe(true);
  });
});

it('checks again on return to the foreground with a stored token, and not without one', async () => {
  const account = await storedSignIn();
  const { result } = renderAuth();
  await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
  // Changes the name behind the app's back; since this bypasses the proxy, it adds nothing to
  // profileRequests().
  await api('/user/profile', account.token).put({ nickname: '改过的昵称' });

  await act(() => appStateHandler()('active'));
  expect(result.current.user?.nickname).toBe('改过的昵称');
  // One request from the check at start and one from the return to the foreground.
  expect(profileRequests()).toBe(2);

  // The count stays at 2 through both steps: going to the background asks nothing, and coming back
  // without a token doesn't either.
  await act(() => appStateHandler()('background'));
  await app.authStorage.remove('auth_token');
  await act(() => appStateHandler()('active'));
  expect(profileRequests()).toBe(2);
});

it('signs out on "loginExpired" when the session can no longer be renewed', async () => {
  const account = await storedSignIn();
  const { result } = renderAuth();
  await waitFor(() => expect(result.current.isAuthenticated).toBe(true));

  // A password reset ends every session of the account on the server.
  const code = await nextCodeFor(standIn.server, account.email, () =>
    axios.post(`${standIn.server.apiBaseUrl}/auth/send-code`, { email: account.email, type: 'reset-password' }),
  );
  await axios.post(`${standIn.server.apiBaseUrl}/auth/reset-password`, {
    emailOrPhone: account.email,
    code,
    newPassword: 'changedPass1',
  });

  // Starts as a value the call cannot return, so the later null proves that refreshUserProfile
  // resolved.
  let refreshed: unknown = 'pending';
  await act(async () => {
    refreshed = await result.current.refreshUserProfile();
  });
  expect(refreshed).toBeNull();
  expect(result.current).toMatchObject({ isAuthenticated: false, user: null });
  // Ties the sign-out to the event, since the signed-out state alone would look the same after an
  // ordinary logout.
  expect(standIn.lines.some((line) => line.includes('收到登录过期事件，执行登出操作'))).toBe(true);
  expect(await app.authStorage.get('auth_token')).toBeNull();
});

describe('signing in and out', () => {
  it('signs in, then restores every stored conversation onto the device without sending it back', async () => {
    const account = await registerAccount(standIn.server);
    const roleIds: string[] = [];
    // Three roles, each with one message, are placed on the server only, so a copy found on the
    // device later must have come from the restore.
    for (const title of ['甲', '乙', '丙']) {
      const role = await api('/role', account.token).post({ title });
      const roleId = role.data.role.id as string;
      roleIds.push(roleId);
      await api(`/chat-history/${roleId}`, account.token).put({
        messages: [{ id: `m-${title}`, text: `你好${title}`, type: 'user' }],
      });
    }
    const { result } = renderAuth();
    await settled(result);

    let answer: any;
    await act(async () => {
      answer = await result.current.login({
        email: account.email,
        password: account.password,
        loginMethod: 'email-password',
      });
    });
    expect(answer.success).toBe(true);
    expect(result.current.isAuthenticated).toBe(true);
    expect(result.current.user).toMatchObject({ id: account.user.id, isAdultVerified: false, birthDate: null });

    // The key joins user id and role id, which keeps the conversations of two users with the same
    // role apart.
    const recordKey = (roleId: string) => `@Quillora:chat_history:${account.user.id}_${roleId}`;
    // Conversations may still be arriving after login has resolved, so this waits until all three
    // records exist.
    await waitFor(async () => {
      for (const roleId of roleIds) expect(await keyValue.getItem(recordKey(roleId))).not.toBeNull();
    });
    expect(JSON.parse((await keyValue.getItem(recordKey(roleIds[0])))!).messages[0].text).toBe('你好甲');
    // An absence cannot be waited for: the check below would pass at once. The pause gives a
    // wrongly sent POST time to reach the proxy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.proxy.seen.filter((r) => r.method === 'POST' && r.url!.startsWith('/api/chat-history/'))).toEqual(
      [],
    );
    expect(standIn.lines.some((line) => line === '找到 3 个可恢复的聊天记录')).toBe(true);
  });

  it('passes a refused sign-in on unchanged and stays signed out', async () => {
    const account = await registerAccount(standIn.server);
    const { result } = renderAuth();
    await settled(result);
    let answer: unknown;
    await act(async () => {
      answer = await result.current.login({
        email: account.email,
        password: 'not-the-password',
        loginMethod: 'email-password',
      });
    });
    // Compares the whole answer, so a field added or a message reworded on the way through the
    // provider would fail here.
    expect(answer).toEqual({ success: false, message: '账号或密码错误' });
    expect(result.current).toMatchObject({ isAuthenticated: false, loading: false });
  });

  it('signs out at once, and the server ends the session before the records go', async () => {
    const account = await storedSignIn();
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    // A synchronous act is enough, because the state must be cleared without waiting for the
    // server's answer.
    act(() => result.current.logout());
    expect(result.current).toMatchObject({ isAuthenticated: false, user: null });
    await waitFor(async () => expect(await app.authStorage.get('auth_token')).toBeNull());
    // The logout request must carry the old token, so it has to go out while the token can still
    // be read; removing the records first would send it without one.
    expect(standIn.proxy.seen.find((r) => r.url === '/api/auth/logout')?.headers.authorization).toBe(
      `Bearer ${account.token}`,
    );
    // Tries to renew with the old refresh token. Accepting every status makes axios return the 401
    // as a response instead of throwing.
    const renewal = await axios.post(
      `${standIn.server.apiBaseUrl}/auth/refresh-token`,
      { refreshToken: account.refreshToken },
      { validateStatus: () => true },
    );
    expect(renewal.status).toBe(401);
    expect(await app.authStorage.get('refresh_token')).toBeNull();
    expect(await app.authStorage.get('user_info')).toBeNull();
  });

  it('replaces the user record exactly as given', async () => {
    await storedSignIn();
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.isAuthenticated).toBe(true));
    const record = { ...result.current.user!, nickname: '手动', idCard: '110105199003071234' };
    act(() => result.current.updateUser(record));
    // Checks identity, not just equality: the provider must keep this very object, with the full
    // number in memory, although storage gets a masked one.
    expect(result.current.user).toBe(record);
    await waitFor(async () => expect(JSON.parse((await app.authStorage.get('user_info'))!).nickname).toBe('手动'));
    // Only the masked number is ever stored.
    expect(JSON.parse((await app.authStorage.get('user_info'))!).idCard).toBe('110105**********1234');
  });
});

// Each call on the default value resolves to a plain failure or null, and the empty proxy record
// shows that no request was made.
it('yields the signed-out default outside a provider', async () => {
  const { result } = renderHook(() => app.useAuth());
  expect(result.current).toMatchObject({ isAuthenticated: false, user: null, loading: false });
  expect(await result.current.login({ email: 'a@b.cn', password: 'x', loginMethod: 'email-password' })).toEqual({
    success: false,
  });
  expect(await result.current.register({ email: 'a@b.cn', password: 'x', code: '1' })).toEqual({ success: false });
  expect(await result.current.sendCode({ email: 'a@b.cn', type: 'login' })).toEqual({ success: false });
  expect(await result.current.refreshUserProfile()).toBeNull();
  expect(() => result.current.logout()).not.toThrow();
  expect(standIn.proxy.seen).toEqual([]);
});
