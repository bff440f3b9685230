/*
 * Checks the one-off AI texts: the character card, the polished art prompt, the generated role
 * fields and the cleanup they share. Most tests go through the engine and either let the server's
 * built-in writer answer or script the generate path, then compare the returned text, the error
 * message or the prompt that was sent. The prompt builder and the cleanup function are also called
 * directly where exact strings matter. Scripted answers last until the proxy is reset, which
 * happens before each test and between steps that need a different answer.
 */
import type { AppTestServer } from '../../../testing/appTestServer';
import { startAsVerifiedAdult } from '../../../testing/chatFixtures';
import { ART_PROMPT_LABELS, ROLE_FIELD_LABELS, cleanGeneratedText } from '../generatedTextCleanup';
import { CHARACTER_CARD_KEYS, characterCardPrompt } from '../characterCardPrompt';
import type { DeepSeekServiceClass } from '../DeepSeekService';

let env: AppTestServer;
let engine: DeepSeekServiceClass;

const generateRequests = () => env.proxy.requests.filter((r) => r.path === '/ai-proxy/generate');
const answerWith = (body: unknown, status = 200) =>
  env.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({ status, body }));

beforeAll(async () => {
  ({ env } = await startAsVerifiedAdult());
  engine = require('../DeepSeekService').default;
});
afterAll(() => env.stop());
beforeEach(() => env.proxy.reset());

describe('the character card', () => {
  it('comes back from the built-in writer with its ten keys', async () => {
    const card = await engine.generateFullCharacterCard('女', '男', 'basedOnTags', ['古风', '江湖']);
    // Both sides are sorted because the order of the keys in the card is not part of the contract.
    expect(Object.keys(card).sort()).toEqual([...CHARACTER_CARD_KEYS].sort());
    const [request] = generateRequests();
    expect(request.body.style).toBe('characterCard');
    expect(request.body.prompt).toContain('类型：古风、江湖');
  });

  it.each([
    ['a code fence', '```json\n{"AI名字":"林夏"}\n```'],
    ['text around the object', '好的：{"AI名字":"林夏"}'],
    ['a bare value', 'null'],
  ])('fails on %s', async (_, content) => {
    // The reply itself succeeds, so the failure comes from reading it. A fence or leading text
    // breaks JSON.parse, while 'null' parses and is then turned down for not being an object; all
    // three end in the same message.
    answerWith({ success: true, content });
    await expect(engine.generateFullCharacterCard('女', '男')).rejects.toThrow('无法解析AI返回的JSON格式');
  });

  it('returns a partial card as parsed, and passes on a refusal', async () => {
    answerWith({ success: true, content: '{"AI名字":"林夏","标题":"书店"}' });
    // Two of the ten keys are enough: missing ones are neither filled in nor reported.
    expect(await engine.generateFullCharacterCard('女', '男')).toEqual({ AI名字: '林夏', 标题: '书店' });
    env.proxy.reset();
    answerWith({ success: false });
    await expect(engine.generateFullCharacterCard('女', '男')).rejects.toThrow('生成角色卡失败');
  });

  it('asks in random mode for random type, identity and era whatever the tags', () => {
    const prompt = characterCardPrompt('女', '保密', 'random', ['科幻']);
    expect(prompt).toContain(
      '类型：随机生成\n\n核心身份：随机设定\n\n时代背景：随机背景\n\nAI性别：女\n\n用户性别：保密',
    );
    // Written as escapes because the variation selector U+FE0F after the emoji is invisible in
    // source text and easily lost in an edit.
    expect(prompt).toContain('\u{1F3D9}\uFE0F 都市现实系：职业精英、服务行业、创意工作者等');
    expect(prompt).toContain('3. 性格维度\njson\n{\n  "外向-内向": ["热情健谈"');
    // The prompt closes with an empty JSON template built from the same key list the first test
    // compares against, so changing the list changes both.
    expect(prompt.endsWith(`{${CHARACTER_CARD_KEYS.map((k) => `"${k}":""`).join(',')}}`)).toBe(true);
    expect(prompt).toContain('禁止说明：你的输出只能是纯粹的JSON对象，不要有任何额外的解释或开场白。\n【输出格式】\n');
  });
});

