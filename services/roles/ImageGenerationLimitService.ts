/*
 * Keeps a small record per user in the device's key-value store and answers from it how many
 * generations are left today. Nothing runs at midnight: the record is moved to a new day when it
 * is next read, and the other operations start with that read. Changes follow the same path of
 * read, alter, save. Storage failures are logged, and reading falls back to an unused day.
 */
import { keyValueStore } from '../storage/keyValueStore';
import { StorageKeys } from '../storage/storageKeys';

export interface GenerationLimitRecord {
  userId: string | number;
  dailyCount: number;
  /**
   * Milliseconds since the epoch. Only its local calendar day matters: dailyCount belongs to that
   * day.
   */
  lastResetTime: number;
  dailyLimit: number;
}

const DAILY_LIMIT = 15;
// This screen's own set; other screens recognise administrators by other values.
const ADMIN_LEVELS = new Set(['admin', 'ADMIN', '1']);

const keyOf = (userId: string | number) => `${StorageKeys.imageGenerationLimitPrefix}${userId}`;

/**
 * All three parts are needed; the day of the month alone would match the same day in another
 * month.
 */
const sameLocalDate = (a: Date, b: Date) =>
  a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

function localMidnight(of: Date): number {
  return new Date(of.getFullYear(), of.getMonth(), of.getDate()).getTime();
}

/**
 * Starts at the present moment, not at midnight; both lie on the same local day, so the comparison
 * treats them alike.
 */
const freshRecord = (userId: string | number): GenerationLimitRecord => ({
  userId,
  dailyCount: 0,
  lastResetTime: Date.now(),
  dailyLimit: DAILY_LIMIT,
});

/**
 * The device's count of character-art generations per user and local day. The server keeps its
 * own count, which is the real limit; this one is what the art screen shows.
 */
export class ImageGenerationLimitService {
  static async getGenerationLimit(userId: string | number): Promise<GenerationLimitRecord> {
    try {
      const stored = await keyValueStore.getItem(keyOf(userId));
      if (stored === null) {
        const record = freshRecord(userId);
        await ImageGenerationLimitService.saveGenerationLimit(record);
        return record;
      }
      const parsed = JSON.parse(stored) as Partial<GenerationLimitRecord> & { count?: number };
      // The spread comes first so that the lines below win. The limit is always the constant,
      // whatever was stored, and the count may also be found under count. A missing or unreadable
      // time becomes 0, a day long past, so the check below then clears the count.
      const record: GenerationLimitRecord = {
        ...parsed,
        userId: parsed.userId ?? userId,
        dailyCount: parsed.dailyCount ?? parsed.count ?? 0,
        lastResetTime: Number(parsed.lastResetTime) || 0,
        dailyLimit: DAILY_LIMIT,
      };
      const now = new Date();
      // Any other date resets, later or earlier. A record with 9 used at 23:50 and read at 00:10
      // comes back with 0 and today's midnight, and is saved so.
      if (!sameLocalDate(new Date(record.lastResetTime), now)) {
        record.dailyCount = 0;
        record.lastResetTime = localMidnight(now);
        await ImageGenerationLimitService.saveGenerationLimit(record);
      }
      return record;
    } catch (error) {
      console.error('获取图片生成限制失败:', error);
      // This record is not saved here, so the stored text stays as it is until a later save.
      return freshRecord(userId);
    }
  }

  static async saveGenerationLimit(record: GenerationLimitRecord): Promise<void> {
    try {
      await keyValueStore.setItem(keyOf(record.userId), JSON.stringify(record));
    } catch (error) {
      // Not raised again: callers go on with the record in hand even if it was not stored.
      console.error('保存图片生成限制失败:', error);
    }
  }

  static async incrementGenerationCount(userId: string | number): Promise<GenerationLimitRecord> {
    try {
      const record = await ImageGenerationLimitService.getGenerationLimit(userId);
      // Stops at the limit: 14 becomes 15, and 15 stays 15.
      if (record.dailyCount < record.dailyLimit) record.dailyCount += 1;
      await ImageGenerationLimitService.saveGenerationLimit(record);
      return record;
    } catch (error) {
      console.error('增加图片生成次数失败:', error);
      throw error;
    }
  }

  /** The server refused for its own daily count: the device's record takes the day as used up. */
  static async markDayUsedUp(userId: string | number): Promise<GenerationLimitRecord> {
    const record = await ImageGenerationLimitService.getGenerationLimit(userId);
    record.dailyCount = record.dailyLimit;
    await ImageGenerationLimitService.saveGenerationLimit(record);
    return record;
  }

  static async getRemainingGenerations(userId: string | number): Promise<number> {
    try {
      const record = await ImageGenerationLimitService.getGenerationLimit(userId);
      // A stored count above the limit gives 0, not a negative number; 4 used of 15 gives 11.
      return Math.max(0, record.dailyLimit - record.dailyCount);
    } catch {
      return 0;
    }
  }

  static async canGenerateImage(userId: string | number): Promise<boolean> {
    try {
      const record = await ImageGenerationLimitService.getGenerationLimit(userId);
      return record.dailyCount < record.dailyLimit;
    } catch {
      return false;
    }
  }

  /**
   * Exact texts only: '1' passes, while the number 1 and 'Admin' do not.
   */
  static isAdmin(level: unknown): boolean {
    return typeof level === 'string' && ADMIN_LEVELS.has(level);
  }

  static async getTimeUntilReset(): Promise<number> {
    try {
      const now = new Date();
      // Day plus one rolls over by itself, so January 32 is February 1. Building the date from
      // local parts also keeps days of 23 or 25 hours right. At 22:30 on an ordinary day the
      // result is 5400000 ms.
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
      return Math.max(0, tomorrow - now.getTime());
    } catch {
      return 0;
    }
  }
}

export default ImageGenerationLimitService;
