/*
 * Runs long-form turns through the chat engine against a test server and checks what leaves for
 * the proxy, what comes back and what is stored. A second group calls the long-form service
 * directly to pin down how passages are joined, cut into paragraphs and asked for. The proxy
 * records requests and can be scripted to fail. Server, account and services are shared by the
 * tests, so each conversation test opens its own role and the proxy is reset before each test.
 */
import type { AppTestServer } from '../../../testing/appTestServer';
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
import type { LongFormModeServiceClass, LongFormSegment } from '../LongFormModeService';

let env: AppTestServer;
let adult: TestAccount;
let engine: DeepSeekServiceClass;
let longForm: LongFormModeServiceClass;

const segmentRequests = () => env.proxy.requests.filter((r) => r.path === '/ai-proxy/long-form');
const instructionOf = (body: { messages: { content: string }[] }) => body.messages.at(-1)!.content;

async function openConversation() {
  const role = await createTestRole(env.server, adult);
  await engine.initChatContext(adult.user.id, role.id, TEST_ROLE_INFO, TEST_PERSONA);
  // Drops whatever requests the opening itself made, so the turn under test is the first thing
  // recorded.
  env.proxy.reset();
  return role.id;
}

beforeAll(async () => {
  ({ env, adult } = await startAsVerifiedAdult());
  // The service imports above are type-only, so the modules are loaded here, after the test server
  // has started.
  engine = require('../DeepSeekService').default;
  longForm = require('../LongFormModeService').default;
});
afterAll(() => env.stop());
beforeEach(() => env.proxy.reset());

