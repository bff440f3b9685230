/*
 * Builds prompts for single AI texts, posts them to the generate path and hands back the answer,
 * raw, cleaned or parsed. Two inner helpers carry most requests: one returns the text as it came
 * and passes errors on unchanged, the other puts an operation prefix before each failure so its
 * callers can clean the text afterwards. The character card posts its own request because its
 * answer has to be parsed as JSON. No state is kept between calls.
 */
import { AI_PROXY_PATHS, postToAIProxy } from './aiProxy';
import { causeText } from './chatFailures';
import { logService } from '../log/logService';
import { ART_PROMPT_LABELS, ROLE_FIELD_LABELS, cleanGeneratedText } from './generatedTextCleanup';
import { characterCardPrompt, type CharacterCard } from './characterCardPrompt';
import { isPlainObject } from '../../utils/isPlainObject';
import { keepStart } from '../../utils/cutText';

/** One-off AI texts: nothing is stored and no conversation is involved. */

const OPTIONS_PREAMBLE =
  '你是一个专业的对话选项生成器，擅长根据对话历史生成合适的选项。请按照用户的要求，生成高质量、符合上下文的选项。';
const USER_MESSAGE_PREAMBLE =
  '你是一个专业的对话助手，擅长根据选项生成自然流畅的用户回复。请按照用户的要求，生成符合上下文的用户消息。';
const CARD_SOURCE = 'deepseekService.generateFullCharacterCard';

/**
 * The same value picks the label and requirement below and is sent to the server as the request's
 * style, so renaming one changes the request too.
 */
export type RoleField = 'name' | 'title' | 'setting' | 'description' | 'openingLine' | 'conversationStyle';

/**
 * Fields the user has already filled in, used as hints for a consistent style. An empty string
 * counts as not filled in and produces no line in the prompt.
 */
export interface FilledRoleFields {
  name?: string;
  gender?: string;
  title?: string;
  setting?: string;
  description?: string;
  openingLine?: string;
}

const FIELD_LABELS: Record<RoleField, string> = {
  name: 'AI角色名字',
  title: 'AI角色标题',
  setting: 'AI角色设定',
  description: 'AI角色简介',
  openingLine: 'AI角色开场白',
  conversationStyle: 'AI角色对话风格示例',
};

/**
 * Lengths here are only requests to the AI. Of these, generateContent enforces just the 5 for a
 * name and the 15 for a title, so those numbers have to be changed in both places.
 */
const FIELD_REQUIREMENTS: Record<RoleField, string> = {
  name: '简洁、朗朗上口、有特色，不超过5个汉字，不要包含称呼（如"小姐"、"先生"等）',
  title: '简洁明了，能够体现角色特点，不超过15个汉字',
  setting: '详细描述角色的背景、性格、能力等，100-200字左右',
  description: '简洁生动地介绍角色特点，50-100字左右',
  openingLine: '符合角色设定，自然流畅，30-50字左右',
  conversationStyle: [
    '请提供2-3轮具体的对话示例，展示角色的交流风格。',
    '用户：你好！',
    'AI：（以角色的风格回应问候）',
    '用户：（提出另一个问题）',
    'AI：（以角色的风格再次回应）',
    '请务必提供具体的对话内容，而不是角色描述或抽象的风格说明。',
  ].join('\n'),
};

/**
 * Without a global flag, replace() removes the first match only, wherever it stands: '王小姐' becomes
 * '王'.
 */
const FORMS_OF_ADDRESS = /小姐|先生|女士|大人/;

/** Generation whose answer text is returned unchanged; a refused answer fails with its own error. */
async function generateRaw(preamble: string, prompt: string, style: string, fallbackError: string): Promise<string> {
  try {
    const reply = await postToAIProxy(AI_PROXY_PATHS.generate, { prompt: `${preamble}\n\n${prompt}`, style });
    // Thrown inside the try on purpose of one path: a refusal is logged and rethrown by the same
    // catch as a failed request, with its message unchanged.
    if (reply.success !== true) throw new Error(reply.error || fallbackError);
    return reply.content as string;
  } catch (error) {
    console.error(`${fallbackError}:`, error);
    throw error;
  }
}

export const generateOptionsText = (prompt: string) => generateRaw(OPTIONS_PREAMBLE, prompt, 'options', '生成选项失败');

export const generateUserMessageText = (prompt: string) =>
  generateRaw(USER_MESSAGE_PREAMBLE, prompt, 'userMessage', '生成用户消息失败');

/** Generation that wraps every failure in the operation's prefix. */
async function generateCleaned(prompt: string, style: string, prefix: string, fallback: string): Promise<string> {
  // The try covers the request alone. The refusal below is thrown outside it, so the prefix is
  // added once: '优化提示词失败: 内容违规'.
  let reply;
  try {
    reply = await postToAIProxy(AI_PROXY_PATHS.generate, { prompt, style });
  } catch (error) {
    throw new Error(prefix + causeText(error));
  }
  if (reply.success !== true) throw new Error(prefix + (reply.error || fallback));
  // A successful answer without text becomes an empty string, so the cleanup that follows gets a
  // string in either case.
  return typeof reply.content === 'string' ? reply.content : '';
}

