/*
 * Covers offering the user three replies to choose from and writing out the chosen one, first
 * through the proxy's generate endpoint and then on the prompt builders and the parser alone.
 * Conversations are plain arrays built in memory, so no role has to be created. When the AI fails,
 * the caller gets usable text instead of an error: the fixed defaults for the options, or the
 * chosen option's own words for the message.
 */
import type { AppTestServer } from '../../../testing/appTestServer';
import type { TestAccount } from '../../../testing/accounts';
import { startAsVerifiedAdult } from '../../../testing/chatFixtures';
import type { ChatMessage } from '../chatRecords';
import type { OptionModeServiceClass } from '../OptionModeService';

let env: AppTestServer;
let adult: TestAccount;
let options: OptionModeServiceClass;

const generateRequests = () => env.proxy.requests.filter((r) => r.path === '/ai-proxy/generate');
/**
 * Id, text and timestamp all come from the index, and even numbers are the AI's. conversation(12)
 * therefore runs from the AI's '第0条' to the user's '第11条', which shows at once where a window
 * begins.
 */
const message = (i: number, type: ChatMessage['type'] = i % 2 ? 'user' : 'ai'): ChatMessage => ({
  id: String(i),
  text: `第${i}条`,
  type,
  timestamp: i,
});
const conversation = (n: number) => Array.from({ length: n }, (_, i) => message(i));
/**
 * Default ids differ from the 'option_N' ids of parsed lines, so a mixed result shows which
 * entries came from the AI.
 */
const DEFAULTS = [
  { id: 'option_default_1', text: '问好' },
  { id: 'option_default_2', text: '推动剧情' },
  { id: 'option_default_3', text: '询问详情' },
];

beforeAll(async () => {
  ({ env, adult } = await startAsVerifiedAdult());
  options = require('../OptionModeService').default;
});
afterAll(() => env.stop());
beforeEach(() => env.proxy.reset());

describe('options against the built-in writer', () => {
  it('makes three options from the recent conversation', async () => {
    const made = await options.generateOptions(adult.user.id, 'role-1', conversation(3));
    expect(made.map((o) => o.id)).toEqual(['option_1', 'option_2', 'option_3']);
    expect(made.every((o) => o.text.length > 0 && !o.text.startsWith('option'))).toBe(true);
    const [request] = generateRequests();
    expect(request.body.style).toBe('options');
    expect(request.body.prompt.startsWith('你是一个专业的对话选项生成器')).toBe(true);
    expect(request.body.prompt).toContain(
      '\n\n请根据以下对话历史，生成3个适合用户选择的选项。\n\nAI: 第0条\n用户: 第1条\nAI: 第2条\n\n',
    );
    // The role id is a parameter of the call, but it must not appear anywhere in what is sent to
    // the AI.
    expect(JSON.stringify(request.body)).not.toContain('role-1');
  });

  it('writes the user message from the chosen option', async () => {
    const text = await options.generateUserMessage(
      adult.user.id,
      'role-1',
      { id: 'option_1', text: '提议一起出去走走' },
      conversation(2),
    );
    // The built-in writer answers with the option's text plus a short question, so the exact
    // result can be compared.
    expect(text).toBe('提议一起出去走走，你怎么看？');
    expect(generateRequests()[0].body.style).toBe('userMessage');
  });

  it('falls back to the defaults and to the option itself when the AI fails', async () => {
    env.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({
      status: 500,
      body: { success: false, error: '繁忙' },
    }));
    expect(await options.generateOptions(adult.user.id, 'r', conversation(4))).toEqual(DEFAULTS);
    expect(await options.generateUserMessage(adult.user.id, 'r', { id: 'option_2', text: '安静地陪着' }, [])).toBe(
      '安静地陪着',
    );
    // Clears the first script, so that the next one tests a different failure: status 200 with
    // success false and no error text.
    env.proxy.reset();
    env.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({ status: 200, body: { success: false } }));
    expect(await options.generateOptions(adult.user.id, 'r', [])).toEqual(DEFAULTS);
  });
});

describe('option prompts and parsing', () => {
  // Ids follow the order of the matching lines, not the digits written in them. With '选项2：只有这个'
  // alone, that line becomes option_1, and positions 2 and 3 are filled with the second and third
  // defaults. A line needs the full-width colon and a digit from 1 to 3. Nothing at all after the
  // colon is no match, while blanks match and are trimmed to an empty text that still takes a
  // place.
  it.each<[string, string, string[]]>([
    [
      'order of appearance numbers them',
      '选项2：乙\n选项1：甲\n选项3：丙\n',
      ['option_1:乙', 'option_2:甲', 'option_3:丙'],
    ],
    [
      'a single line is filled up by position',
      '选项2：只有这个\n',
      ['option_1:只有这个', 'option_default_2:推动剧情', 'option_default_3:询问详情'],
    ],
    ['an ASCII colon matches nothing', '选项1:甲\n选项2:乙\n选项3:丙', DEFAULTS.map((d) => `${d.id}:${d.text}`)],
    [
      'six lines give the first three',
      [1, 2, 3, 1, 2, 3].map((n, i) => `选项${n}：第${i}`).join('\n'),
      ['option_1:第0', 'option_2:第1', 'option_3:第2'],
    ],
    [
      'the digit 4 does not match',
      '选项4：不行\n选项1：  可以  ',
      ['option_1:可以', 'option_default_2:推动剧情', 'option_default_3:询问详情'],
    ],
    [
      'an empty line does not match, blanks give an empty text',
      '选项1：\n选项2：   \n',
      ['option_1:', 'option_default_2:推动剧情', 'option_default_3:询问详情'],
    ],
  ])('%s', (_, answer, expected) => {
    // Id and text are joined into one string, so a right text under a wrong id also fails.
    expect(options.parseOptions(answer).map((o) => `${o.id}:${o.text}`)).toEqual(expected);
  });

  it('quotes the last 10 messages for options and the last 5 for the user message', () => {
    const twelve = conversation(12);
    const optionsPrompt = options.buildOptionsPrompt(twelve);
    // Twelve messages leave 2 to 11 in a window of ten. '第11条' does not contain '第1条', so this
    // check really is about message 1.
    expect(optionsPrompt).not.toContain('第1条');
    expect(optionsPrompt).toContain('AI: 第2条\n用户: 第3条');
    const userPrompt = options.buildUserMessagePrompt({ id: 'x', text: '问好' }, twelve);
    // Five messages remain, 7 to 11, and the window may open with a user message; it is not moved
    // to start at an AI one.
    expect(userPrompt).toBe(
      '请根据以下对话历史和用户选择的选项，生成符合角色设定的用户回复。\n\n' +
        '用户: 第7条\nAI: 第8条\n用户: 第9条\nAI: 第10条\n用户: 第11条' +
        '\n\n用户选择的选项：问好\n\n请生成用户的具体回复内容，语言要符合上下文，自然流畅，不要添加任何额外格式。',
    );
    // An empty history leaves an empty block between the two instructions, and the rest of the
    // prompt stays the same.
    expect(options.buildOptionsPrompt([])).toBe(
      '请根据以下对话历史，生成3个适合用户选择的选项。\n\n\n\n请按照以下格式生成3个选项：\n' +
        '选项1：[选项内容1]\n选项2：[选项内容2]\n选项3：[选项内容3]\n\n选项要符合对话上下文，能够推动剧情发展，语言简洁明了。',
    );
    expect(options.getInitialState()).toEqual({ options: [], isGeneratingOptions: false, selectedOption: null });
  });
});
