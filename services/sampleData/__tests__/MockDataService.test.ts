/*
 * Tests MockDataService against AsyncStorage by writing JSON lists under literal keys and querying
 * them through the public methods. The cases cover an empty store, a data set that is joined and
 * sorted, and a list that does not parse. Storage is emptied before each test, so every case sets
 * up all the data it needs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MockDataService } from '../MockDataService';

beforeEach(async () => {
  await AsyncStorage.clear();
  // guarded logs the failure that the broken-JSON case provokes; the silent mock keeps it out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = Date.now();
  const result = await run();
  return [result, Date.now() - start];
}

describe('the sample-data store', () => {
  it('has nothing for anyone when nothing is stored, after its waits', async () => {
    const [likes, likesWait] = await timed(() => MockDataService.getUserRolesLikesCount('u1'));
    const [plays] = await timed(() => MockDataService.getUserRolesPlayCount('u1'));
    const [roles, rolesWait] = await timed(() => MockDataService.getUserPublicRoles('u1'));
    const [liked] = await timed(() => MockDataService.getUserLikedRoles('u1'));
    expect([likes, plays, roles, liked]).toEqual([0, 0, [], []]);
    // The bound sits 10 ms under the service's 200 ms wait, which leaves room for timer rounding.
    expect(likesWait).toBeGreaterThanOrEqual(190);
    expect(rolesWait).toBeGreaterThanOrEqual(290);
  });

  it('counts, lists and sorts what is stored, matching ids exactly', async () => {
    await AsyncStorage.setItem(
      '@Quillora:userRoles',
      JSON.stringify([
        { id: 'r1', createdBy: 'u1', public: true, createdAt: '2026-01-01T00:00:00Z' },
        { id: 'r2', createdBy: 'u1', isPublic: true, createdAt: '2026-02-01T00:00:00Z' },
        { id: 'r3', createdBy: 'u1', createdAt: '2026-03-01T00:00:00Z' },
        { id: 'r4', createdBy: 'u2', public: true },
      ]),
    );
    await AsyncStorage.setItem('@Quillora:roles', JSON.stringify([{ id: 's1', title: '共享' }]));
    await AsyncStorage.setItem(
      '@Quillora:roleStats',
      JSON.stringify([
        { roleId: 'r1', playCount: 3, averageRating: 0, ratingCount: 0 },
        { roleId: 'r3', playCount: 4, averageRating: 0, ratingCount: 0 },
        { roleId: 'r4', playCount: 100, averageRating: 0, ratingCount: 0 },
      ]),
    );
    await AsyncStorage.setItem(
      '@Quillora:userLikedRoles',
      JSON.stringify([
        { userId: 'u2', roleId: 'r1', likedAt: '2026-01-02T00:00:00Z' },
        { userId: 'u2', roleId: 's1', likedAt: '2026-01-03T00:00:00Z' },
        { userId: 'u3', roleId: 'r2', likedAt: '2026-01-01T00:00:00Z' },
      ]),
    );
    // r1 gives 3 and r3 gives 4, although r3 is not public. The 100 plays of r4 belong to u2.
    expect(await MockDataService.getUserRolesPlayCount('u1')).toBe(7);
    // The likes on r1 and r2 count; s1 is not a role of u1.
    expect(await MockDataService.getUserRolesLikesCount('u1')).toBe(2);
    // r3 is the newest but carries no public flag, so February's r2 leads January's r1.
    expect((await MockDataService.getUserPublicRoles('u1')).map((r) => r.id)).toEqual(['r2', 'r1']);
    const liked = await MockDataService.getUserLikedRoles('u2');
    // s1 was liked a day after r1 and comes first. Its creator "system" is set by the expansion,
    // while r1 keeps its stored creator.
    expect(liked.map((r) => [r.id, r.createdBy])).toEqual([
      ['s1', 'system'],
      ['r1', 'u1'],
    ]);
    // The cast takes a number past the type check; it equals none of the stored creators, which
    // are texts.
    expect(await MockDataService.getUserRolesPlayCount(1 as unknown as string)).toBe(0);
  });

  it('gives its fallback when a stored list is not JSON', async () => {
    await AsyncStorage.setItem('@Quillora:userRoles', '{not json');
    expect(await MockDataService.getUserPublicRoles('u1')).toEqual([]);
    // The role list is read before the likes, so its parse failure already decides this result.
    expect(await MockDataService.getUserRolesLikesCount('u1')).toBe(0);
  });
});
