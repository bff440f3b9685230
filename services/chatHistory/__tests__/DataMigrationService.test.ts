import axios from 'axios';
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';

const standIn = startStandInServer();

type Loaded = typeof import('../DataMigrationService') &
  typeof import('../CloudSyncService') &
  typeof import('../../storage/authStorage');

/**
 * Its presence ends the migration for good, so each test checks whether it was written as well as
 * the result.
 */
const MARKER = '@Quillora:migration_completed';

/**
 * The modules are required inside the callback, not imported at the top, so that they load with
 * the proxy's address as their base URL.
 */
function load() {
  return loadWithBaseUrl(`${standIn.proxy.url}/api`, () => {
    const asyncStorage = require('@react-native-async-storage/async-storage');
    return {
      ...(require('../DataMigrationService') as typeof import('../DataMigrationService')),
      ...(require('../CloudSyncService') as typeof import('../CloudSyncService')),
      ...(require('../../storage/authStorage') as typeof import('../../storage/authStorage')),
      keyValue: asyncStorage.default ?? asyncStorage,
    };
  });
}
type App = ReturnType<typeof load> & Loaded;

/** A signed-in device of a fresh account, with device copies (as an older app version left them) for new roles. */
async function deviceWithCopies(app: App, count: number) {
  const account = await registerAccount(standIn.server);
  const auth = { headers: { Authorization: `Bearer ${account.token}` } };
  await app.authStorage.set('auth_token', account.token);
  await app.authStorage.set('user_info', JSON.stringify(account.user));
  const roleIds: string[] = [];
  for (let i = 0; i < count; i++) {
    // Roles are created at the server's own address, past the proxy; otherwise the tests that
    // expect no requests at all would see these.
    const roleId = (await axios.post(`${standIn.server.apiBaseUrl}/role`, { title: `角色${i}` }, auth)).data.role
      .id as string;
    roleIds.push(roleId);
    const record = {
      roleId,
      messages: [
        { role: 'system', content: '设定' },
        { role: 'user', content: `旧消息${i}` },
      ],
      lastUpdated: new Date(Date.now() - 60000).toISOString(),
    };
    await app.keyValue.setItem(`@Quillora:chat_history:${account.user.id}_${roleId}`, JSON.stringify(record));
  }
  const index = roleIds.map((roleId) => `${account.user.id}_${roleId}`);
  // The index names the same pairs as the records above, without the record prefix.
  await app.keyValue.setItem('@Quillora:all_contexts', JSON.stringify(index));
  // Texts of all the device's roles as the server holds them, read past the proxy.
  const serverTexts = async () => {
    const texts: string[] = [];
    for (const roleId of roleIds) {
      const history = await axios.get(`${standIn.server.apiBaseUrl}/chat-history/${roleId}`, auth);
      texts.push(...history.data.data.messages.map((m: { text: string }) => m.text));
    }
    return texts;
  };
  return { account, roleIds, serverTexts };
}

/**
 * The slash at the end leaves out requests to the list address, and the method leaves out reads.
 */
const uploads = () => standIn.proxy.seen.filter((r) => r.method === 'POST' && r.url.startsWith('/api/chat-history/'));
/**
 * The rule answers with a 500 and then yields true, marking the request as handled; for other
 * requests it yields false. It stays in force until the rules are emptied.
 */
const refuseUploadOf = (roleId: string) =>
  standIn.proxy.rules.push(
    (req, res) =>
      req.method === 'POST' && req.url === `/api/chat-history/${roleId}` && (json(res, 500, { success: false }), true),
  );

it('does nothing on a fresh installation: no request, no marker', async () => {
  const app = load();
  await app.dataMigrationService.migrateDataIfNeeded();
  expect(standIn.proxy.seen).toEqual([]);
  expect(await app.keyValue.getItem(MARKER)).toBeNull();
});

it('marks a signed-in user without device copies as done, without a request', async () => {
  const app = load();
  const { account } = await deviceWithCopies(app, 0);
  const result = await app.dataMigrationService.migrateData(account.user.id);
  // Nothing to upload is a success, with all counts at zero.
  expect(result).toMatchObject({ success: true, totalRecords: 0, migratedRecords: 0, failedRecords: 0 });
  expect(standIn.proxy.seen).toEqual([]);
  expect(JSON.parse(await app.keyValue.getItem(MARKER))).toMatchObject({ version: '1.0.0' });
});

