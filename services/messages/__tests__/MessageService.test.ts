/*
 * Drives the message service against a started test server, with a proxy between them that records
 * requests and can script an answer. One device is shared by the tests: each begins with a reset
 * proxy and alice signed in, and bob takes his turn by signing in on the same device. The tests
 * read results back through the service itself, so a change is checked by what the next fetch
 * returns. The time tests at the end only format against a fixed clock.
 */
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { quietConsole } from '../../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { createTestRole, signInOnDevice } from '../../../testing/chatFixtures';
import type { Conversation, MessageService as MessageServiceType } from '../MessageService';
import { CONVERSATION_TIME_CASES, MESSAGE_TIME_CASES, NOW } from './messageTimeCases';

let env: AppTestServer;
let alice: TestAccount;
let bob: TestAccount;
/**
 * Filled by require in beforeAll, once the server is up; the import at the top is a type only and
 * does not load the module.
 */
let MessageService: typeof MessageServiceType;

/**
 * Asserting success here matters for the checks of absence: a failed fetch would otherwise look
 * like an empty list and pass as a deleted row.
 */
const conversations = async (): Promise<Conversation[]> => {
  const answer = await MessageService.getConversations();
  expect(answer.success).toBe(true);
  return answer.data?.conversations ?? [];
};

beforeAll(async () => {
  quietConsole();
  env = await startAppTestServer();
  alice = await registerAccount(env.server);
  bob = await registerAccount(env.server);
  MessageService = require('../MessageService').default;
});
afterAll(() => env.stop());
beforeEach(async () => {
  env.proxy.reset();
  await signInOnDevice(alice);
});

describe('the AI conversation row', () => {
  it('is created, then updated in place, pinned, unpinned and deleted', async () => {
    const role = await createTestRole(env.server, alice);
    await MessageService.createOrUpdateAIConversation(role.id, '林夏', '/uploads/linxia.png', ['都市'], '第一句回复');
    // Same role id with another text: the one-element array expected below fails if this adds a
    // second row instead of changing the first.
    await MessageService.createOrUpdateAIConversation(
      role.id,
      '林夏',
      '/uploads/linxia.png',
      ['都市'],
      '第二句回复...',
    );
    const rows = (await conversations()).filter((c) => c.isAIConversation);
    expect(rows).toEqual([
      expect.objectContaining({
        aiRole: { id: role.id, name: '林夏', avatar: '/uploads/linxia.png', tags: ['都市'] },
        lastMessage: '第二句回复...',
        isPinned: false,
      }),
    ]);
    // Index 0 is the first create call, so nothing before it in the test may go through the proxy.
    expect(env.proxy.requests[0].body).toEqual({
      roleId: role.id,
      roleName: '林夏',
      avatar: '/uploads/linxia.png',
      tags: ['都市'],
      lastMessage: '第一句回复',
    });

    const id = rows[0].id;
    expect(await MessageService.pinConversation(id, true)).toMatchObject({ success: true });
    expect((await conversations()).find((c) => c.id === id)!.isPinned).toBe(true);
    await MessageService.pinConversation(id, false);
    // List fetches lie between the two calls, so the requests are picked by path; their order
    // shows pin first, then unpin.
    expect(env.proxy.requests.filter((r) => r.path.endsWith('/pin')).map((r) => r.body)).toEqual([
      { pin: true },
      { pin: false },
    ]);
    expect(await MessageService.deleteConversation(id)).toMatchObject({ success: true });
    expect((await conversations()).some((c) => c.id === id)).toBe(false);
  });
});

describe('private messages', () => {
  it('are sent, read in the thread, marked read and listed', async () => {
    const sent = await MessageService.sendMessage({ targetUserId: bob.user.id, content: '你好，鲍勃' });
    expect(sent).toMatchObject({
      success: true,
      data: { message: { senderId: alice.user.id, receiverId: bob.user.id, content: '你好，鲍勃', isRead: false } },
    });

    // From here the device acts as bob, and the thread is asked for by the other party's id,
    // alice's.
    await signInOnDevice(bob);
    const thread = await MessageService.getMessages(alice.user.id);
    expect(thread.success).toBe(true);
    const [message] = thread.data!.messages;
    expect(message.content).toBe('你好，鲍勃');
    // Read after the thread was fetched and still 1: fetching a thread does not mark its messages
    // read, only the call below does.
    expect((await conversations()).find((c) => !c.isAIConversation)).toMatchObject({
      targetUser: { id: alice.user.id },
      unreadCount: 1,
    });
    expect(await MessageService.markAsRead(message.id)).toMatchObject({ success: true });
    expect((await MessageService.getMessages(alice.user.id)).data?.messages[0].isRead).toBe(true);
  });

  // The messages are functions because this table is built while tests are collected, before
  // beforeAll has assigned alice and bob.
  it.each([
    [
      'the server refuses with its message',
      () => ({ targetUserId: alice.user.id, content: '给自己' }),
      undefined,
      '不能给自己发送私信',
    ],
    ['no answer comes', () => ({ targetUserId: bob.user.id, content: '在吗' }), 'drop', '发送私信失败'],
  ] as const)('resolve to a failure when %s', async (_, message, script, text) => {
    // Without a script the request reaches the real server, whose own refusal text is expected.
    if (script) env.proxy.script('POST', /^\/message\/send$/, () => script);
    expect(await MessageService.sendMessage(message())).toEqual({ success: false, message: text });
  });

  it('report the fixed text when the server answers with an error but no message', async () => {
    env.proxy.script('PUT', /^\/message\/read\//, () => ({ status: 500, body: { success: false } }));
    expect(await MessageService.markAsRead('m1')).toEqual({ success: false, message: '标记消息为已读失败' });
    // Takes the scripted 500 away, so the second call shows the other branch: a message from the
    // server wins over the fixed text.
    env.proxy.reset();
    expect(await MessageService.markAsRead('no-such-message')).toEqual({ success: false, message: '消息不存在' });
  });
});

describe('message times on a device in UTC', () => {
  // Only Date.now is fixed; a bare new Date() still reads the real clock.
  beforeAll(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterAll(() => (Date.now as jest.Mock).mockRestore());

  it.each(MESSAGE_TIME_CASES)('shows China time for a message %s', (_, time, expected) => {
    expect(MessageService.formatMessageTime(time)).toBe(expected);
  });

  // The list goes by elapsed hours before calendar days: 23 hours before 02:30 is 03:30 the day
  // before, yet the clock time is shown, while 30 hours gives 昨天.
  it.each(CONVERSATION_TIME_CASES)('shows China time in the list for %s', (_, time, expected) => {
    expect(MessageService.formatConversationTime(time)).toBe(expected);
  });
});
