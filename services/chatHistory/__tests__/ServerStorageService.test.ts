/*
 * Exercises the server-backed history service over HTTP against a test server, through a proxy
 * that records requests and can answer in the server's place. The server, the account and the
 * service instance are shared by the whole file, so tests that need stored data create a new role
 * for it and clear the proxy's record first. Results are checked from two sides: the requests the
 * service sent, and the messages the server then holds. Tests of waiting times switch to fake
 * timers only after their setup has finished, because the setup needs real network calls.
 */
import { startAppTestServer, waitForCondition, type AppTestServer } from '../../../testing/appTestServer';
import { quietConsole } from '../../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { createTestRole, signInOnDevice, storedMessages } from '../../../testing/chatFixtures';
import type { ChatHistory, ChatMessage } from '../../chat/chatRecords';
import type { ServerStorageServiceClass } from '../ServerStorageService';

let env: AppTestServer;
let account: TestAccount;
let storage: ServerStorageServiceClass;

const msg = (id: string, type: ChatMessage['type'], text = id, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text,
  type,
  timestamp: 1000,
  ...extra,
});
/**
 * The only message here that sets isOpeningLine. Resetting, trimming and rolling back keep it,
 * while the turns after it may go.
 */
const OPENING = msg('o', 'ai', '欢迎光临', { isOpeningLine: true });
const CONVERSATION = [OPENING, msg('u1', 'user'), msg('a1', 'ai'), msg('u2', 'user'), msg('a2', 'ai')];

/**
 * Finds recorded requests by method and path, in the order they arrived, so index 0 is the first
 * one since the last reset of the proxy.
 */
const requestsOf = (method: string, path: RegExp) =>
  env.proxy.requests.filter((r) => r.method === method && path.test(r.path));
const ids = (messages: { id: string }[]) => messages.map((m) => m.id);

/**
 * Stores a conversation under a new role through the service itself, then resets the proxy.
 * Without that reset the PUT made here would be counted by the tests that expect no write or
 * exactly one.
 */
async function conversationWith(messages: ChatMessage[]) {
  const roleId = (await createTestRole(env.server, account)).id;
  expect(await storage.saveChatHistory({ userId: account.user.id, roleId, messages })).toBe(true);
  env.proxy.reset();
  return roleId;
}

beforeAll(async () => {
  quietConsole();
  env = await startAppTestServer();
  account = await registerAccount(env.server);
  await signInOnDevice(account);
  // Only the type is imported at the top, and types vanish at run time, so the service is required
  // here, once the server is running and the device is signed in.
  storage = require('../ServerStorageService').default;
});
afterAll(() => env.stop());
beforeEach(() => env.proxy.reset());
// Fake timers left on by a test would stall later tests that wait on real time.
afterEach(() => jest.useRealTimers());

