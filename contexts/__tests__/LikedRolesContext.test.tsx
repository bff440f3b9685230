/*
 * Tests the liked-roles provider inside the auth provider, against a server process and the test
 * double of AsyncStorage. One server and two accounts are made for the whole file, while storage
 * is emptied before each test, so tests share accounts but not stored likes. Each provider test
 * starts signed out, signs in through the harness, and compares the ids held in memory with the
 * JSON under `liked_roles_<user id>`. Sign-out ends these tests too.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { quietConsole } from '../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../testing/accounts';
import { renderSignedOut } from '../../testing/signInHarness';

let server: ServerProcess;
/**
 * Holds types at this point; the values come from `require` in `beforeAll`, once the server's
 * address is known.
 */
let app: {
  AuthProvider: typeof import('../AuthContext').AuthProvider;
  useAuth: typeof import('../AuthContext').useAuth;
  LikedRolesProvider: typeof import('../LikedRolesContext').LikedRolesProvider;
  useLikedRoles: typeof import('../LikedRolesContext').useLikedRoles;
};
let alice: TestAccount, bob: TestAccount;

const keyOf = (account: TestAccount) => `liked_roles_${account.user.id}`;
/**
 * Gives null for an absent key and [] for a stored empty list, so a test can tell "nothing
 * written" from "an empty list written".
 */
const stored = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};

/**
 * Runs `during` with one operation of the store's test double replaced, then puts its own
 * behaviour back (the double's functions are mocks already, so spying on them would lose it).
 */
async function withStoreOperation<K extends 'getItem' | 'setItem'>(
  name: K,
  replace: (original: (...args: any[]) => Promise<any>) => (...args: any[]) => Promise<any>,
  during: () => Promise<unknown>,
) {
  const operation = AsyncStorage[name] as unknown as jest.Mock;
  const original = operation.getMockImplementation()!;
  operation.mockImplementation(replace(original));
  try {
    await during();
  } finally {
    // Runs on failure too; otherwise a rejected `during` would leave the replaced operation in
    // place for later tests.
    operation.mockImplementation(original);
  }
}

