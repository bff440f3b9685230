/*
 * Checks the blacklist provider with real accounts and lists on a server process, together with
 * the real AuthProvider. Set-up blocks users once for two accounts, so their lists differ and a
 * switch between them is visible. The sign-in tests go through the shared harness; the later ones
 * render the blacklist provider alone, or no provider at all, and work on local state. Spies on
 * getBlacklist count calls, delay an answer or replace it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { quietConsole } from '../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../testing/accounts';
import { renderSignedOut } from '../../testing/signInHarness';
import type { BlacklistEntry } from '../../services/users/BlacklistService';

let server: ServerProcess;
let app: {
  AuthProvider: typeof import('../AuthContext').AuthProvider;
  useAuth: typeof import('../AuthContext').useAuth;
  BlacklistProvider: typeof import('../BlacklistContext').BlacklistProvider;
  useBlacklist: typeof import('../BlacklistContext').useBlacklist;
  BlacklistService: typeof import('../../services/users/BlacklistService').BlacklistService;
  authStorage: typeof import('../../services/storage/authStorage').authStorage;
};
let alice: TestAccount, bob: TestAccount, carol: TestAccount, dave: TestAccount;

/** Blocks users on the server on behalf of `account`, outside any provider. */
async function blockAs(account: TestAccount, ...targets: TestAccount[]) {
  // The service call is given no account, so the stored token decides whose list grows. It is
  // removed afterwards so that the tests start signed out.
  await app.authStorage.set('auth_token', account.token);
  for (const target of targets) await app.BlacklistService.addToBlacklist(target.user.id);
  await app.authStorage.remove('auth_token');
}

beforeAll(async () => {
  quietConsole();
  server = await startServerProcess();
  // Settings are read when the app's modules load: require them only once the server is up.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  app = {
    ...require('../AuthContext'),
    ...require('../BlacklistContext'),
    BlacklistService: require('../../services/users/BlacklistService').BlacklistService,
    authStorage: require('../../services/storage/authStorage').authStorage,
  };
  [alice, bob, carol, dave] = await Promise.all([1, 2, 3, 4].map(() => registerAccount(server)));
  // These two calls must not run in parallel, as both write the same stored token. Afterwards
  // alice blocks carol, and bob blocks dave and carol.
  await blockAs(alice, carol);
  await blockAs(bob, dave, carol);
});
afterAll(() => server.stop());

beforeEach(quietConsole);
// Puts the spied getBlacklist back, so a held or faked answer does not reach the next test.
afterEach(() => jest.restoreAllMocks());

async function renderSignedOutApp() {
  const harness = await renderSignedOut(app, app.BlacklistProvider, app.useBlacklist);
  // Reads seen.store at each call, so a polling waitFor sees the latest list and not the one from
  // the first render.
  const blockedIds = () => harness.seen.store.blacklist.map((entry) => entry.id);
  return { ...harness, blockedIds };
}

const entry = (id: string): BlacklistEntry => ({
  id,
  nickname: `用户${id}`,
  avatar: '',
  level: '普通用户',
  blockedAt: new Date().toISOString(),
});

