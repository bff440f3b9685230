/*
 * Drives a ChatSession as a screen would, by setting the input text and calling its actions,
 * against a test server behind a scriptable proxy. Most checks compare three views of one
 * conversation: the messages in the session's snapshot, the history stored on the server and,
 * through what the next send stores, the engine's own copy. Failures are made by scripting proxy
 * answers or by spying on the API client and the storage service. The server, the signed-in adult
 * and the loaded modules are shared by the tests, so each test uses a new role and puts back what
 * it changed.
 */
import type { AppTestServer } from '../../../testing/appTestServer';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import {
  TEST_OPENING_LINE,
  createTestRole,
  signInOnDevice,
  startAsVerifiedAdult,
  storedMessages,
  verifyAsAdult,
} from '../../../testing/chatFixtures';
import { captureConsole, expectLogged } from '../../../testing/captureConsole';
import type { ChatSession, ChatSessionEvent } from '../ChatSession';
import type { UserInfo } from '../../auth/normalizeUserInfo';

// The chat session's rules against the stand-in server, without a screen: the one queue, the
// backtrack fallback, regenerate followed by save and an engine that missed a change.

let env: AppTestServer;
let adult: TestAccount;
/**
 * Only types are imported at the top for these modules; the code itself is required in beforeAll,
 * once startAsVerifiedAdult has finished.
 */
let Session: typeof ChatSession;
let normalizeUserInfo: typeof import('../../auth/normalizeUserInfo').normalizeUserInfo;
let storage: typeof import('../../chatHistory/ServerStorageService').default;
let apiClient: typeof import('../../http/apiClient').apiClient;

beforeAll(async () => {
  ({ env, adult } = await startAsVerifiedAdult());
  Session = require('../ChatSession').ChatSession;
  normalizeUserInfo = require('../../auth/normalizeUserInfo').normalizeUserInfo;
  storage = require('../../chatHistory/ServerStorageService').default;
  apiClient = require('../../http/apiClient').apiClient;
});
afterAll(() => env.stop());
// Clears both the scripted answers and the recorded requests, so a refusal set up in one test does
// not reach the next.
beforeEach(() => env.proxy.reset());
afterEach(() => jest.restoreAllMocks());

/**
 * Sets the status on the client's record only; it does not verify the account on the server.
 */
const verified = (account: TestAccount): UserInfo =>
  normalizeUserInfo({ ...account.user, ageVerificationStatus: 'verified_adult' });

interface Opened {
  session: ChatSession;
  roleId: string;
  events: ChatSessionEvent[];
  /**
   * Reads the snapshot at the time of the call, so a result kept in a variable serves as a
   * "before" picture.
   */
  texts: () => string[];
  /**
   * Reads from the server and trims each text, so outer whitespace does not count in comparisons
   * with the screen.
   */
  stored: () => Promise<string[]>;
  say: (text: string) => Promise<void>;
}

/** A session on a new role, loaded; `user` and `refreshUser` default to the verified adult. */
async function openSession(
  source: { user?: () => UserInfo | null; refreshUser?: () => Promise<UserInfo | null> } = {},
): Promise<Opened> {
  const role = await createTestRole(env.server, adult);
  const session = new Session({
    route: () => ({ roleId: role.id, name: '林夏' }),
    user: source.user ?? (() => verified(adult)),
    refreshUser: source.refreshUser ?? (async () => verified(adult)),
  });
  const events: ChatSessionEvent[] = [];
  // Subscribed before the load, so alerts raised while loading are collected too.
  session.onEvent((event) => events.push(event));
  await session.requestLoad();
  const texts = () => session.getSnapshot().messages.map((m) => m.text);
  return {
    session,
    roleId: role.id,
    events,
    texts,
    stored: async () => (await storedMessages(env.server, adult, role.id)).map((m) => m.text.trim()),
    say: async (text: string) => {
      session.setInputText(text);
      await session.send();
    },
  };
}

const alerts = (events: ChatSessionEvent[]) =>
  events.flatMap((e) => (e.kind === 'alert' ? [{ title: e.title, text: e.text }] : []));

async function twoExchanges(opened: Opened) {
  await opened.say('第一句');
  await opened.say('第二句');
  // The opening line, two user messages and two replies: 1 + 2 + 2 = 5. Backtracking tests rely on
  // these positions.
  expect(opened.texts()).toHaveLength(5);
}