beforeAll(async () => {
  quietConsole();
  server = await startServerProcess();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  // Loaded after the base URL is set: a static import would run first, and a module reading the
  // variable on load would miss it.
  app = { ...require('../AuthContext'), ...require('../LikedRolesContext') };
  [alice, bob] = await Promise.all([registerAccount(server), registerAccount(server)]);
});
afterAll(() => server.stop());
beforeEach(async () => {
  // `restoreAllMocks` after each test puts spied functions back, so the console is quietened anew;
  // the write-failure test needs `console.error` to be a mock.
  quietConsole();
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

const renderApp = () => renderSignedOut(app, app.LikedRolesProvider, app.useLikedRoles);
/**
 * Spreading a Set keeps insertion order, so the comparisons check the order of the likes as well
 * as their presence.
 */
const likedIds = (seen: { store: { likedRoleIds: Set<string> } }) => [...seen.store.likedRoleIds];

describe('LikedRolesProvider', () => {
  it("shows each signed-in user's own likes across a sign-in, a switch and a sign-out", async () => {
    await AsyncStorage.setItem(keyOf(alice), JSON.stringify(['r1', 'r2']));
    const { seen, signIn, signOut } = await renderApp();
    expect(likedIds(seen)).toEqual([]);

    await signIn(alice);
    await waitFor(() => expect(likedIds(seen)).toEqual(['r1', 'r2']));
    expect(seen.store.isRoleLiked('r1')).toBe(true);

    // Bob has nothing stored: he must not see Alice's hearts, and nothing is written for him.
    await signIn(bob);
    await waitFor(() => expect(likedIds(seen)).toEqual([]));
    expect(await stored(keyOf(bob))).toBeNull();

    signOut();
    await waitFor(() => expect(likedIds(seen)).toEqual([]));
    // Sign-out empties the list in memory and leaves the stored one, which the next sign-in reads
    // back.
    expect(await stored(keyOf(alice))).toEqual(['r1', 'r2']);

    await signIn(alice);
    await waitFor(() => expect(likedIds(seen)).toEqual(['r1', 'r2']));
    signOut();
  });

  it("stores every change whole under the signed-in user's key", async () => {
    await AsyncStorage.setItem(keyOf(alice), JSON.stringify(['r1']));
    const { seen, signIn, signOut } = await renderApp();
    await signIn(alice);
    await waitFor(() => expect(likedIds(seen)).toEqual(['r1']));

    await act(() => seen.store.addLikedRole('r2'));
    expect(await stored(keyOf(alice))).toEqual(['r1', 'r2']);

    // Both toggles start before either is awaited. The second has to see the first one's result:
    // r3 goes in and out again, leaving r1 and r2. If both worked from the same starting list, r3
    // would stay.
    await act(async () => {
      const first = seen.store.toggleLikeRole('r3');
      const second = seen.store.toggleLikeRole('r3');
      await Promise.all([first, second]);
    });
    expect(likedIds(seen)).toEqual(['r1', 'r2']);
    expect(await stored(keyOf(alice))).toEqual(['r1', 'r2']);

    await act(() => seen.store.removeLikedRole('r1'));
    expect(await stored(keyOf(alice))).toEqual(['r2']);

    await act(() => seen.store.clearLikedRoles());
    expect(likedIds(seen)).toEqual([]);
    // Clearing removes the key itself; a stored empty list would read as [] here.
    expect(await stored(keyOf(alice))).toBeNull();
    signOut();
  });

  // Columns are the label, the stored text, the ids shown and the text left afterwards. Unparsable
  // text is removed, while valid JSON of another shape shows no likes and stays untouched.
  it.each([
    ['an array of numbers', '[1,2]', [1, 2], '[1,2]'],
    ['text that is not JSON', '{oops', [], null],
    ['JSON that is no array', '{"r1":true}', [], '{"r1":true}'],
  ])('reads %s as stored', async (_label, text, ids, left) => {
    await AsyncStorage.setItem(keyOf(alice), text);
    const { seen, signIn, signOut } = await renderApp();
    await signIn(alice);
    await waitFor(() => expect(likedIds(seen)).toEqual(ids));
    await waitFor(async () => expect(await AsyncStorage.getItem(keyOf(alice))).toBe(left));
    // Ids are compared exactly.
    expect(seen.store.isRoleLiked('1')).toBe(false);
    signOut();
  });

  it('keeps a like made while the stored list is still being read', async () => {
    await AsyncStorage.setItem(keyOf(alice), JSON.stringify(['r1']));
    const { seen, signIn, signOut } = await renderApp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await withStoreOperation(
      'getItem',
      (read) => async (key: string) => {
        // The value is read before the wait, so the provider later receives the list as it was
        // before the like: r1 alone.
        const value = await read(key);
        // Reads of other keys pass straight through, so nothing but Alice's list is held up.
        if (key === keyOf(alice)) await held;
        return value;
      },
      async () => {
        await signIn(alice);
        let liking!: Promise<void>;
        // Started but not awaited, since the like may depend on the held read, which is released
        // in the next step.
        act(() => {
          liking = seen.store.addLikedRole('r2');
        });
        await act(async () => {
          release();
          await liking;
        });
      },
    );
    // The late list is merged with the like: stored r1 first, then r2, in memory and in storage.
    expect(likedIds(seen)).toEqual(['r1', 'r2']);
    expect(await stored(keyOf(alice))).toEqual(['r1', 'r2']);
    signOut();
  });

  it('keeps a change in memory when the store cannot write it', async () => {
    const { seen, signIn, signOut } = await renderApp();
    await signIn(bob);
    await withStoreOperation(
      'setItem',
      () => async () => {
        throw new Error('disk full');
      },
      () => act(() => seen.store.addLikedRole('r5')),
    );
    expect(likedIds(seen)).toEqual(['r5']);
    expect(console.error).toHaveBeenCalledWith('保存喜欢的角色列表失败:', expect.any(Error));
    signOut();
  });

  it('outside a provider likes nothing and changes nothing', async () => {
    const { result } = renderHook(() => app.useLikedRoles());
    await result.current.addLikedRole('r1');
    expect(result.current.isRoleLiked('r1')).toBe(false);
    expect(result.current.likedRoleIds.size).toBe(0);
    // No key at all may appear, not even one for a user who is absent.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
