/*
 * Brings the signed-in user's device chat contexts up to the server and records in the key-value
 * store that this is done. The automatic path checks the marker, reads the stored user, picks the
 * copies the server lacks or holds in an older state, uploads them and writes the marker if none
 * failed. The incremental, verify and fix operations run on demand, compare only which keys exist
 * on each side and leave the marker alone. Apart from that marker no state is carried between
 * calls, and errors come back as result objects or log lines.
 */
import { keyValueStore } from '../storage/keyValueStore';
import { authStorage } from '../storage/authStorage';
import { StorageKeys } from '../storage/storageKeys';
import { failureMessage } from '../../utils/failureMessage';
import { chatContextStorage } from './chatContextStorage';
import { CloudSyncService, needsUpload, type SyncedContext } from './CloudSyncService';
import { legacyContextKey, roleIdOfKey, type Id } from './ChatContextStore';

export interface MigrationResult {
  /**
   * The bar depends on the operation: migrateData and migrateIncremental need one accepted upload,
   * fixMigration needs all of them.
   */
  success: boolean;
  totalRecords: number;
  migratedRecords: number;
  failedRecords: number;
  /**
   * Milliseconds, measured by migrateData alone; the other operations and failed runs leave it 0.
   */
  migrationTime: number;
  error?: string;
}

export interface MigrationVerification {
  /**
   * Judged by missingInCloud only; conversations that exist just on the server do not make it
   * false.
   */
  isComplete: boolean;
  localRecordsCount: number;
  cloudRecordsCount: number;
  missingInCloud: number;
  missingInLocal: number;
  /**
   * Absent when the check itself failed, which is how fixMigration tells a failure from a real
   * difference.
   */
  details?: { missingInCloud: string[]; missingInLocal: string[] };
  error?: string;
}

const errorText = (error: unknown) => failureMessage(error, String(error));

const failed = (error: unknown): MigrationResult => ({
  success: false,
  totalRecords: 0,
  migratedRecords: 0,
  failedRecords: 0,
  migrationTime: 0,
  error: errorText(error),
});

const nothingToDo = (migrationTime = 0): MigrationResult => ({
  success: true,
  totalRecords: 0,
  migratedRecords: 0,
  failedRecords: 0,
  migrationTime,
});

/** The server's list, or an error: without it nobody can tell what is missing there. */
async function serverContexts(userId: Id): Promise<Map<string, SyncedContext>> {
  const synced = await CloudSyncService.findSyncedContexts(userId);
  // Treating an unknown list as empty would make every device copy look missing, and older copies
  // would then be sent over newer ones on the server.
  if (!synced) throw new Error('无法获取云端聊天记录列表');
  return new Map(synced.map((item) => [legacyContextKey(userId, item.roleId), item]));
}

/** Uploads the copies of these keys at once; `succeeded` tells from the count whether that is a success. */
async function uploadKeys(
  userId: Id,
  keys: string[],
  succeeded: (migrated: number) => boolean,
): Promise<MigrationResult> {
  // Keys such as "7_42" are reduced to the role id "42". With 5 keys and 3 accepted uploads the
  // result holds 3 migrated and 2 failed.
  const migrated = await CloudSyncService.batchUploadChatContexts(userId, keys.map(roleIdOfKey));
  return {
    success: succeeded(migrated),
    totalRecords: keys.length,
    migratedRecords: migrated,
    failedRecords: keys.length - migrated,
    migrationTime: 0,
  };
}

/**
 * Uploads the device copies of the signed-in user's conversations to the server, once per
 * installation. The marker is written only when every copy is there, so that a failed upload is
 * tried again by the next call instead of being lost for good.
 */
export class DataMigrationService {
  readonly MIGRATION_KEY = StorageKeys.migrationCompleted;
  /**
   * Stored inside the marker for information; shouldMigrate looks only at whether a marker exists,
   * so changing this value does not start a new migration.
   */
  readonly MIGRATION_VERSION = '1.0.0';

  async migrateDataIfNeeded(): Promise<void> {
    console.log('检查是否需要执行数据迁移...');
    try {
      if (!(await this.shouldMigrate())) {
        console.log('数据迁移已完成，跳过迁移流程');
        return;
      }
      const stored = await authStorage.get(StorageKeys.userInfo);
      // This and the exits below leave the marker unwritten, so a later call, for example after
      // sign-in, still migrates.
      if (!stored) {
        console.log('未找到已登录用户，跳过数据迁移');
        return;
      }
      let user: { id?: Id } | null;
      try {
        user = JSON.parse(stored);
      } catch (error) {
        console.error('解析用户信息失败:', error);
        return;
      }
      if (!user?.id) {
        console.log('用户信息中没有用户ID，跳过数据迁移');
        return;
      }
      console.log('发现已登录用户，执行数据迁移');
      // The result is not needed here: a failed or partial run shows itself by the missing marker.
      await this.migrateData(user.id);
    } catch (error) {
      console.error('执行迁移检查失败:', error);
    }
  }

  async shouldMigrate(): Promise<boolean> {
    try {
      return (await keyValueStore.getItem(this.MIGRATION_KEY)) === null;
    } catch (error) {
      console.error('检查迁移状态失败: ', errorText(error));
      // When the marker cannot be read the migration runs again. The repeat is bounded, because
      // keysToUpload leaves out copies the server already holds in the same or a newer state.
      return true;
    }
  }