describe('the one queue', () => {
  // The session starts with an unverified user whose record changes during the send. The reply is
  // held back for 600 ms and the reload is asked for after 50 ms, so the reload falls inside the
  // send. A reload that did not wait could read the history before the exchange was stored and put
  // that shorter list on the screen and into the engine.
  test('a load asked for during a send waits for it, so neither the list nor the engine loses the exchange', async () => {
    const later = await registerAccount(env.server);
    let current: UserInfo = normalizeUserInfo(later.user);
    await signInOnDevice(later);
    const role = await createTestRole(env.server, adult);
    const session = new Session({
      route: () => ({ roleId: role.id }),
      user: () => current,
      refreshUser: async () => {
        // Verified on the server after sign-in: only the gate's refresh sees it.
        current = verified(later);
        return current;
      },
    });
    try {
      await session.requestLoad();
      await verifyAsAdult(env.server, later);
      // Bound before the spy is installed; calling apiClient.post from inside the mock would call
      // the mock again.
      const post = apiClient.post.bind(apiClient);
      jest.spyOn(apiClient, 'post').mockImplementation(async (path, ...rest) => {
        if (path === '/ai-proxy/chat') await new Promise((resolve) => setTimeout(resolve, 600));
        return post(path, ...rest);
      });
      session.setInputText('你好，我刚完成认证');
      // Left unawaited on purpose: the reload has to be requested while this send is still
      // running.
      const sending = session.send();
      // What the new user record starts on the screen: a reload, while the reply is awaited.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reload = session.requestLoad();
      await Promise.all([sending, reload]);
      const shown = session.getSnapshot().messages.map((m) => m.text);
      expect(shown.slice(0, 2)).toEqual([TEST_OPENING_LINE, '你好，我刚完成认证']);
      expect(shown).toHaveLength(3);
      const stored = async () => (await storedMessages(env.server, later, role.id)).map((m) => m.text);
      expect(await stored()).toEqual(shown);
      // Lifts the delay, then a second send checks the engine: it stores five messages only if its
      // own copy still holds the first exchange.
      jest.restoreAllMocks();
      session.setInputText('再聊一句');
      await session.send();
      expect(await stored()).toEqual(session.getSnapshot().messages.map((m) => m.text));
      expect(await stored()).toHaveLength(5);
    } finally {
      // The device sign-in is shared, so the adult has to be signed in again even when an
      // expectation fails.
      await signInOnDevice(adult);
    }
  });

  // The first send must keep the text it had when pressed: the input changes to "二" before that
  // send has finished, yet the message shown is "一". Three messages are the opening line, "一" and
  // its reply.
  test('a second send pressed while the first waits its turn sends nothing', async () => {
    const opened = await openSession();
    opened.session.setInputText('一');
    const first = opened.session.send();
    opened.session.setInputText('二');
    await Promise.all([first, opened.session.send()]);
    expect(opened.texts()).toHaveLength(3);
    expect(opened.texts()[1]).toBe('一');
  });
});

describe('backtrack', () => {
  // The flag chooses whether the proxy refuses the rollback. Both rows must end in the same state,
  // because a refused rollback is replaced by saving the cut conversation.
  test.each([
    ['done by the server', false],
    ['refused by the server, stored by the session before it shows the cut', true],
  ])(
    'to the first reply, %s, cuts the conversation, the stored history and the engine alike',
    async (_, refused) => {
      const lines = captureConsole();
      const opened = await openSession();
      await twoExchanges(opened);
      const firstExchange = opened.texts().slice(0, 3);
      if (refused) env.proxy.script('POST', /\/rollback$/, () => ({ status: 500, body: { success: false } }));
      // Index 2 is the first reply, after the opening line at 0 and "第一句" at 1. The messages at 3
      // and 4 go, which gives the 2 in the success text.
      await opened.session.backtrack(2);
      expect(alerts(opened.events)).toContainEqual({ title: '成功', text: '已回溯并删除了2条后续消息' });
      expect(opened.events.some((e) => e.kind === 'scroll')).toBe(true);
      expect(opened.texts()).toEqual(firstExchange);
      expect(await opened.stored()).toEqual(firstExchange);
      // The next send does not bring the removed exchange back.
      await opened.say('换个话题');
      // A send stores the engine's whole conversation, so an engine that had missed the cut would
      // write "第二句" back here.
      expect(await opened.stored()).toEqual(opened.texts());
      expect(opened.texts()).not.toContain('第二句');
      if (refused) expectLogged(lines, '回溯第3次尝试失败', '服务器回溯失败，改为保存本地回溯结果');
    },
    20000,
  );

  test('one that can be neither done nor stored changes nothing and says so', async () => {
    const lines = captureConsole();
    const opened = await openSession();
    await twoExchanges(opened);
    const before = opened.texts();
    // Both ways of making the cut have to fail: the rollback is rejected here and the fallback
    // save is refused by the script below. The screen must therefore wait for one of them to
    // succeed before it changes.
    jest.spyOn(storage, 'backtrackToMessage').mockRejectedValueOnce(new Error('回溯失败: 服务器繁忙'));
    // The pattern ends after one path segment, so it matches a save of the whole history but not
    // longer paths such as the one ending in /regenerate-ai.
    env.proxy.script('PUT', /^\/chat-history\/[^/]+$/, () => ({ status: 500, body: { success: false } }));
    await opened.session.backtrack(2);
    expect(alerts(opened.events)).toContainEqual({ title: '回溯失败', text: '服务器同步失败，对话未改变，请稍后重试' });
    expect(opened.texts()).toEqual(before);
    expect(await opened.stored()).toEqual(before);
    expectLogged(lines, '服务器回溯失败，改为保存本地回溯结果', '保存聊天历史异常');
  });
});