describe('one-shot texts', () => {
  it('polishes an art prompt through the built-in writer into one clean line', async () => {
    const text = await engine.optimizeArtPrompt('雨夜的书店');
    expect(text).toContain('雨夜的书店');
    expect(text).not.toMatch(/\n/);
    expect(
      generateRequests()[0].body.prompt.startsWith('根据用户输入的内容（雨夜的书店），请帮我优化该AI绘画提示词，'),
    ).toBe(true);
  });

  it('prefixes the failures of the art prompt and the role fields', async () => {
    answerWith({ success: false, error: '内容违规' });
    await expect(engine.optimizeArtPrompt('x')).rejects.toThrow('优化提示词失败: 内容违规');
    await expect(engine.generateContent('title', 'random')).rejects.toThrow('生成内容失败: 内容违规');
    env.proxy.reset();
    // 'drop' stands in place of an HTTP answer, so this covers the path where the request itself
    // rejects and the connection message is put behind the prefix.
    env.proxy.script('POST', /^\/ai-proxy\/generate$/, () => 'drop');
    await expect(engine.optimizeArtPrompt('x')).rejects.toThrow('优化提示词失败: 网络连接失败，请检查您的网络设置');
  });

  // Limits count UTF-16 units: 5 for a name, 15 for a title. '慕容云海😺' has 6 units and a cut at 5
  // would split the emoji, so it goes entirely and 4 characters remain; 14 characters plus an
  // emoji lose it in the same way at 15.
  it.each([
    ['name', '"王小姐"', '王'],
    ['name', '角色名字: 慕容云海天涯客', '慕容云海天'],
    ['title', '以下是为你生成的标题: 雨夜书店里的温柔店主与她的猫和一本旧书', '雨夜书店里的温柔店主与她的猫和'],
    ['name', '慕容云海😺', '慕容云海'],
    ['title', `${'雨'.repeat(14)}😺夜`, '雨'.repeat(14)],
  ] as const)('cleans and cuts a generated %s', async (style, content, expected) => {
    answerWith({ success: true, content });
    expect(await engine.generateContent(style, 'random')).toBe(expected);
  });

  it('builds a role-field prompt from the tags and the fields already filled in', async () => {
    await engine.generateContent('setting', 'basedOnTags', ['古风'], {
      name: '林夏',
      setting: '旧设定',
      title: '书店',
    });
    const { prompt, style } = generateRequests()[0].body;
    expect(style).toBe('setting');
    // The old setting '旧设定' is missing because it is the field being generated, and there is no
    // gender line because none was given.
    expect(prompt).toBe(
      '请帮我生成一个AI角色设定。\n\n请根据以下标签生成: 古风\n\n已有信息参考（请保持风格一致）:\n名字: 林夏\n标题: 书店' +
        '\n\n要求: 详细描述角色的背景、性格、能力等，100-200字左右\n\n请直接返回生成的内容，不要添加任何其他说明或格式标记。',
    );
  });

  it.each([
    ['label, ASCII colon and space removed', '提示词: 一座灯塔', '一座灯塔'],
    ['a full-width colon stays', '提示词：一座灯塔', '：一座灯塔'],
    ['quotes, marks and line breaks', '  "**一座\n\n灯塔**"  ', '一座 灯塔'],
    ['the longer label', '优化后的提示词:海边', '海边'],
  ])('cleans an art prompt: %s', (_, raw, expected) => {
    expect(cleanGeneratedText(raw, ART_PROMPT_LABELS)).toBe(expected);
  });

  it('removes a generated-content preamble from a role field', () => {
    // The order of the labels matters. Here 开场白等 comes into front position only after 生成内容 is
    // removed, and it stays; in the next case it stands in front from the start, and both go.
    expect(cleanGeneratedText('生成内容: 开场白等:你好呀', ROLE_FIELD_LABELS)).toBe('开场白等:你好呀');
    expect(cleanGeneratedText('开场白等: 生成内容: 你好呀', ROLE_FIELD_LABELS)).toBe('你好呀');
  });
});
