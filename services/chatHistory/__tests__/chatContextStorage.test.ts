/*
 * Tests the device's chat-context store together with the service that syncs it with the server.
 * The app's requests go to a proxy, which records them and can answer by rule, while the test
 * prepares and checks server data at the server's own address. Tests load the modules themselves,
 * taking the store, the sync service, the sign-in storage and the key-value storage from one load
 * so that they work on the same data. Uploads run in the background after a save, so tests about
 * them wait a moment before counting requests.
 */
import axios from 'axios';
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import type { ChatContext, ContextMessage } from '../../chat/chatRecords';

const standIn = startStandInServer();

type Loaded = typeof import('../chatContextStorage') &
  typeof import('../CloudSyncService') &
  typeof import('../../storage/authStorage');

/**
 * The requires sit inside the callback so that the modules load with the proxy's address as their
 * base URL. keyValue gives tests direct access to the raw records, whether the storage package
 * exports itself as default or as the module.
 */
function load(): Loaded & { keyValue: any } {
  return loadWithBaseUrl(`${standIn.proxy.url}/api`, () => {
    const asyncStorage = require('@react-native-async-storage/async-storage');
    return {
      ...require('../chatContextStorage'),
      ...require('../CloudSyncService'),
      ...require('../../storage/authStorage'),
      keyValue: asyncStorage.default ?? asyncStorage,
    };
  });
}

const context = (
  roleId: string,
  messages: ContextMessage[] = [{ role: 'user', content: '你好' }],
  lastUpdated?: string,
): ChatContext => ({
  roleId,
  messages,
  roleInfo: { name: '角色', description: '', openingLine: '', gender: '女', setting: '' },
  userInfo: { name: '我', gender: '保密', roleSetting: '' },
  lastResponses: [],
  ...(lastUpdated ? { lastUpdated } : {}),
});

// Saves of earlier tests may still be uploading in the background: look at one conversation only.
const uploadsOf = (roleId: string) =>
  standIn.proxy.seen.filter((r) => r.method === 'POST' && r.url === `/api/chat-history/${roleId}`);
/**
 * A request that should not happen cannot be waited for, so the tests allow a fixed time in which
 * a background upload would have shown up.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** A signed-in device and one role of that user on the server. */
async function signedIn(app: Loaded) {
  // The token is stored where the app looks for it, so its own requests are signed in. The auth
  // headers are for calls the test makes itself, straight to the server.
  const account = await registerAccount(standIn.server);
  await app.authStorage.set('auth_token', account.token);
  const auth = { headers: { Authorization: `Bearer ${account.token}` } };
  const newRole = async () =>
    (await axios.post(`${standIn.server.apiBaseUrl}/role`, { title: '角色' }, auth)).data.role.id as string;
  return { account, auth, newRole };
}

describe('the device store', () => {
  it('indexes each conversation once, in the order of first save, also when saves run together', async () => {
    const { chatContextStorage: store } = load();
    const own = context('r1', undefined, '2020-01-01T00:00:00.000Z');
    await store.saveChatContext('12', 'r1', own);
    await store.saveChatContext('12', 'r1', own);
    // A date that is already there is kept, even when the record is saved twice. Only a context
    // without one is stamped with the current time, which the next check allows to be up to five
    // seconds old.
    expect(own.lastUpdated).toBe('2020-01-01T00:00:00.000Z');
    const stamped = context('r2');
    await store.saveChatContext('12', 'r2', stamped);
    expect(Date.parse(stamped.lastUpdated!)).toBeGreaterThan(Date.now() - 5000);

    await Promise.all(Array.from({ length: 8 }, (_, i) => store.saveChatContext('123', `x${i}`, context(`x${i}`))));
    const keys = await store.getAllContextKeys();
    expect(keys.slice(0, 2)).toEqual(['12_r1', '12_r2']);
    // Two conversations of user 12 and eight of user 123 make ten. The shared prefix must not
    // bring the x entries into the list for user 12.
    expect(keys).toHaveLength(10);
    expect(await store.getUserContextKeys('12')).toEqual(['12_r1', '12_r2']);
  });

  it('trims to the first system entry and the newest others', async () => {
    const { chatContextStorage: store } = load();
    const messages: ContextMessage[] = [
      { role: 'system', content: 'sys' },
      ...Array.from({ length: 59 }, (_, i): ContextMessage => ({
        role: i % 2 ? 'assistant' : 'user',
        content: `m${i}`,
      })),
    ];
    await store.saveChatContext('u', 'r', context('r', messages));
    await store.trimContextSize('u', 'r');
    const trimmed = (await store.loadChatContext('u', 'r'))!.messages;
    expect(trimmed).toHaveLength(50);
    expect(trimmed[0].content).toBe('sys');
    // Of m0 to m58 the newest 49 remain, m10 to m58, which with the system entry makes 50.
    expect(trimmed[1].content).toBe('m10');
    expect(trimmed[49].content).toBe('m58');
  });

  it('fails a load of an unreadable record with its own prefix, and reads a broken index as empty', async () => {
    const { chatContextStorage: store, keyValue } = load();
    // Written past the store, since a normal save would produce valid JSON. A damaged record has
    // to reject, because null would mean that the conversation does not exist.
    await keyValue.setItem('@Quillora:chat_history:u_r', '{broken');
    await expect(store.loadChatContext('u', 'r')).rejects.toThrow(/^加载聊天上下文失败: /);
    await keyValue.setItem('@Quillora:all_contexts', 'not json');
    expect(await store.getAllContextKeys()).toEqual([]);
  });

  it('clears one user, or every record with the index', async () => {
    const { chatContextStorage: store, keyValue } = load();
    await store.saveChatContext('a', 'r1', context('r1'));
    await store.saveChatContext('b', 'r1', context('r1'));
    // This record is missing from the index, so clearing by the index alone would leave it behind.
    // The final check looks at the raw keys and finds neither it nor the index itself.
    await keyValue.setItem('@Quillora:chat_history:c_unindexed', '{}');
    await store.clearUserChatContexts('a');
    expect(await store.getAllContextKeys()).toEqual(['b_r1']);
    expect(await store.loadChatContext('a', 'r1')).toBeNull();
    await store.clearAllChatHistory();
    const left = (await keyValue.getAllKeys()).filter((k: string) => k.startsWith('@Quillora:'));
    expect(left).toEqual([]);
  });
});

