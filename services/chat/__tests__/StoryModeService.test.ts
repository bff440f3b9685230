/*
 * Runs story-mode replies end to end: messages are sent through the chat engine or directly
 * through the story service, and the checks read the requests the proxy recorded, the text handed
 * to the callbacks and the history stored afterwards. One server and one account serve the whole
 * run, so a new role per test and a proxy reset before each test keep the cases apart. In every
 * test a context is initialised for the role before a message is sent. The first group covers
 * prompts, history cleaning and failures; the second scripts the reply and moves a fake clock to
 * watch it come out in pieces.
 */
import { waitForCondition, type AppTestServer } from '../../../testing/appTestServer';
import type { TestAccount } from '../../../testing/accounts';
import {
  TEST_OPENING_LINE,
  TEST_PERSONA,
  TEST_ROLE_INFO,
  createTestRole,
  startAsVerifiedAdult,
  storedMessages,
} from '../../../testing/chatFixtures';
import type { DeepSeekServiceClass } from '../DeepSeekService';
import type { ServerStorageServiceClass } from '../../chatHistory/ServerStorageService';
import type { StoryModeServiceClass } from '../StoryModeService';

let env: AppTestServer;
let adult: TestAccount;
let engine: DeepSeekServiceClass;
let story: StoryModeServiceClass;
let storage: ServerStorageServiceClass;

/**
 * Glued to a stored user message below to imitate a history that still carries it. Until it is
 * stripped, that message does not match the plain repeat that follows.
 */
const SUFFIX = '\n\n【请以小说方式回复，包含角色动作、内心戏和环境描写】';

/**
 * Reads the recorded list at the moment of the call, so it has to be called after the send it
 * inspects.
 */
const storyRequests = () => env.proxy.requests.filter((r) => r.path === '/ai-proxy/story');

/**
 * All tests share one account, so the fresh role is what keeps one test's stored history out of
 * the next one's context.
 */
async function newRoleId() {
  return (await createTestRole(env.server, adult)).id;
}

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; a line starting with a
  // brace would be parsed as a block.
  ({ env, adult } = await startAsVerifiedAdult());
  // Loaded here rather than at the top so that the services are evaluated only once the server
  // setup has finished. The matching imports above are type-only and load nothing at run time.
  engine = require('../DeepSeekService').default;
  story = require('../StoryModeService').default;
  storage = require('../../chatHistory/ServerStorageService').default;
});
afterAll(() => env.stop());
beforeEach(() => env.proxy.reset());
// The reveal tests install fake timers, and not each of them switches back itself; a failed
// assertion could also skip the switch. Restoring here keeps a frozen clock out of the next test.
afterEach(() => jest.useRealTimers());

