/*
 * Runs the chat-context store as HarmonyOS loads it, writing to a real temporary directory instead
 * of an in-memory fake. A simulated app start picks the store at load time and swaps the upload
 * and delete calls to the server for recorders. Because the directory is the only thing passed
 * from one start to another, a test can start the app twice and check what survived on disk. The
 * tests cover the index of conversations, clearing, trimming, the file that is written, and
 * recovery when the preferences cannot be opened at first.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { loadOnPlatform } from '../../../testing/loadOnPlatform';
import { quietConsole } from '../../../testing/quietConsole';
import type { ChatContextStore } from '../ChatContextStore';
import type { ChatContext, ContextMessage } from '../../chat/chatRecords';

let filesDir: string;

/** One start of the app on HarmonyOS: the store chosen at load, with the server side replaced by a recorder. */
function startApp() {
  const uploads = jest.fn(async () => true);
  const store = loadOnPlatform(
    'harmony',
    () => {
      // doMock is not hoisted, so it has to run before the require below; in the other order the
      // store would already hold the real upload function.
      jest.doMock('../chatContextCloud', () => ({
        uploadStoredContext: uploads,
        deleteCloudChatContext: jest.fn(async () => true),
      }));
      return require('../chatContextStorage').chatContextStorage as ChatContextStore;
    },
    { context: { filesDir } },
  );
  return { store, uploads };
}

function context(
  messages: ContextMessage[] = [{ role: 'system', content: '设定' }],
  lastUpdated?: string,
): ChatContext {
  // lastUpdated is left out entirely when none is given, so that a save has to supply it. A given
  // date must come back unchanged.
  return {
    roleId: 'r1',
    messages,
    roleInfo: { name: '林夕', description: '', openingLine: '', gender: '女', setting: '' },
    userInfo: { name: '我', gender: '保密', roleSetting: '' },
    lastResponses: [],
    ...(lastUpdated ? { lastUpdated } : {}),
  };
}

beforeEach(() => {
  filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-contexts-'));
  quietConsole();
});
// Mocks registered with doMock outlive the test that set them, so both are taken back here.
// Otherwise the refusing preferences module of the last test could reach a later load.
afterEach(() => {
  jest.restoreAllMocks();
  jest.dontMock('../chatContextCloud');
  jest.dontMock('@ohos.data.preferences');
  fs.rmSync(filesDir, { recursive: true, force: true });
});