export async function optimizeArtPrompt(description: string): Promise<string> {
  const prompt =
    `根据用户输入的内容（${description}），请帮我优化该AI绘画提示词，` +
    '从画面构图、场景内容、人物的表情与动作、光影效果、镜头视角和整体氛围等方面加以完善，让画面更具体、更有感染力。' +
    '注意：不要出现风格的描述，只帮我优化画面感，不能出现具体绘画风格的描述';
  const content = await generateCleaned(prompt, 'artPrompt', '优化提示词失败: ', '优化提示词失败');
  return cleanGeneratedText(content, ART_PROMPT_LABELS);
}

export async function generateFullCharacterCard(
  roleGender: string,
  userGender: string,
  mode = 'random',
  tags: string[] = [],
): Promise<CharacterCard> {
  try {
    // Logging is not awaited, here and below, so the generation does not wait for it.
    void logService.info('===== 开始AI一键代写 =====', { roleGender, userGender, mode, tags }, CARD_SOURCE);
    const reply = await postToAIProxy(AI_PROXY_PATHS.generate, {
      prompt: characterCardPrompt(roleGender, userGender, mode, tags),
      style: 'characterCard',
    });
    void logService.debug('AI返回结果', reply, CARD_SOURCE);
    if (reply.success !== true) throw new Error(reply.error || '生成角色卡失败');
    let card: unknown;
    try {
      // Parsing is strict: a code fence or a word before the object fails. The inner catch
      // replaces the parser's message with one fixed text.
      card = JSON.parse(reply.content as string);
    } catch {
      throw new Error('无法解析AI返回的JSON格式');
    }
    // A bare value such as null would break the editor that reads the card's keys.
    if (!isPlainObject(card)) throw new Error('无法解析AI返回的JSON格式');
    // The cast checks no keys. An object with only some of the card's keys is returned as parsed,
    // so readers must cope with absent ones.
    return card as CharacterCard;
  } catch (error) {
    void logService.error('生成完整角色卡失败:', error, CARD_SOURCE);
    throw error;
  }
}

/**
 * Puts the prompt together from blocks separated by blank lines: task, source of ideas, known
 * fields if there are some, requirement, output rule. Tests compare the full string, so wording
 * and order are fixed.
 */
export function roleFieldPrompt(style: RoleField, mode: string, tags: string[], filled: FilledRoleFields = {}): string {
  const label = FIELD_LABELS[style];
  const parts = [`请帮我生成一个${label}。`];
  // Tag mode with an empty tag list falls back to free writing, which avoids a tag line with
  // nothing after the colon.
  parts.push(
    mode === 'basedOnTags' && tags.length > 0
      ? `请根据以下标签生成: ${tags.join('、')}`
      : `请自由创作，生成一个有趣、有特色的${label}。`,
  );
  const known: string[] = [];
  if (filled.name) known.push(`名字: ${filled.name}`);
  if (filled.gender) known.push(`性别: ${filled.gender}`);
  const others: [RoleField, string, string | undefined][] = [
    ['title', '标题', filled.title],
    ['setting', '设定', filled.setting],
    ['description', '简介', filled.description],
    ['openingLine', '开场白', filled.openingLine],
  ];
  // The field being generated is left out, so an old setting does not steer the request for a new
  // one.
  for (const [field, name, value] of others) if (value && field !== style) known.push(`${name}: ${value}`);
  if (known.length > 0) parts.push(['已有信息参考（请保持风格一致）:', ...known].join('\n'));
  parts.push(`要求: ${FIELD_REQUIREMENTS[style]}`);
  parts.push('请直接返回生成的内容，不要添加任何其他说明或格式标记。');
  return parts.join('\n\n');
}

export async function generateContent(
  style: RoleField,
  mode: string,
  tags: string[] = [],
  filled?: FilledRoleFields,
): Promise<string> {
  const content = await generateCleaned(
    roleFieldPrompt(style, mode, tags, filled),
    style,
    '生成内容失败: ',
    '生成内容失败',
  );
  const cleaned = cleanGeneratedText(content, ROLE_FIELD_LABELS);
  // The form of address goes before the cut. For '慕容云海小姐', cutting to 5 first would leave '慕容云海小',
  // which the pattern no longer matches; this order gives '慕容云海'. Trimming comes last because the
  // cut can end on a blank.
  if (style === 'name') return keepStart(cleaned.replace(FORMS_OF_ADDRESS, ''), 5).trim();
  if (style === 'title') return keepStart(cleaned, 15).trim();
  return cleaned;
}