describe('story replies against the built-in writer', () => {
  it('sends the story prompt and the window, and stores the exchange', async () => {
    const roleId = await newRoleId();
    await engine.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    const reply = await engine.sendMessage(adult.user.id, roleId, '外面好冷', 'story');

    const [request] = storyRequests();
    expect(request.body.systemPrompt.startsWith('你是林夏，请以小说的方式回复，必须包含以下元素：')).toBe(true);
    expect(request.body.systemPrompt).not.toContain('【说话风格参考】');
    // The window ends with the message just sent and carries role and content alone: an id or
    // timestamp with a value would fail this comparison.
    expect(request.body.messages).toEqual([
      { role: 'assistant', content: TEST_OPENING_LINE },
      { role: 'user', content: '外面好冷' },
    ]);
    expect(reply).toContain('【内心戏：');
    expect((await storedMessages(env.server, adult, roleId)).map((m) => m.text)).toEqual([
      TEST_OPENING_LINE,
      '外面好冷',
      reply,
    ]);
  });

  it('cleans the stored history of the old suffix and repeated messages before asking', async () => {
    const roleId = await newRoleId();
    // Once the suffix is gone, u1 reads '你好' and equals u2 apart from surrounding blanks, so the
    // two count as one repeated message. The later one, u2, survives with its blanks intact.
    await storage.saveChatHistory({
      userId: adult.user.id,
      roleId,
      messages: [
        { id: 'o', text: TEST_OPENING_LINE, type: 'ai', timestamp: 1, isOpeningLine: true },
        { id: 'u1', text: `你好${SUFFIX}`, type: 'user', timestamp: 2 },
        { id: 'u2', text: ' 你好 ', type: 'user', timestamp: 3 },
        { id: 'a1', text: '（点头）你好。', type: 'ai', timestamp: 4 },
      ],
    });
    await engine.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    // Forgets the traffic of the initialisation, so the first PUT found below belongs to the send
    // itself.
    env.proxy.reset();
    await engine.sendMessage(adult.user.id, roleId, '讲个故事吧', 'story');

    const firstWrite = env.proxy.requests.findIndex((r) => r.method === 'PUT');
    const ask = env.proxy.requests.findIndex((r) => r.path === '/ai-proxy/story');
    // The cleaned history has to be saved before the AI is asked. With no PUT at all the index
    // would be -1 and pass here; reading the body of that entry below is what fails then.
    expect(firstWrite).toBeLessThan(ask);
    // The first write holds the cleaned history only; the new message '讲个故事吧' is not part of it
    // yet.
    expect(
      env.proxy.requests[firstWrite].body.messages.map((m: { id: string; text: string }) => [m.id, m.text]),
    ).toEqual([
      ['o', TEST_OPENING_LINE],
      ['u2', ' 你好 '],
      ['a1', '（点头）你好。'],
    ]);
  });

  it('adds the repeat hint when an unanswered message is sent again', async () => {
    const roleId = await newRoleId();
    await engine.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    await story.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    // An HTTP 200 with success false is a refusal by the AI path, not a transport failure.
    env.proxy.script('POST', /^\/ai-proxy\/story$/, () => ({ status: 200, body: { success: false } }));
    const failure = await new Promise((resolve) =>
      story.sendMessageWithContinuation(adult.user.id, roleId, '你在想什么', {
        onResponse: () => undefined,
        // Resolving here too keeps an unexpected success from hanging the test: the string
        // 'completed' has no message, so the assertion below fails instead.
        onComplete: () => resolve('completed'),
        onError: resolve,
      }),
    );
    expect((failure as Error).message).toBe('剧情生成失败');
    // Removes the scripted refusal as well as the recorded requests, so the second send gets a
    // real answer and is the first story request in the list.
    env.proxy.reset();

    // The failed message stays in the story context until the next initialisation.
    await new Promise((resolve, reject) =>
      story.sendMessageWithContinuation(adult.user.id, roleId, '你在想什么？', {
        onResponse: () => undefined,
        onComplete: resolve,
        onError: reject,
      }),
    );
    // The second text differs from the failed one by a question mark, so the hint must also appear
    // for a near repeat, not just an identical one.
    expect(storyRequests()[0].body.systemPrompt).toContain('\n重要提示：用户再次发送了类似的消息');
  });

  it('refuses to build a context over a history it could not read', async () => {
    const roleId = await newRoleId();
    await engine.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    env.proxy.reset();
    env.proxy.script('GET', /^\/chat-history\//, () => ({ status: 502, body: { success: false } }));
    await expect(engine.sendMessage(adult.user.id, roleId, '你好', 'story')).rejects.toThrow('读取聊天记录失败');
    // Neither an AI request nor a PUT may follow the failed read. A write at this point could
    // replace the unread history with a context built from nothing.
    expect(env.proxy.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});

describe('the reveal', () => {
  // Starts a send with a scripted reply and returns while it is still running. The two arrays keep
  // filling afterwards, so the caller waits for the first piece and then moves the clock.
  async function revealed(content: string) {
    const roleId = await newRoleId();
    await story.initChatContext(adult.user.id, roleId, TEST_ROLE_INFO, TEST_PERSONA);
    env.proxy.reset();
    env.proxy.script('POST', /^\/ai-proxy\/story$/, () => ({ status: 200, body: { success: true, content } }));
    // Faked only after the initialisation is done. The three functions left real let promises and
    // I/O callbacks go on while the timeouts stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const pieces: string[] = [];
    const completed: string[] = [];
    void story.sendMessageWithContinuation(adult.user.id, roleId, '然后呢', {
      onResponse: (piece) => pieces.push(piece),
      onComplete: (text) => completed.push(text),
      onError: (error) => {
        throw error;
      },
    });
    return { roleId, pieces, completed };
  }

  it('hands out 50 characters every 50 ms and completes after the last step and the store', async () => {
    // 120 characters make pieces of 50, 50 and 20. The first needs no clock step, the others are
    // due at 50 and 100 ms, and completion follows one more step later, at 150 ms.
    const text = '甲'.repeat(50) + '乙'.repeat(50) + '丙'.repeat(20);
    const { roleId, pieces, completed } = await revealed(text);
    await waitForCondition(() => pieces.length === 1, 'the first piece');
    expect(pieces).toEqual(['甲'.repeat(50)]);
    jest.advanceTimersByTime(49);
    expect(pieces).toHaveLength(1);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(50);
    expect(pieces).toEqual(['甲'.repeat(50), '乙'.repeat(50), '丙'.repeat(20)]);
    jest.advanceTimersByTime(49);
    // One real turn of the event loop lets pending promise work run, so a completion or store that
    // came at 149 ms would show up in the next two checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(completed).toEqual([]);
    expect(env.proxy.requests.some((r) => r.method === 'PUT')).toBe(false);
    jest.advanceTimersByTime(1);
    // The store is a real request that starts after the last step, so advancing the clock is not
    // enough and the test has to wait for it.
    await waitForCondition(() => completed.length === 1, 'completion');
    expect(completed).toEqual([text]);
    jest.useRealTimers();
    expect((await storedMessages(env.server, adult, roleId)).map((m) => m.text)).toEqual([
      TEST_OPENING_LINE,
      '然后呢',
      text,
    ]);
  });

  it('hands out an emoji at the 50th unit whole in the next piece', async () => {
    // The emoji takes two UTF-16 units, the 50th and 51st. Cutting at 50 would split the pair, so
    // the first piece stops at 49 and the second starts with the whole emoji.
    const text = `${'甲'.repeat(49)}😺${'乙'.repeat(10)}`;
    const { pieces, completed } = await revealed(text);
    await waitForCondition(() => pieces.length === 1, 'the first piece');
    // Covers both remaining steps: the second piece at 50 ms and the closing step at 100 ms.
    jest.advanceTimersByTime(100);
    expect(pieces).toEqual(['甲'.repeat(49), `😺${'乙'.repeat(10)}`]);
    jest.useRealTimers();
    await waitForCondition(() => completed.length === 1, 'completion');
    expect(completed).toEqual([text]);
  });

  it('completes at once with an empty reply and stores nothing new', async () => {
    const { pieces, completed } = await revealed('');
    await waitForCondition(() => completed.length === 1, 'completion');
    expect(pieces).toEqual([]);
    expect(completed).toEqual(['']);
    // Not even the user's own '然后呢' is written when the reply is empty.
    expect(env.proxy.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});