describe('reading and saving whole histories', () => {
  it('saves the whole history with the user id in query and body, and reads back what was stored', async () => {
    const roleId = await conversationWith(CONVERSATION);
    const history = await storage.getChatHistory(account.user.id, roleId);
    // Messages stored without the flag come back with isOpeningLine false. The default stands
    // before the spread, so the opening line keeps its own true.
    expect(history).toEqual({
      userId: account.user.id,
      roleId,
      messages: CONVERSATION.map((m) => ({ isOpeningLine: false, ...m })),
      lastUpdated: expect.any(Number),
    });
    expect(requestsOf('GET', /^\/chat-history\//)[0].query).toEqual({ userId: account.user.id });

    // An empty user id does not stop the save; it is sent as guest in both the query and the body.
    expect(await storage.saveChatHistory({ userId: '', roleId, messages: [OPENING] })).toBe(true);
    const [save] = requestsOf('PUT', /^\/chat-history\//);
    expect(save.query).toEqual({ userId: 'guest' });
    expect(save.body).toEqual({ userId: 'guest', roleId, messages: [OPENING], lastUpdated: expect.any(Number) });
  });

  it.each([
    ['a bare list', [{ id: 'x', text: '你好', type: 'user', timestamp: 5 }], ['你好']],
    [
      'a leaked storage path',
      { messages: [{ id: 'x', text: 'see /backend/data/ai_user_chat_history/1.json', type: 'ai' }] },
      [''],
    ],
    ['a leaked file reference', { messages: [{ id: 'x', text: '见 /C:\\data\\x\\.json#L3-9', type: 'ai' }] }, ['']],
  ])('reads %s', async (_, body, texts) => {
    // The answer is scripted, so role r1 does not have to exist on the server. A bare array and an
    // object with messages are both read, and a text that exposes a storage path or file reference
    // becomes an empty string while its message stays.
    env.proxy.script('GET', /^\/chat-history\/r1$/, () => ({ status: 200, body }));
    expect((await storage.getChatHistory(account.user.id, 'r1'))!.messages.map((m) => m.text)).toEqual(texts);
  });

  it.each([
    ['an answer without a conversation', { status: 200, body: { success: true, data: { messages: [] } } }],
    ['a failed request', { status: 500, body: { success: false } }],
  ] as const)('reads nothing, never an empty history, from %s', async (_, answer) => {
    env.proxy.script('GET', /^\/chat-history\/r1$/, () => answer);
    // The same failed read shows up as undefined, as the status failed, or as false, depending on
    // the method.
    expect(await storage.getChatHistory(account.user.id, 'r1')).toBeUndefined();
    expect(await storage.loadChatContext(account.user.id, 'r1')).toBeUndefined();
    expect(await storage.readChatContext(account.user.id, 'r1')).toEqual({ status: 'failed' });
    expect(await storage.resetChatHistory(account.user.id, 'r1')).toBe(false);
    expect(await storage.addMessage(account.user.id, 'r1', msg('z', 'user'))).toBe(false);
    // This is the costly case: a reset or an added message that took a failed read for an empty
    // history would overwrite the stored conversation with almost nothing.
    expect(requestsOf('PUT', /./)).toHaveLength(0);
  });

  it('gives messages without ids unique ids', () => {
    // One message already has the current time as its id, so ids made from the clock alone could
    // collide with it or with one another. Five messages go in and four come out, because the
    // system message is left out.
    const converted = storage.convertMessagesToChatMessages([
      { role: 'system', content: 'sys' },
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
      { role: 'user', content: 'c', id: String(Date.now()) },
      { role: 'assistant', content: 'd' },
    ]);
    expect(converted.map((m) => m.type)).toEqual(['user', 'ai', 'user', 'ai']);
    expect(new Set(ids(converted)).size).toBe(4);
    expect(converted.every((m) => m.isOpeningLine === false)).toBe(true);
  });

  it('loads a stored conversation as a context, and nothing from an empty one', async () => {
    const roleId = await conversationWith(CONVERSATION);
    const context = (await storage.loadChatContext(account.user.id, roleId))!;
    // The opening line counts as an assistant message in the context, although it answers no user
    // message.
    expect(context.messages.map((m) => m.role)).toEqual(['assistant', 'user', 'assistant', 'user', 'assistant']);
    expect(context).toMatchObject({ roleId, lastUserMessageId: 'u2', lastAIMessageId: 'a2', lastResponses: [] });
    const empty = (await createTestRole(env.server, account)).id;
    // loadChatContext gives undefined for an empty conversation and for a failed read alike.
    // Callers that must tell them apart need readChatContext, which answers empty here and failed
    // in the test above.
    expect(await storage.loadChatContext(account.user.id, empty)).toBeUndefined();
    expect(await storage.readChatContext(account.user.id, empty)).toEqual({ status: 'empty' });
  });

  it.each([
    ['save', () => storage.saveChatHistory({ userId: account.user.id, roleId: 'r1', messages: [] }), 'PUT'],
    ['delete', () => storage.deleteChatHistory(account.user.id, 'r1'), 'DELETE'],
    ['withdraw', () => storage.withdrawLastMessage(account.user.id, 'r1'), 'POST'],
  ] as const)('takes a 200 saying success false as a failed %s', async (_, run, method) => {
    // The HTTP status alone does not decide the result: a 200 whose body says success false has to
    // come back as false, not as a success.
    env.proxy.script(method, /^\/chat-history\/r1/, () => ({ status: 200, body: { success: false, message: '拒绝' } }));
    expect(await run()).toBe(false);
  });

  it('resets to the opening line, or to nothing without one', async () => {
    const roleId = await conversationWith(CONVERSATION);
    expect(await storage.resetChatHistory(account.user.id, roleId)).toBe(true);
    // The stored messages are fetched from the server by a helper, not through the service under
    // test, so the service's own reading cannot hide a bad write.
    expect(ids(await storedMessages(env.server, account, roleId))).toEqual(['o']);
    const bare = await conversationWith([msg('u1', 'user'), msg('a1', 'ai')]);
    expect(await storage.resetChatHistory(account.user.id, bare)).toBe(true);
    expect(await storedMessages(env.server, account, bare)).toEqual([]);
  });

  it('trims the oldest turns after the opening line until the estimate fits', async () => {
    // 5000 units estimate 1250 tokens each.
    const long = (id: string, type: ChatMessage['type'], size = 5000) => msg(id, type, '长'.repeat(size));
    const roleId = await conversationWith([
      OPENING,
      long('u1', 'user'),
      long('a1', 'ai'),
      long('u2', 'user'),
      msg('a2', 'ai'),
    ]);
    // The three long messages come to 3750 tokens by the estimate. Dropping u1 and a1 leaves about
    // 1250, and the opening line stays although it is the oldest message.
    await storage.trimContextSize(account.user.id, roleId);
    expect(ids(await storedMessages(env.server, account, roleId))).toEqual(['o', 'u2', 'a2']);
    // Two messages of 15000 units estimate 7500 tokens, twice the conversation above, yet nothing
    // is written: a history this short is left whole. The reset inside conversationWith has
    // already removed the PUT of the first trim from the count.
    const two = await conversationWith([long('u1', 'user', 15000), long('a1', 'ai', 15000)]);
    await storage.trimContextSize(account.user.id, two);
    expect(requestsOf('PUT', /./)).toHaveLength(0);
  });

  it('lists conversations only from a bare list of items', async () => {
    await conversationWith(CONVERSATION);
    // The server answers the device store's envelope, which this reader does not take.
    expect(await storage.getUserChatHistoryList(account.user.id)).toEqual([]);
    env.proxy.script('GET', /^\/chat-history$/, () => ({
      status: 200,
      body: [{ aiId: 'r9', lastUpdated: 86400000 }, { aiId: 'r8' }],
    }));
    const list = await storage.getUserChatHistoryList(account.user.id);
    // The items carry no user id, so it is filled in from the argument, and aiId becomes roleId.
    // 86400000 ms is one day after the epoch, hence 2 January 1970. An item without a date is
    // still listed.
    expect(list[0]).toEqual({ userId: account.user.id, roleId: 'r9', lastUpdated: '1970-01-02T00:00:00.000Z' });
    expect(list[1].roleId).toBe('r8');
  });
});

describe('withdraw and regenerated replies', () => {
  it('withdraws through the server and writes the result back', async () => {
    const roleId = await conversationWith(CONVERSATION);
    expect(await storage.withdrawLastMessage(account.user.id, roleId)).toBe(true);
    expect(requestsOf('POST', /\/withdraw$/)[0].body).toEqual({ userId: account.user.id });
    // The call resolves before the write-back goes out, because that passes through the debounced
    // save. The stored messages are read only after the PUT has been seen.
    await waitForCondition(() => requestsOf('PUT', /./).length === 1, 'the debounced write');
    expect(ids(await storedMessages(env.server, account, roleId))).toEqual(['o', 'u1', 'a1']);
    // Without a user id the withdrawal is refused with false.
    expect(await storage.withdrawLastMessage('', roleId)).toBe(false);
  });

  it('withdraws locally when the server cannot be reached', async () => {
    // The extra a3 shows what the local fallback removes: the last user message u2 and the reply
    // straight after it, a2. The later reply a3 stays, so this is not a cut from u2 to the end.
    const roleId = await conversationWith([...CONVERSATION, msg('a3', 'ai')]);
    env.proxy.script('POST', /\/withdraw$/, () => 'drop');
    expect(await storage.withdrawLastMessage(account.user.id, roleId)).toBe(true);
    await waitForCondition(() => requestsOf('PUT', /./).length === 1, 'the debounced write');
    expect(ids(requestsOf('PUT', /./)[0].body.messages)).toEqual(['o', 'u1', 'a1', 'a3']);
  });

  it('records a regenerated reply', async () => {
    const roleId = await conversationWith(CONVERSATION);
    expect(await storage.regenerateAIMessage(account.user.id, roleId, '新的回复')).toBe(true);
    expect(requestsOf('PUT', /\/regenerate-ai$/)[0].body).toEqual({ text: '新的回复' });
    // Only the text is sent, and the server puts it on the last message. A role the server does
    // not know gives false instead of an exception.
    expect((await storedMessages(env.server, account, roleId)).at(-1)!.text).toBe('新的回复');
    expect(await storage.regenerateAIMessage(account.user.id, 'no-such-role', 'x')).toBe(false);
  });
});

describe('rollback', () => {
  it('keeps the opening line and the first turns, with the turn count rounded down', async () => {
    const roleId = await conversationWith(CONVERSATION);
    // 1.7 is rounded down to round 1, which keeps the opening line and one user message with its
    // reply.
    const answer = await storage.backtrackToMessage(account.user.id, roleId, 1.7);
    expect(requestsOf('POST', /\/rollback$/)[0]).toMatchObject({
      body: { round: 1 },
      query: { userId: account.user.id },
    });
    expect(ids(answer.messages as ChatMessage[])).toEqual(['o', 'u1', 'a1']);
    // A string is not converted to a number: '2' is sent as round 0, not 2.
    await storage.backtrackToMessage(account.user.id, roleId, '2');
    expect(requestsOf('POST', /\/rollback$/)[1].body).toEqual({ round: 0 });
    // Unlike the methods that report failure with false, a rollback without a user id rejects.
    await expect(storage.backtrackToMessage('', roleId, 1)).rejects.toThrow('缺少必要参数: userId 或 roleId');
  });

  it('removes duplicate ids from the answer, one user and one AI message per id', async () => {
    env.proxy.script('POST', /\/rollback$/, () => ({
      status: 200,
      body: {
        success: true,
        messages: [
          msg('1', 'user', 'a'),
          msg('1', 'ai', 'b'),
          msg('1', 'user', 'c'),
          null,
          'x',
          { text: 'no id', type: 'ai' },
          msg('2', 'system' as never),
          msg('1', 'ai', 'd'),
        ],
      },
    }));
    const answer = await storage.backtrackToMessage(account.user.id, 'r1', 1);
    // Duplicates are judged by id and type together. For id 1 the user text a and the AI text b
    // stay, while c and d repeat them and go. null and 'x' are not messages and are dropped. The
    // entry without an id stays, as does the one of type system, whose text defaults to its id, 2.
    expect((answer.messages as ChatMessage[]).map((m) => m.text ?? m.id)).toEqual(['a', 'b', 'no id', '2']);
  });

  /** Fails the first `failures` tries with a 200 saying `success` false, then lets the server answer. */
  async function rollbackWithFailures(failures: number) {
    const roleId = await conversationWith(CONVERSATION);
    // afterWait recognises a failed try by its console.error line, so lines left by an earlier
    // test would make it move the clock too soon.
    (console.error as jest.Mock).mockClear();
    let left = failures;
    env.proxy.script('POST', /\/rollback$/, () =>
      left-- > 0 ? { status: 200, body: { success: false, message: '稍后再试' } } : undefined,
    );
    // Switched on only after the setup requests are done. The three exceptions stay real so that
    // network answers and promises can still make progress while setTimeout stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const tries = () => requestsOf('POST', /\/rollback$/).length;
    let outcome: { value?: unknown; error?: unknown } | undefined;
    // Not awaited, because the promise settles only after the test has moved the clock. Storing
    // both outcomes also keeps a rejection from going unhandled.
    storage.backtrackToMessage(account.user.id, roleId, 1).then(
      (value) => (outcome = { value }),
      (error) => (outcome = { error }),
    );
    return { tries, outcome: () => outcome };
  }

  /** After try `expectedTries - 1` has failed, the next one leaves exactly `ms` later. */
  async function afterWait(ms: number, tries: () => number, expectedTries: number) {
    const failed = expectedTries - 1;
    // The clock may move only once the try has failed; advanced earlier, the time would be spent
    // before the wait had begun. For expectedTries 2 this looks for the log line of try 1.
    await waitForCondition(
      () => (console.error as jest.Mock).mock.calls.some((call) => call[0] === `回溯第${failed}次尝试失败:`),
      `try ${failed} to fail`,
    );
    jest.advanceTimersByTime(ms - 1);
    // Gives a try that left too early one turn of the event loop to show up before the count is
    // checked. With 1000 ms the clock stands at 999 here, and the last millisecond releases the
    // next try.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tries()).toBe(failed);
    jest.advanceTimersByTime(1);
    await waitForCondition(() => tries() === expectedTries, `try ${expectedTries}`);
  }

  it('tries again after 1000 ms and 2000 ms and answers with the third try', async () => {
    const { tries, outcome } = await rollbackWithFailures(2);
    await waitForCondition(() => tries() === 1, 'the first try');
    await afterWait(1000, tries, 2);
    await afterWait(2000, tries, 3);
    await waitForCondition(() => outcome() !== undefined, 'the answer');
    // The script failed twice and then stepped aside, so this answer comes from the real server.
    expect(ids((outcome()!.value as { messages: ChatMessage[] }).messages)).toEqual(['o', 'u1', 'a1']);
  });

  it('fails with the third failure after 3000 ms of waiting', async () => {
    const { tries, outcome } = await rollbackWithFailures(3);
    await waitForCondition(() => tries() === 1, 'the first try');
    await afterWait(1000, tries, 2);
    await afterWait(2000, tries, 3);
    await waitForCondition(() => outcome() !== undefined, 'the failure');
    // The third failure ends the retries, after 1000 + 2000 ms of waiting. The caller gets the
    // server's own message behind a prefix.
    expect((outcome()!.error as Error).message).toBe('回溯失败: 稍后再试');
  });
});

describe('debounced saves', () => {
  it('writes once, the last history, 100 ms after the last of a burst', async () => {
    const roleId = await conversationWith([OPENING]);
    // The spy counts calls but still runs the real method, so the history does reach the server.
    const save = jest.spyOn(storage, 'saveChatHistory');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const history = (n: number): ChatHistory => ({
      userId: account.user.id,
      roleId,
      messages: [OPENING, ...Array.from({ length: n }, (_, i) => msg(`u${i}`, 'user'))],
      lastUpdated: 0,
    });
    // The calls come at 0, 50 and 100 ms, and each restarts the 100 ms wait. The save is therefore
    // due at 200 ms: still absent at 199, there one step later. A wait that did not restart would
    // have fired at 100.
    storage.saveChatHistoryRealtime(history(1));
    jest.advanceTimersByTime(50);
    storage.saveChatHistoryRealtime(history(2));
    jest.advanceTimersByTime(50);
    storage.saveChatHistoryRealtime(history(3));
    jest.advanceTimersByTime(99);
    expect(save).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    // The opening line plus three messages makes four, so the last history of the burst was the
    // one written.
    expect(save.mock.calls[0][0].messages).toHaveLength(4);
    // Real time is needed again before awaiting the request that the timer started. The spy kept
    // its promise, which is awaited on the next line.
    jest.useRealTimers();
    expect(await save.mock.results[0].value).toBe(true);
    save.mockRestore();
    expect(ids(await storedMessages(env.server, account, roleId))).toEqual(['o', 'u0', 'u1', 'u2']);
    // The same user and role must get the same debounced function back. With a new one for each
    // call, every call would hold its own timer and a burst would not merge into one save.
    expect(storage.getDebouncedSave(account.user.id, roleId)).toBe(storage.getDebouncedSave(account.user.id, roleId));
  });
});
