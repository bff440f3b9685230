import type { ServerContext } from './context.js';
import { removeStoredUpload } from './image-files.js';
import { deleteAccountRecords, isUploadReferenced, uploadsOwnedBy } from './stores/account.js';
import type { UserRow } from './stores/users.js';

/**
 * Deletes an account with everything it owns: its rows go in one transaction (the schema cascades
 * from the user, the reports it filed go explicitly), then the pictures those rows pointed at,
 * unless another account's rows still show them.
 * Its sessions go with it, so neither its tokens nor a sign-in work afterwards; nor does the count of
 * its private messages stay behind in memory.
 */
export function deleteAccount(ctx: ServerContext, user: UserRow): void {
  const { db } = ctx;
  const files = uploadsOwnedBy(db, user);
  deleteAccountRecords(db, user);
  ctx.privateMessages.forget(user.id);
  for (const file of files) if (!isUploadReferenced(db, file)) removeStoredUpload(ctx.config.dataDir, file);
}
