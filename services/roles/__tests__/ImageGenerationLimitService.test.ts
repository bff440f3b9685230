/**
 * @jest-environment ./testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Shanghai"}
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ImageGenerationLimitService as Quota } from '../ImageGenerationLimitService';
import { quietConsole } from '../../../testing/quietConsole';

/**
 * Records are kept per user: the user id is the end of the key.
 */
const KEY = '@image_generation_limit_u1';
// Local times on a device in China: 2026-03-10 at 23:59:30 and the next midnight.
const LATE = new Date(2026, 2, 10, 23, 59, 30).getTime();
const MIDNIGHT = new Date(2026, 2, 11).getTime();

const stored = async (key = KEY) => JSON.parse((await AsyncStorage.getItem(key))!);
/**
 * Freezes the clock at the given moment, which lets the tests compare times exactly.
 */
const at = (time: number) => jest.useFakeTimers({ now: time });

beforeEach(async () => {
  quietConsole();
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the daily art quota on the device', () => {
  it('creates and saves a record on the first read, counts up to 15 and never below 0 left', async () => {
    at(LATE);
    expect(await Quota.getGenerationLimit('u1')).toEqual({
      userId: 'u1',
      dailyCount: 0,
      lastResetTime: LATE,
      dailyLimit: 15,
    });
    expect(await stored()).toMatchObject({ dailyCount: 0, lastResetTime: LATE });
    // One more than the limit: the sixteenth call must leave the count at 15.
    for (let i = 0; i < 16; i++) await Quota.incrementGenerationCount('u1');
    expect((await stored()).dailyCount).toBe(15);
    expect(await Quota.getRemainingGenerations('u1')).toBe(0);
    expect(await Quota.getRemainingGenerations('u2')).toBe(15);
  });

  // A record counts as today's only if its full local date matches 10 March. Comparing day numbers
  // alone would accept 10 February, and asking only whether the record is older would keep the one
  // of 12 March.
  it.each([
    ['yesterday', new Date(2026, 2, 9, 12).getTime()],
    ['a later day (the clock was set back)', new Date(2026, 2, 12, 8).getTime()],
    ['a different month on the same day number', new Date(2026, 1, 10, 12).getTime()],
  ])('starts afresh at local midnight after a record of %s', async (_case, lastResetTime) => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ userId: 'u1', dailyCount: 9, lastResetTime, dailyLimit: 15 }));
    at(LATE);
    expect(await Quota.getRemainingGenerations('u1')).toBe(15);
    // The reset is dated to the start of the day, 10 March 00:00, whereas a first record carries
    // the moment of the read.
    expect(await stored()).toMatchObject({ dailyCount: 0, lastResetTime: new Date(2026, 2, 10).getTime() });
  });

  it('keeps a count from earlier today, reading an older record’s `count`', async () => {
    // LATE minus an hour is 22:59:30 on the same day, so the 4 stays. The record has no dailyLimit
    // either, and 15 is filled in.
    await AsyncStorage.setItem(KEY, JSON.stringify({ userId: 'u1', count: 4, lastResetTime: LATE - 3600_000 }));
    at(LATE);
    expect(await Quota.getGenerationLimit('u1')).toMatchObject({ dailyCount: 4, dailyLimit: 15 });
  });

  it('reads an unreadable record as a fresh one, which the next count overwrites', async () => {
    await AsyncStorage.setItem(KEY, '{not json');
    at(LATE);
    expect(await Quota.getRemainingGenerations('u1')).toBe(15);
    await Quota.incrementGenerationCount('u1');
    expect((await stored()).dailyCount).toBe(1);
  });

  // The match is exact in both case and type: 'ADMIN' passes but 'Admin' does not, and the string
  // '1' passes but the number 1 does not.
  it.each([
    ['admin', true],
    ['ADMIN', true],
    ['1', true],
    ['Admin', false],
    ['管理员', false],
    ['', false],
    [1, false],
    [undefined, false],
  ])('counts the level %p as an administrator: %p', (level, admin) => {
    expect(Quota.isAdmin(level)).toBe(admin);
  });

  // At 23:59:30 half a minute is left, 30,000 ms. Exactly at midnight the answer is a whole day,
  // 86,400,000 ms, and not 0.
  it.each([
    [LATE, 30_000],
    [MIDNIGHT, 24 * 3600_000],
  ])('at %d the count resets in %d ms', async (now, left) => {
    at(now);
    expect(await Quota.getTimeUntilReset()).toBe(left);
  });
});