describe('keeping the engine in line', () => {
  // The regenerate request is delayed by 400 ms and the next send is started without waiting for
  // it. If that send overtook it, the stored history could hold the old reply while the screen
  // shows the new one. Five messages also show that regenerating replaced a reply and did not add
  // one.
  test('a regenerated reply is recorded before a send queued behind it saves', async () => {
    const opened = await openSession();
    await opened.say('第一句');
    const put = apiClient.put.bind(apiClient);
    jest.spyOn(apiClient, 'put').mockImplementation(async (path, ...rest) => {
      if (path.endsWith('/regenerate-ai')) await new Promise((resolve) => setTimeout(resolve, 400));
      return put(path, ...rest);
    });
    const regenerating = opened.session.regenerate();
    await opened.say('第二句');
    await regenerating;
    expect(opened.texts()).toHaveLength(5);
    expect(await opened.stored()).toEqual(opened.texts());
  });

  test('an engine that missed a backtrack is brought in line before the next action, which fails while it cannot be', async () => {
    const lines = captureConsole();
    const opened = await openSession();
    await twoExchanges(opened);
    // The rollback succeeds, but the engine cannot read the conversation afterwards.
    let readsRefused = 1;
    // Drops as many reads as the counter allows and then lets them through: with 1, the first read
    // sees 1 > 0 and is dropped, the next sees 0 and passes. Setting the counter to 1 again later
    // refuses one more read without a new script.
    env.proxy.script('GET', /^\/chat-history\/[^/]+$/, () => (readsRefused-- > 0 ? 'drop' : undefined));
    await opened.session.backtrack(2);
    // The cut is shown although the engine's reload failed, because the server has already removed
    // the messages.
    expect(opened.texts()).toHaveLength(3);

    // Still unreadable: the withdraw fails and changes nothing.
    readsRefused = 1;
    // An engine that still held five messages would withdraw the wrong exchange, so the action has
    // to fail until the reload succeeds.
    await opened.session.withdraw();
    expect(alerts(opened.events)).toContainEqual({ title: '撤回失败', text: '撤回消息时出错，请稍后重试' });
    expect(opened.texts()).toHaveLength(3);

    // Readable again: the engine reloads the cut conversation first, so the send stores no removed message.
    await opened.say('换个话题');
    // Three messages left by the cut plus the new exchange.
    expect(opened.texts()).toHaveLength(5);
    expect(await opened.stored()).toEqual(opened.texts());
    expect(opened.texts()).not.toContain('第二句');
    expectLogged(lines, '获取聊天历史失败: 网络连接失败', '重新初始化聊天上下文失败', '撤回消息失败');
  });

  test('a restart whose stored history could not be cut reports the failure and keeps the conversation', async () => {
    const lines = captureConsole();
    const opened = await openSession();
    await opened.say('第一句');
    env.proxy.script('PUT', /^\/chat-history\/[^/]+$/, () => ({ status: 500, body: { success: false } }));
    await opened.session.restart();
    expect(alerts(opened.events)).toContainEqual({ title: '重启失败', text: '重置聊天记录失败，请稍后重试' });
    // Closing the menu belongs to a successful restart, so its event must be absent here.
    expect(opened.events.some((e) => e.kind === 'closeMenu')).toBe(false);
    expect(opened.texts()).toHaveLength(3);
    expectLogged(lines, '保存聊天历史异常');
  });
});