describe('chat-context store on HarmonyOS', () => {
  it('round-trips records and keeps one index entry per conversation, in order of first save', async () => {
    const { store } = startApp();
    const undated = context();

    await store.saveChatContext('12', 'r1', undated);
    await store.saveChatContext('12', 'r1', undated);
    await store.saveChatContext('12', 'r2', context(undefined, '2026-01-01T00:00:00.000Z'));

    // The save writes its timestamp into the caller's own object. That is why the loaded record
    // can be compared with undated itself on the next line.
    expect(undated.lastUpdated).toEqual(expect.any(String));
    expect(await store.loadChatContext('12', 'r1')).toEqual(undated);
    expect((await store.loadChatContext('12', 'r2'))?.lastUpdated).toBe('2026-01-01T00:00:00.000Z');
    expect(await store.loadChatContext('12', 'none')).toBeNull();
    expect(await store.getAllContextKeys()).toEqual(['12_r1', '12_r2']);
  });

  it('loses no index entry when saves run together', async () => {
    const { store } = startApp();

    // Ten saves start before any has finished. If they read the index together and wrote back
    // their own copies, the last write would drop the other entries. Both sides are sorted, since
    // only completeness matters here.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.saveChatContext('7', `r${i}`, context())));

    expect((await store.getAllContextKeys()).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `7_r${i}`).sort());
  });

  it('tells users apart by the whole id and clears what is asked', async () => {
    const { store } = startApp();
    // User 12 is a prefix of user 123, so matching keys by the bare id would also pick up 123_b.
    // The order of saving also shows that the index keeps a, c for user 12 with another user's
    // entry between them.
    for (const [user, role] of [
      ['12', 'a'],
      ['123', 'b'],
      ['12', 'c'],
      ['5', 'd'],
    ]) {
      await store.saveChatContext(user, role, context());
    }

    expect(await store.getUserContextKeys('12')).toEqual(['12_a', '12_c']);
    await store.clearChatContext('12', 'a');
    expect(await store.loadChatContext('12', 'a')).toBeNull();
    await store.clearUserChatContexts('123');
    expect(await store.getAllContextKeys()).toEqual(['12_c', '5_d']);
    await store.clearAllChatHistory();
    expect(await store.getAllContextKeys()).toEqual([]);
    expect(await store.loadChatContext('5', 'd')).toBeNull();
  });

  it('trims 60 messages to the system message and the 49 newest', async () => {
    const { store } = startApp();
    const messages: ContextMessage[] = [
      { role: 'system', content: '设定' },
      ...Array.from({ length: 59 }, (_, i) => ({ role: 'user' as const, content: `m${i}` })),
    ];
    await store.saveChatContext('1', 'r', context(messages));

    await store.trimContextSize('1', 'r');

    const trimmed = (await store.loadChatContext('1', 'r'))!.messages;
    expect(trimmed).toHaveLength(50);
    expect(trimmed[0]).toEqual({ role: 'system', content: '设定' });
    // The 59 user messages are m0 to m58. Keeping 49 of them beside the system message drops the
    // ten oldest, m0 to m9, so m10 comes first.
    expect(trimmed[1].content).toBe('m10');
  });

  it('probes and measures the store', async () => {
    const { store } = startApp();
    await store.saveChatContext('1', 'r', context());

    expect(await store.checkStorageAvailability()).toBe(true);
    expect((await store.getStorageUsage()).used).toBeGreaterThan(0);
  });
  it('sends nothing to the server', async () => {
    const { store, uploads } = startApp();

    // A save, a trim and a clear all change the record, and none of them may reach the upload
    // recorder.
    await store.saveChatContext('1', 'r', context());
    await store.trimContextSize('1', 'r', 0);
    await store.clearChatContext('1', 'r');

    expect(uploads).not.toHaveBeenCalled();
  });

  it('flushes every write, so records outlive the app', async () => {
    const first = startApp().store;
    await first.saveChatContext('1', 'r', context());
    await first.saveUserPersona('1', 'r', { name: '我', gender: '男', roleSetting: '' });

    const next = startApp().store;

    expect(await next.getAllContextKeys()).toEqual(['1_r']);
    expect(await next.loadChatContext('1', 'r')).toMatchObject({ roleId: 'r1' });
    expect(await next.loadUserPersona('1', 'r')).toEqual({ name: '我', gender: '男', roleSetting: '' });
    // Reading the file directly proves that the data is on disk under these exact key names, which
    // a later start depends on to find its records.
    const file = JSON.parse(fs.readFileSync(path.join(filesDir, 'preferences', 'QuilloraPreferences.json'), 'utf8'));
    expect(Object.keys(file).sort()).toEqual([
      '@Quillora:all_contexts',
      '@Quillora:chat_history:1_r',
      '@Quillora:user_persona:1_r',
    ]);
  });

  it('reports a store that cannot be opened under the operation, and opens it on a later try', async () => {
    const actual = jest.requireActual('../../../platform/ohosDataPreferences');
    // Refused: the opening at load, which the first operation waits for, and the next opening.
    let refusals = 2;
    const store = loadOnPlatform(
      'harmony',
      () => {
        jest.doMock('@ohos.data.preferences', () => ({
          getPreferences: (context: unknown, name: string) =>
            refusals-- > 0 ? Promise.reject(new Error('disk gone')) : actual.getPreferences(context, name),
        }));
        return require('../chatContextStorage').chatContextStorage as ChatContextStore;
      },
      { context: { filesDir } },
    );

    // The message carries two prefixes: the operation that was asked for, then the opening that
    // failed beneath it.
    await expect(store.loadChatContext('1', 'r')).rejects.toThrow('加载聊天上下文失败: 初始化鸿蒙存储失败');
    expect(await store.getAllContextKeys()).toEqual([]); // index reads never fail
    expect(console.error).toHaveBeenCalledWith('初始化鸿蒙Preferences失败:', expect.any(Error));
    await store.saveChatContext('1', 'r', context());
    // The counter drops at each opening: 2 and 1 are refused, 0 lets the third through and leaves
    // -1. The save therefore opened the preferences just once; a further opening would have left
    // -2.
    expect(refusals).toBe(-1);
    expect(await store.getAllContextKeys()).toEqual(['1_r']);
  });
});