  async migrateData(userId: Id): Promise<MigrationResult> {
    console.log(`开始执行数据迁移，用户ID: ${userId}`);
    const startedAt = Date.now();
    try {
      const keys = await chatContextStorage.getUserContextKeys(userId);
      // Without device copies the server is not asked, so such a device can be marked complete
      // even while the list is unavailable.
      const pending = keys.length === 0 ? [] : await this.keysToUpload(userId, keys);
      console.log(`发现 ${pending.length} 条本地聊天记录需要迁移`);
      if (pending.length === 0) {
        await this.markMigrationComplete();
        console.log('没有数据需要迁移，迁移完成');
        return nothingToDo(Date.now() - startedAt);
      }
      const result = await uploadKeys(userId, pending, (migrated) => migrated > 0);
      console.log(`迁移完成: 成功 ${result.migratedRecords} 条，失败 ${result.failedRecords} 条`);
      // Stricter than `success`: with 5 pending and 3 uploaded, success is true but the 2 failures
      // keep the marker away. The next run compares with the server again and need not resend the
      // 3 it then lists as current.
      if (result.failedRecords === 0) await this.markMigrationComplete();
      else console.warn('部分聊天记录未能上传，下次启动时重试迁移');
      result.migrationTime = Date.now() - startedAt;
      console.log(`数据迁移耗时: ${result.migrationTime}ms`);
      return result;
    } catch (error) {
      console.error('数据迁移过程中发生错误: ', errorText(error));
      return failed(error);
    }
  }

  /**
   * The copies the server lacks or holds only in an older state. A copy restored from the server
   * at sign-in is no newer than the server's, so it is never sent back over a newer conversation.
   */
  private async keysToUpload(userId: Id, keys: string[]): Promise<string[]> {
    // Fetched once, before any record is read. If it throws, migrateData returns a failed result
    // and writes no marker.
    const server = await serverContexts(userId);
    const pending: string[] = [];
    for (const key of keys) {
      let record;
      try {
        record = await chatContextStorage.loadChatContext(userId, roleIdOfKey(key));
      } catch {
        // Unreadable here, so its upload fails and the migration is tried again later.
        pending.push(key);
        continue;
      }
      // A key whose record loads as null has nothing to send; it is skipped and does not hold back
      // the marker.
      if (record && needsUpload(record, server.get(key))) pending.push(key);
    }
    return pending;
  }

  async markMigrationComplete(): Promise<void> {
    try {
      const marker = { version: this.MIGRATION_VERSION, completedAt: new Date().toISOString() };
      await keyValueStore.setItem(this.MIGRATION_KEY, JSON.stringify(marker));
      console.log('数据迁移标记为完成');
    } catch (error) {
      // Logged and not rethrown, so the finished upload still returns its result; without the
      // marker the next call checks again.
      console.error('标记迁移完成失败: ', errorText(error));
    }
  }

  async resetMigrationStatus(): Promise<void> {
    try {
      // Uploads nothing itself; the next migrateDataIfNeeded call does the work.
      await keyValueStore.removeItem(this.MIGRATION_KEY);
      console.log('迁移状态已重置');
    } catch (error) {
      console.error('重置迁移状态失败: ', errorText(error));
    }
  }

  /** Uploads the copies whose conversation the server does not list at all. No marker is involved. */
  async migrateIncremental(userId: Id): Promise<MigrationResult> {
    try {
      const server = await serverContexts(userId);
      // Unlike keysToUpload this ignores times, so a conversation the server holds in an older
      // state is not sent.
      const missing = (await chatContextStorage.getUserContextKeys(userId)).filter((key) => !server.has(key));
      if (missing.length === 0) return nothingToDo();
      return await uploadKeys(userId, missing, (migrated) => migrated > 0);
    } catch (error) {
      console.error('增量数据迁移失败: ', errorText(error));
      return failed(error);
    }
  }

  async verifyMigration(userId: Id): Promise<MigrationVerification> {
    try {
      const localKeys = await chatContextStorage.getUserContextKeys(userId);
      const serverKeys = [...(await serverContexts(userId)).keys()];
      // With device keys 7_1 and 7_2 and server keys 7_2 and 7_3, missingInCloud is [7_1],
      // missingInLocal is [7_3] and the migration counts as incomplete.
      const missingInCloud = localKeys.filter((key) => !serverKeys.includes(key));
      const missingInLocal = serverKeys.filter((key) => !localKeys.includes(key));
      return {
        isComplete: missingInCloud.length === 0,
        localRecordsCount: localKeys.length,
        cloudRecordsCount: serverKeys.length,
        missingInCloud: missingInCloud.length,
        missingInLocal: missingInLocal.length,
        details: { missingInCloud, missingInLocal },
      };
    } catch (error) {
      console.error('验证迁移完整性失败: ', errorText(error));
      return {
        isComplete: false,
        localRecordsCount: 0,
        cloudRecordsCount: 0,
        missingInCloud: 0,
        missingInLocal: 0,
        error: errorText(error),
      };
    }
  }

  async fixMigration(userId: Id): Promise<MigrationResult> {
    try {
      const verification = await this.verifyMigration(userId);
      // verifyMigration reports its failures in the result instead of throwing, so they are turned
      // back into an error here; otherwise a failed check would pass for a list of missing keys.
      if (!verification.details) throw new Error(verification.error ?? '验证迁移完整性失败');
      if (verification.isComplete) return nothingToDo();
      const missing = verification.details.missingInCloud;
      // Here success means every missing key went up: 3 of 4 gives false, where migrateData would
      // report true.
      return await uploadKeys(userId, missing, (migrated) => migrated === missing.length);
    } catch (error) {
      console.error('修复迁移失败: ', errorText(error));
      return failed(error);
    }
  }
}

export const dataMigrationService = new DataMigrationService();