describe('opening a conversation', () => {
  // Compares the whole path, so requests to longer paths under the same role are not counted. The
  // methods keep the order in which they were sent.
  const historyRequests = (roleId: string) =>
    env.proxy.requests.filter((r) => r.path === `/chat-history/${roleId}`).map((r) => r.method);

  test('reads the history once, and stores it back only when cleaning changed it', async () => {
    const opened = await openSession();
    // A new conversation: the opening line is added and stored, once.
    expect(historyRequests(opened.roleId)).toEqual(['GET', 'PUT']);
    await opened.say('你好');
    // Forgets the requests made so far, so the next check sees those of the reload alone.
    env.proxy.reset();
    await opened.session.requestLoad();
    expect(historyRequests(opened.roleId)).toEqual(['GET']);
    expect(opened.texts()).toHaveLength(3);
    // The engine was given what was read: the next send stores the whole conversation.
    await opened.say('再说一句');
    expect(await opened.stored()).toEqual(opened.texts());
  });

  test('a long history, longer than any cap, is shown, kept whole and extended', async () => {
    // The history has to be stored before the session first loads, so this test builds its session
    // by hand and does not use openSession.
    const role = await createTestRole(env.server, adult);
    const now = Date.now();
    // Without its opening line, which the opening adds: one more message than was stored.
    const long = Array.from({ length: 12_000 }, (_, i) => ({
      id: `m${i}`,
      text: `第${i}句`,
      type: (i % 2 ? 'ai' : 'user') as 'ai' | 'user',
      timestamp: now + i,
      isOpeningLine: false,
    }));
    expect(await storage.saveChatHistory({ userId: adult.user.id, roleId: role.id, messages: long })).toBe(true);
    const session = new Session({
      route: () => ({ roleId: role.id }),
      user: () => verified(adult),
      refreshUser: async () => verified(adult),
    });
    const events: ChatSessionEvent[] = [];
    session.onEvent((event) => events.push(event));
    await session.requestLoad();
    // 12,000 stored messages plus the opening line.
    expect(session.getSnapshot().messages).toHaveLength(12_001);
    expect((await storedMessages(env.server, adult, role.id)).length).toBe(12_001);
    session.setInputText('还在吗');
    await session.send();
    const stored = await storedMessages(env.server, adult, role.id);
    // The send adds a user message and a reply: 12,001 + 2.
    expect(stored).toHaveLength(12_003);
    // Leaves out the opening line at 0 and the new exchange at the end. Comparing the ids in order
    // shows that no old message was lost, moved or given a new id.
    expect(stored.slice(1, 12_001).map((m) => m.id)).toEqual(long.map((m) => m.id));
    expect(alerts(events)).toEqual([]);
  }, 30000);
});

describe('a refused save', () => {
  // Refuses the next given number of whole-history saves and then lets them pass. It has to be
  // called after openSession, whose load stores the opening line with a save of its own.
  const refuseSaves = (times: number) => {
    let left = times;
    env.proxy.script('PUT', /^\/chat-history\/[^/]+$/, () =>
      left-- > 0
        ? { status: 413, body: { success: false, message: '请求内容过大', code: 'BODY_TOO_LARGE' } }
        : undefined,
    );
  };

  test('is shown, and the exchange is kept on screen and stored by the next save', async () => {
    const lines = captureConsole();
    const opened = await openSession();
    refuseSaves(1);
    await opened.say('这句没存上');
    expect(alerts(opened.events)).toContainEqual({
      title: '保存失败',
      text: '聊天记录未能保存：请求内容过大。未保存的对话会在下次保存时一并保存。',
    });
    expect(opened.texts()).toHaveLength(3);
    // The server still holds just what the load stored, while the screen shows three messages.
    expect(await opened.stored()).toEqual([TEST_OPENING_LINE]);
    await opened.say('这句存上了');
    // Each save carries the whole conversation, so this one stores the exchange refused before
    // along with the new one.
    expect(await opened.stored()).toEqual(opened.texts());
    expect(opened.texts()).toContain('这句没存上');
    expectLogged(lines, '保存聊天历史异常: 请求内容过大');
  });

  test('survives a reload: the reload stores it first, or keeps it shown while the server still refuses', async () => {
    const lines = captureConsole();
    const opened = await openSession();
    // One refusal is for the save after the reply, the other for the reload's own try.
    refuseSaves(2);
    await opened.say('这句没存上');
    // The reload's own try is refused too: the conversation stays as shown, and says so again.
    await opened.session.requestLoad();
    // Reading the server's copy now would drop the exchange from the screen, as the server holds
    // only the opening line.
    expect(opened.texts()).toHaveLength(3);
    expect(alerts(opened.events).filter((a) => a.title === '保存失败')).toHaveLength(2);
    // The next reload's try goes through, and the conversation read back holds the exchange.
    await opened.session.requestLoad();
    expect(await opened.stored()).toEqual(opened.texts());
    expect(opened.texts()).toHaveLength(3);
    await opened.say('接着聊');
    expect(await opened.stored()).toEqual(opened.texts());
    expect(opened.texts()).toHaveLength(5);
    // Counted exactly, one line for each refused save, so an extra hidden try would fail the test.
    expect(lines.filter((line) => line.includes('保存聊天历史异常: 请求内容过大'))).toHaveLength(2);
  });
});
