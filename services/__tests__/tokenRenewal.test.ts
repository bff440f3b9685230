/*
 * Drives token renewal through the API client as loaded for Android and for HarmonyOS, against one
 * server process. Each platform registers its own account, after which the tests put chosen tokens
 * into storage and send requests that meet a 401. Renewals are counted by a line the client logs,
 * so the console spy is part of the measurement and is cleared around each test. The tests of a
 * platform run in order: the last one needs the empty token storage that the refused renewal
 * leaves behind.
 */
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { loadOnPlatform } from '../../testing/loadOnPlatform';
import type { AppPlatform } from '../platform';
import type { ApiClient } from '../apiTypes';

let server: ServerProcess;
let log: jest.SpyInstance;

beforeAll(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  server = await startServerProcess();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
});
afterEach(() => log.mockClear());
afterAll(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

function loadClient(platform: AppPlatform) {
  return loadOnPlatform(platform, () => ({
    apiClient: require('../apiClient').apiClient as ApiClient,
    authStorage: require('../authStorage').authStorage as typeof import('../authStorage').authStorage,
    authEventBus: require('../authEventBus').authEventBus as typeof import('../authEventBus').authEventBus,
  }));
}

/**
 * Counts logged lines by their wording, so changing that text in the client breaks the counts
 * here.
 */
const renewalStarts = (log: jest.SpyInstance) =>
  log.mock.calls.filter(([line]) => String(line).includes('开始刷新token')).length;

// The renewal is one piece of code shared by both clients; each must drive it the same way.
describe.each<AppPlatform>(['android', 'harmony'])('token renewal on %s', (platform) => {
  // Both runs register on the same server, so each needs a phone number of its own.
  const phone = platform === 'android' ? '13800000001' : '13800000002';
  let client: ReturnType<typeof loadClient>;
  let refreshToken: string;

  beforeAll(async () => {
    client = loadClient(platform);
    await client.apiClient.post('/auth/send-code', { phone, type: 'register' });
    const code = await server.codeFor(phone);
    const answer = await client.apiClient.post('/auth/register', { phone, password: 'secret123', code });
    refreshToken = answer.data.data.refreshToken;
  });
  beforeEach(() => log.mockClear());

  it('renews the token once for concurrent 401s and re-sends every request', async () => {
    await client.authStorage.set('auth_token', 'stale-token');
    await client.authStorage.set('refresh_token', refreshToken);

    // The three requests are started together, so their 401s can overlap; they have to share one
    // renewal and then be sent again with the new token.
    const answers = await Promise.all([1, 2, 3].map(() => client.apiClient.get('/user/profile')));

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Matching the phone number shows that the repeated requests returned the profile of this
    // account, not just a 200.
    expect(answers.every((a) => a.data.data.user.phone === phone)).toBe(true);
    expect(renewalStarts(log)).toBe(1);
    expect(await client.authStorage.get('auth_token')).not.toBe('stale-token');
    // The server rotates refresh tokens; the client keeps the new one.
    const rotated = await client.authStorage.get('refresh_token');
    expect(rotated).toBeTruthy();
    expect(rotated).not.toBe(refreshToken);
  });

  it('signs out once and fails every waiter when the renewal is refused', async () => {
    await client.authStorage.set('auth_token', 'stale-token');
    await client.authStorage.set('refresh_token', 'not-a-refresh-token');
    await client.authStorage.set('user_info', '{"id":"1"}');
    const expired = jest.fn();
    client.authEventBus.on('loginExpired', expired);

    const outcomes = await Promise.allSettled([1, 2, 3].map(() => client.apiClient.get('/user/profile')));

    client.authEventBus.off('loginExpired', expired);
    // A request that resolved would yield `false` in this list and fail the comparison, so all
    // three must be rejected with the same error.
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason)).toEqual(
      Array(3).fill({ success: false, message: '登录已过期，请重新登录' }),
    );
    expect(expired).toHaveBeenCalledTimes(1);
    expect(renewalStarts(log)).toBe(1);
    // Signing out has to remove the stored user details along with both tokens.
    for (const key of ['auth_token', 'refresh_token', 'user_info'] as const) {
      expect(await client.authStorage.get(key)).toBeNull();
    }
  });

  // No token is cleared here because the test before it ended with empty storage; run alone, it
  // still finds none, since `beforeAll` stores no token.
  it('starts no renewal for a 401 to a request sent without a token', async () => {
    const expired = jest.fn();
    client.authEventBus.on('loginExpired', expired);

    const failure = await client.apiClient.get('/user/profile').catch((error) => error);

    client.authEventBus.off('loginExpired', expired);
    // The message matches that of an expired login, but the server's answer is kept in `response`,
    // and the two checks at the end show that no renewal or sign-out event followed.
    expect(failure).toMatchObject({ success: false, message: '登录已过期，请重新登录', response: { status: 401 } });
    expect(failure.originalError).toBeUndefined();
    expect(renewalStarts(log)).toBe(0);
    expect(expired).not.toHaveBeenCalled();
  });
});