describe('long-form replies against the built-in writer', () => {
  it('asks four passages in turn and stores one fused reply after the message as typed', async () => {
    const roleId = await openConversation();
    const reply = await engine.sendMessage(adult.user.id, roleId, '今晚想听个故事', 'longForm');

    const requests = segmentRequests();
    expect(requests.map((r) => instructionOf(r.body))).toEqual([
      '基于前文内容，请生成林夏的对话内容，自然流畅，符合角色性格，字数约50字。\n\n前文参考：...',
      '基于前文内容，请生动描写当前场景环境，包括视觉、听觉等感官细节，字数约40字。\n\n前文参考：...',
      '基于前文内容，请详细描述林夏的动作和神态变化，展现角色内心活动，字数约40字。\n\n前文参考：...',
      '基于前文内容，请添加简短旁白，补充故事背景，推动情节发展，字数约50字。\n\n前文参考：...',
    ]);
    for (const { body } of requests) {
      expect(body.systemPrompt.startsWith('你是林夏。请以小说叙事风格进行回复')).toBe(true);
      // The system entry travels as systemPrompt, so the history holds just the opening line and
      // the message with its suffix.
      expect(body.messages.slice(0, -1)).toEqual([
        { role: 'assistant', content: TEST_OPENING_LINE },
        { role: 'user', content: '今晚想听个故事\n\n【请生成长篇详细回复，包含丰富细节和情感描写】' },
      ]);
    }

    // Reading order: the role's words, its actions, the scene, the narrator.
    expect(reply.startsWith('"')).toBe(true);
    // The role answers the message; it does not say the user's words back.
    expect(reply).not.toContain('今晚想听个故事');
    const at = (piece: string) => reply.indexOf(piece);
    expect(at('" 林夏垂下眼帘')).toBeGreaterThan(0);
    // The action ends in '期待。' and the narration opens with '这一刻的沉默'; the scene lies between them,
    // so positions are compared.
    expect(at('期待。 ')).toBeLessThan(at('这一刻的沉默'));
    expect(reply.endsWith('崭新的一页。')).toBe(true);

    const stored = await storedMessages(env.server, adult, roleId);
    expect(stored.map((m) => [m.type, m.text])).toEqual([
      ['ai', TEST_OPENING_LINE],
      ['user', '今晚想听个故事'],
      ['ai', reply],
    ]);
    // The standard context learns of the turn only when it is initialised again.
    expect(engine.getChatHistory(adult.user.id, roleId)).toHaveLength(2);
  });

  it('leaves out a passage whose request failed', async () => {
    const roleId = await openConversation();
    // Returning undefined leaves the other three requests to the built-in writer.
    env.proxy.script('POST', /^\/ai-proxy\/long-form$/, (r) =>
      instructionOf(r.body).includes('当前场景环境')
        ? { status: 500, body: { success: false, error: '超时' } }
        : undefined,
    );
    const reply = await engine.sendMessage(adult.user.id, roleId, '讲讲这家店', 'longForm');
    expect(segmentRequests()).toHaveLength(4);
    // With the scene gone, action and narration meet directly, joined by a space because the
    // action already ends in '。'.
    expect(reply).toMatch(/期待。 这一刻的沉默/);
  });

  it('fails when all four passages fail, keeping the message stored, and marks a repeat on the next send', async () => {
    const roleId = await openConversation();
    env.proxy.script('POST', /^\/ai-proxy\/long-form$/, () => ({
      status: 503,
      body: { success: false, error: '模型繁忙' },
    }));
    await expect(engine.sendMessage(adult.user.id, roleId, '你还在吗', 'longForm')).rejects.toThrow(
      '发送消息失败: 模型繁忙',
    );
    expect(segmentRequests()).toHaveLength(4);
    // The message stays without a reply, which sets up the repeat sent below.
    expect((await storedMessages(env.server, adult, roleId)).map((m) => m.text)).toEqual([
      TEST_OPENING_LINE,
      '你还在吗',
    ]);

    // The reset also lifts the 503 script; without it the second send would fail too.
    env.proxy.reset();
    // The leading space shows that the repeat check does not need identical text.
    await engine.sendMessage(adult.user.id, roleId, ' 你还在吗', 'longForm');
    expect(segmentRequests()[0].body.systemPrompt).toContain(
      '重要提示：用户再次发送了类似的消息，请确保这次的回复有明显区别。',
    );
  });

  it('refuses to write over a conversation it could not read', async () => {
    const roleId = await openConversation();
    env.proxy.script('GET', /^\/chat-history\//, () => 'drop');
    await expect(engine.sendMessage(adult.user.id, roleId, '你好', 'longForm')).rejects.toThrow('读取聊天记录失败');
    expect(env.proxy.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });
});

describe('joining passages', () => {
  const seg = (type: LongFormSegment['type'], content: string): LongFormSegment => ({ type, content });

  // Columns are title, passages and expected text. In the third row sorting gives '你来了', '她抬起头',
  // '雨声细细。', '夜更深了'; the seams add a closing quote and a space, then '，', then a space, and the
  // end gets '。'.
  it.each<[string, LongFormSegment[], string]>([
    ['nothing', [], ''],
    ['a single passage, trimmed and nothing added', [seg('scene', '  雨下着 ')], '雨下着'],
    [
      'reading order, quotes and seams',
      [seg('narration', '夜更深了'), seg('scene', '雨声细细。'), seg('action', '她抬起头'), seg('dialogue', '你来了')],
      '"你来了" 她抬起头，雨声细细。 夜更深了。',
    ],
    [
      'no closing quote after an exclamation',
      [seg('dialogue', '"快进来！'), seg('action', '然后她笑了。')],
      '"快进来！ 她笑了。',
    ],
    ['only one connecting word removed', [seg('dialogue', '嗯'), seg('action', '然而不过她没动')], '"嗯" 不过她没动。'],
    [
      'a near-copy dropped, the earlier kept',
      [seg('dialogue', '今晚的雨好大啊'), seg('scene', '今晚的雨好大'), seg('action', '她笑')],
      '"今晚的雨好大啊" 她笑。',
    ],
    [
      'two empty passages: the second dropped',
      [seg('dialogue', ''), seg('scene', ''), seg('action', '她笑')],
      '" 她笑。',
    ],
  ])('%s', (_, segments, expected) => {
    expect(longForm.fuseSegments(segments)).toBe(expected);
  });

  it('cuts paragraphs at the right full stops and quotes', () => {
    const first = 'a'.repeat(160) + '。';
    const second = 'b'.repeat(119) + '。';
    const text = first + second + 'c'.repeat(19);
    expect(text).toHaveLength(300);
    // The first stop comes at 161 units with 139 left, so the paragraph ends; the next comes at
    // 120 units, under the limit of 150, so the rest stays together.
    expect(longForm.optimizeParagraphStructure(text)).toBe(`${first}\n\n${second}${'c'.repeat(19)}`);
    // Too little follows the stop.
    expect(longForm.optimizeParagraphStructure('a'.repeat(160) + '。' + 'b'.repeat(49))).not.toContain('\n');
    // The quote count runs over the whole text: only an even-numbered quote ends a long paragraph.
    const quoted = `"${'x'.repeat(100)}"` + `"${'y'.repeat(120)}` + '"';
    // The second quote closes 102 units. The third is odd-numbered and opens the next paragraph;
    // the fourth closes that one at 122.
    expect(longForm.optimizeParagraphStructure(quoted).split('\n\n')).toEqual([
      `"${'x'.repeat(100)}"`,
      `"${'y'.repeat(120)}"`,
    ]);
  });

  it('reads the role name for the passage instructions from the system entry', async () => {
    // With no system entry the system prompt is empty and the name falls back to '角色'. Of the 400
    // characters, 300 remain.
    const passage = await longForm.generateSegmentByType(
      [{ role: 'user', content: '你好' }],
      '前'.repeat(400),
      'action',
    );
    expect(typeof passage).toBe('string');
    const [request] = segmentRequests();
    expect(request.body.systemPrompt).toBe('');
    expect(instructionOf(request.body)).toBe(
      `基于前文内容，请详细描述角色的动作和神态变化，展现角色内心活动，字数约40字。\n\n前文参考：${'前'.repeat(300)}...`,
    );
  });

  it('leaves an emoji at the 300th unit of the preceding text out whole', async () => {
    // The emoji takes units 300 and 301, so a plain cut at 300 would leave half of it; 299
    // characters remain.
    await longForm.generateSegmentByType([{ role: 'user', content: '你好' }], `${'前'.repeat(299)}😺文`, 'scene');
    expect(instructionOf(segmentRequests()[0].body)).toBe(
      `基于前文内容，请生动描写当前场景环境，包括视觉、听觉等感官细节，字数约40字。\n\n前文参考：${'前'.repeat(299)}...`,
    );
  });
});
