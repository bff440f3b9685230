/*
 * Runs the blacklist calls against a real server process with two registered accounts, where `me`
 * is signed in and blocks `other`. The server, the accounts and the loaded modules are created
 * once and shared, so a test that blocks someone must unblock them before it ends. The token and
 * the console mock are set again before each test.
 */
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { quietConsole } from '../../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';

type Modules = {
  BlacklistService: typeof import('../BlacklistService').BlacklistService;
  authStorage: typeof import('../../storage/authStorage').authStorage;
};
const load = (baseUrl: string): Modules =>
  loadWithBaseUrl(baseUrl, () => ({
    BlacklistService: require('../BlacklistService').BlacklistService,
    authStorage: require('../../storage/authStorage').authStorage,
  }));

let server: ServerProcess;
let m: Modules;
let me: TestAccount;
let other: TestAccount;

beforeAll(async () => {
  server = await startServerProcess();
  m = load(server.apiBaseUrl);
  // The awaits inside the array run one after the other, so `me` is registered before `other`.
  [me, other] = [await registerAccount(server), await registerAccount(server)];
});
afterAll(() => server.stop());

beforeEach(async () => {
  // Needed before each test, because `restoreAllMocks` undoes it afterwards and some tests inspect
  // `console.error`.
  quietConsole();
  // Set each time because one test removes the token.
  await m.authStorage.set('auth_token', me.token);
});
afterEach(() => jest.restoreAllMocks());

describe('BlacklistService', () => {
  it('blocks, lists, checks and unblocks a user', async () => {
    expect(await m.BlacklistService.getBlacklist()).toEqual([]);
    expect(await m.BlacklistService.addToBlacklist(other.user.id)).toEqual({ success: true, message: '已加入黑名单' });

    const list = await m.BlacklistService.getBlacklist();
    expect(list).toEqual([
      {
        id: other.user.id,
        nickname: other.user.nickname,
        avatar: '',
        level: '普通用户',
        blockedAt: expect.any(String),
      },
    ]);
    // The round trip gives back the same text only for the exact `toISOString` form, with
    // milliseconds and a closing Z.
    expect(new Date(list[0].blockedAt).toISOString()).toBe(list[0].blockedAt);
    expect(await m.BlacklistService.checkBlacklistStatus(other.user.id)).toBe(true);

    expect(await m.BlacklistService.removeFromBlacklist(other.user.id)).toEqual({
      success: true,
      message: '已移出黑名单',
    });
    expect(await m.BlacklistService.getBlacklist()).toEqual([]);
    expect(await m.BlacklistService.checkBlacklistStatus(other.user.id)).toBe(false);
  });

  it("passes a refusal on with the server's message", async () => {
    expect(await m.BlacklistService.addToBlacklist(me.user.id)).toEqual({
      success: false,
      message: '不能将自己加入黑名单',
    });
    expect(await m.BlacklistService.addToBlacklist('no-such-user')).toEqual({ success: false, message: '用户不存在' });
    expect(console.error).toHaveBeenCalledWith('加入黑名单失败:', '用户不存在');
  });

  it('reads a refused or failed list as empty', async () => {
    // Without a token the server refuses, yet the list reads as empty and the status as false. An
    // empty list therefore does not prove that nobody is blocked.
    await m.authStorage.remove('auth_token');
    expect(await m.BlacklistService.getBlacklist()).toEqual([]);
    expect(await m.BlacklistService.checkBlacklistStatus(other.user.id)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('获取黑名单失败:', expect.any(String));

    // A separate load with its own base URL, so `m` keeps pointing at the running server.
    const offline = load('http://127.0.0.1:1/api');
    expect(await offline.BlacklistService.getBlacklist()).toEqual([]);
    expect(await offline.BlacklistService.removeFromBlacklist(other.user.id)).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
    });
  });

  it('keeps a user id inside its own path segment', async () => {
    await m.BlacklistService.addToBlacklist(other.user.id);
    // Without encoding this would reach "/blacklist/remove" with a different id, or another path.
    expect((await m.BlacklistService.removeFromBlacklist(`../add`)).success).toBe(true);
    // Still blocked: the odd id neither removed this entry nor reached another route, although
    // removing it was answered with success.
    expect(await m.BlacklistService.checkBlacklistStatus(other.user.id)).toBe(true);
    // Leaves the shared list empty again.
    await m.BlacklistService.removeFromBlacklist(other.user.id);
  });
});