describe('BlacklistProvider', () => {
  it("holds the signed-in user's own list across a sign-in, a switch and a sign-out", async () => {
    const getBlacklist = jest.spyOn(app.BlacklistService, 'getBlacklist');
    const { seen, signIn, signOut, blockedIds } = await renderSignedOutApp();
    expect(blockedIds()).toEqual([]);
    expect(getBlacklist).not.toHaveBeenCalled();

    await signIn(alice);
    await waitFor(() => expect(blockedIds()).toEqual([carol.user.id]));
    expect(seen.store.isUserBlacklisted(carol.user.id)).toBe(true);

    // Another account, without signing out in between.
    await signIn(bob);
    // Sorting both sides keeps the order in which the server lists entries out of the comparison.
    await waitFor(() => expect(blockedIds().sort()).toEqual([carol.user.id, dave.user.id].sort()));

    signOut();
    await waitFor(() => expect(blockedIds()).toEqual([]));
    // Dave was on bob's list a moment ago, so this shows that the checks follow the emptied list.
    expect(seen.store.canInteractWithUser(dave.user.id)).toBe(true);

    await signIn(alice);
    await waitFor(() => expect(blockedIds()).toEqual([carol.user.id]));
    signOut();
  });

  it("does not let a slow answer for the previous user replace the new user's list", async () => {
    const { signIn, signOut, blockedIds } = await renderSignedOutApp();
    // Must be taken before the spy is installed, or the replacement would end up calling itself.
    const real = app.BlacklistService.getBlacklist;
    let releaseAlice!: () => void;
    const aliceHeld = new Promise<void>((resolve) => (releaseAlice = resolve));
    let calls = 0;
    jest.spyOn(app.BlacklistService, 'getBlacklist').mockImplementation(async () => {
      // Fetches before holding, so the delayed answer is a real list obtained earlier rather than
      // one requested after the switch.
      const list = await real();
      if (++calls === 1) await aliceHeld;
      return list;
    });

    await signIn(alice);
    await signIn(bob);
    // Alice's list has one entry and bob's has two, so a length of 2 means bob's has landed.
    await waitFor(() => expect(blockedIds()).toHaveLength(2));
    // Lets the older load finish last. If it were published, the list would shrink to carol alone.
    await act(async () => releaseAlice());
    expect(blockedIds().sort()).toEqual([carol.user.id, dave.user.id].sort());
    signOut();
  });

  it('changes its copy locally, one change after another, comparing ids exactly', async () => {
    // With no AuthProvider above, useAuth gives its signed-out default, so nothing is loaded over
    // the local changes.
    const { result } = renderHook(() => app.useBlacklist(), { wrapper: app.BlacklistProvider });
    // All three calls run in one batch: the second must build on the first, and the repeated '1'
    // must add nothing.
    act(() => {
      result.current.addToBlacklist(entry('1'));
      result.current.addToBlacklist(entry('2'));
      result.current.addToBlacklist(entry('1'));
    });
    expect(result.current.blacklist.map((e) => e.id)).toEqual(['1', '2']);

    const users = [{ id: '1' }, { id: '3' }, { id: 2 }, { id: '2' }];
    // '1' and '2' are blocked and drop out; '3' is not listed, and the number 2 is not strictly
    // equal to '2'.
    expect(result.current.filterBlacklistedUsers(users)).toEqual([{ id: '3' }, { id: 2 }]);
    expect(result.current.filterBlacklistedUsers([])).toEqual([]);
    expect(result.current.isUserBlacklisted(2 as unknown as string)).toBe(false);
    expect(result.current.canInteractWithUser('2')).toBe(false);

    act(() => result.current.removeFromBlacklist('1'));
    expect(result.current.blacklist.map((e) => e.id)).toEqual(['2']);
  });

  it('reads a list that is no list as empty, with a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(app.BlacklistService, 'getBlacklist').mockResolvedValue({} as BlacklistEntry[]);
    const { result } = renderHook(() => app.useBlacklist(), { wrapper: app.BlacklistProvider });
    // Puts an entry in first, so the empty list afterwards shows that the malformed answer
    // replaced it.
    act(() => result.current.addToBlacklist(entry('1')));
    await act(() => result.current.refreshBlacklist());
    expect(result.current.blacklist).toEqual([]);
    expect(warn).toHaveBeenCalledWith('获取的黑名单数据格式不正确');
  });

  it('outside a provider blocks nobody and filters nothing', async () => {
    const { result } = renderHook(() => app.useBlacklist());
    const users = [{ id: '1' }];
    result.current.addToBlacklist(entry('1'));
    expect(result.current.blacklist).toEqual([]);
    expect(result.current.isUserBlacklisted('1')).toBe(false);
    expect(result.current.canInteractWithUser('1')).toBe(true);
    // The default hands back the same array, whereas the provider's filter builds a new one.
    expect(result.current.filterBlacklistedUsers(users)).toBe(users);
    await expect(result.current.refreshBlacklist()).resolves.toBeUndefined();
  });
});