describe('the server side', () => {
  it('copies every local save to the server, and nothing for a conversation the device lacks', async () => {
    const app = load();
    const { account, auth, newRole } = await signedIn(app);
    const roleId = await newRole();
    await app.chatContextStorage.saveChatContext(
      account.user.id,
      roleId,
      context(roleId, [{ role: 'user', content: '存一下' }]),
    );
    // The save resolves without waiting for its upload, so the request is counted only after a
    // pause.
    await settle();
    expect(uploadsOf(roleId)).toHaveLength(1);
    const stored = await axios.get(`${standIn.server.apiBaseUrl}/chat-history/${roleId}`, auth);
    expect(stored.data.data.messages.map((m: { text: string }) => m.text)).toEqual(['存一下']);

    // With no local record there is nothing to send: the upload answers false and makes no
    // request.
    expect(await app.CloudSyncService.uploadChatContext(account.user.id, 'nothing-here')).toBe(false);
    expect(uploadsOf('nothing-here')).toEqual([]);
  });

  it("lists only the user's conversations, by the same id in the same type", async () => {
    // A rule answers the request and returns true to claim it; for another URL it yields false and
    // leaves the request alone.
    standIn.proxy.rules.push(
      (req, res) =>
        req.url === '/api/chat-history' &&
        (json(res, 200, {
          success: true,
          data: [
            { userId: '7', roleId: 'a', lastUpdated: '2026-01-01' },
            { userId: 7, roleId: 'b', lastUpdated: '2026-01-01' },
            { userId: '8', roleId: 'c', lastUpdated: '2026-01-01' },
          ],
        }),
        true),
    );
    const app = load();
    // The number 7 is not the string '7', so item b is left out along with the other user's item
    // c.
    expect((await app.CloudSyncService.getSyncedContexts('7')).map((item) => item.roleId)).toEqual(['a']);
    // Placed at the front so that it is asked before the rule above, which matches the same URL.
    standIn.proxy.rules.unshift(
      (req, res) => req.url === '/api/chat-history' && (json(res, 200, [{ userId: '7', roleId: 'a' }]), true),
    );
    // A bare list without the data envelope counts as no conversations, even though its item
    // belongs to this user.
    expect(await app.CloudSyncService.getSyncedContexts('7')).toEqual([]);
  });

  it('stores a download without sending it back, and nothing from an answer without data', async () => {
    const app = load();
    const { account, auth, newRole } = await signedIn(app);
    const roleId = await newRole();
    await axios.put(
      `${standIn.server.apiBaseUrl}/chat-history/${roleId}`,
      { messages: [{ id: '1', text: '服务器上的', type: 'ai' }] },
      auth,
    );

    const downloaded = await app.CloudSyncService.downloadChatContext(account.user.id, roleId);
    // The messages keep the server's form, with text and type, instead of being turned into role
    // and content.
    expect((downloaded as any).messages[0].text).toBe('服务器上的');
    expect(await app.chatContextStorage.getUserContextKeys(account.user.id)).toEqual([`${account.user.id}_${roleId}`]);

    // This answer reports success but has its messages outside data, so it must neither be
    // returned nor leave an empty record on the device.
    standIn.proxy.rules.push(
      (req, res) => req.url === '/api/chat-history/other' && (json(res, 200, { success: true, messages: [] }), true),
    );
    expect(await app.CloudSyncService.downloadChatContext(account.user.id, 'other')).toBeNull();
    expect(await app.chatContextStorage.loadChatContext(account.user.id, 'other')).toBeNull();
    await settle();
    // Storing a download through the ordinary save would upload it again. The pause before this
    // check gives such an echo time to appear.
    expect([...uploadsOf(roleId), ...uploadsOf('other')]).toEqual([]);
  });

  it('syncs both ways: up what the server lacks or has older, down what the device lacks', async () => {
    const app = load();
    const { account, auth, newRole } = await signedIn(app);
    const [localOnly, serverOnly] = [await newRole(), await newRole()];
    await axios.put(
      `${standIn.server.apiBaseUrl}/chat-history/${serverOnly}`,
      { messages: [{ id: '1', text: '云端', type: 'ai' }] },
      auth,
    );
    // Written past the store, because a normal save would upload the record at once and leave
    // nothing for the sync to do. The index has to be written by hand as well, since a record
    // missing from it is not listed among the conversations.
    await app.keyValue.setItem(
      `@Quillora:chat_history:${account.user.id}_${localOnly}`,
      JSON.stringify(context(localOnly, undefined, new Date().toISOString())),
    );
    await app.keyValue.setItem('@Quillora:all_contexts', JSON.stringify([`${account.user.id}_${localOnly}`]));

    // The device's conversation goes up and the server's comes down, one each. The check after it
    // shows that the download was really stored, not just counted.
    expect(await app.CloudSyncService.syncAllChatHistory(account.user.id)).toEqual({ uploaded: 1, downloaded: 1 });
    expect(await app.chatContextStorage.loadChatContext(account.user.id, serverOnly)).not.toBeNull();
    expect(standIn.lines).toContain('同步完成: 上传 1 条，下载 1 条');
  });
});