it('leaves the marker unwritten while an upload failed, and finishes at the next start', async () => {
  const app = load();
  const { account, roleIds, serverTexts } = await deviceWithCopies(app, 3);
  refuseUploadOf(roleIds[1]);

  const first = await app.dataMigrationService.migrateData(account.user.id);
  // Two of three uploads are enough for `success`, but not for the marker: one failed record keeps
  // it unwritten.
  expect(first).toMatchObject({ success: true, totalRecords: 3, migratedRecords: 2, failedRecords: 1 });
  expect(uploads()).toHaveLength(3);
  expect(await app.keyValue.getItem(MARKER)).toBeNull();

  // The next start: the server takes uploads again, and only the missing copy goes up.
  standIn.proxy.rules.length = 0;
  // Emptied so that `uploads()` counts the second run alone.
  standIn.proxy.seen.length = 0;
  await app.dataMigrationService.migrateDataIfNeeded();
  expect(uploads().map((r) => r.url)).toEqual([`/api/chat-history/${roleIds[1]}`]);
  expect(await app.keyValue.getItem(MARKER)).not.toBeNull();
  // Sorted because the order does not matter here. The system message of each record is not among
  // the server's texts.
  expect((await serverTexts()).sort()).toEqual(['旧消息0', '旧消息1', '旧消息2']);

  standIn.proxy.seen.length = 0;
  // A third start, now with the marker in place, must make no request.
  await app.dataMigrationService.migrateDataIfNeeded();
  expect(standIn.proxy.seen).toEqual([]);
});

it('reports every upload failing as a failure, without a marker', async () => {
  const app = load();
  const { account, roleIds } = await deviceWithCopies(app, 2);
  roleIds.forEach(refuseUploadOf);
  const result = await app.dataMigrationService.migrateData(account.user.id);
  // Unlike the run with two of three uploads, none of two succeeding makes the whole result a
  // failure.
  expect(result).toMatchObject({ success: false, totalRecords: 2, migratedRecords: 0, failedRecords: 2 });
  expect(await app.keyValue.getItem(MARKER)).toBeNull();
});

it('writes no marker when the server list cannot be had', async () => {
  const app = load();
  const { account } = await deviceWithCopies(app, 1);
  // Matches the list address exactly and cuts the connection, so the app gets no answer at all,
  // not even an error status.
  standIn.proxy.rules.push((req) => req.url === '/api/chat-history' && (req.socket.destroy(), true));
  const result = await app.dataMigrationService.migrateData(account.user.id);
  expect(result.success).toBe(false);
  expect(result.error).toBeTruthy();
  // Without the list no copy may be uploaded.
  expect(uploads()).toEqual([]);
  expect(await app.keyValue.getItem(MARKER)).toBeNull();
});

it("uploads only the signed-in user's copies, and never a copy restored from the server", async () => {
  const app = load();
  const { account, roleIds } = await deviceWithCopies(app, 1);
  // Made through a `load()` of its own, so that this account's sign-in and empty index do not take
  // the place of those in `app`.
  const other = await deviceWithCopies(load(), 0);
  await app.keyValue.setItem(
    `@Quillora:chat_history:${other.account.user.id}_r9`,
    JSON.stringify({ roleId: 'r9', messages: [] }),
  );
  const index = JSON.parse(await app.keyValue.getItem('@Quillora:all_contexts'));
  // The foreign pair is put in the index as well, so it is a full copy that only its user id keeps
  // from being uploaded.
  await app.keyValue.setItem('@Quillora:all_contexts', JSON.stringify([...index, `${other.account.user.id}_r9`]));

  // A conversation that lives on the server and was restored onto the device at sign-in.
  const auth = { headers: { Authorization: `Bearer ${account.token}` } };
  const restoredRole = (await axios.post(`${standIn.server.apiBaseUrl}/role`, { title: '云端角色' }, auth)).data.role
    .id;
  await axios.put(
    `${standIn.server.apiBaseUrl}/chat-history/${restoredRole}`,
    { messages: [{ id: '1', text: '云端', type: 'ai' }] },
    auth,
  );
  // Checks that the restore really happened; without a restored record the test would prove
  // nothing about it.
  expect(await app.CloudSyncService.downloadChatContext(account.user.id, restoredRole)).not.toBeNull();
  // The download went through the proxy, so its requests are dropped before the migration starts.
  standIn.proxy.seen.length = 0;

  await app.dataMigrationService.migrateDataIfNeeded();
  expect(uploads().map((r) => r.url)).toEqual([`/api/chat-history/${roleIds[0]}`]);
  expect(await app.keyValue.getItem(MARKER)).not.toBeNull();
});

it('reads nothing but the marker once it is stored', async () => {
  const app = load();
  await deviceWithCopies(app, 1);
  await app.keyValue.setItem(MARKER, JSON.stringify({ version: '1.0.0', completedAt: new Date().toISOString() }));
  // Set up after the marker is stored, so that the preparations are not recorded.
  const reads = jest.spyOn(app.keyValue, 'getItem');
  await app.dataMigrationService.migrateDataIfNeeded();
  // The whole list of keys is compared: one further read, of the index or the sign-in, would fail
  // the test.
  expect(reads.mock.calls.map(([key]) => key)).toEqual([MARKER]);
  expect(standIn.proxy.seen).toEqual([]);
});
