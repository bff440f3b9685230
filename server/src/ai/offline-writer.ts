import type { AiTask, AiWriter, Persona, ProxyMessage, RoleData } from './types.js';
import { archetypeFor, characterCard, roleField, type RoleField } from './offline-cards.js';

// The writer used when no AI service is configured: quick, deterministic answers built from what was
// sent, in the shapes the app parses (reply markup, numbered options, the JSON character card).

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const pick = <T>(list: readonly T[], seed: number, offset = 0): T => list[(seed + offset) % list.length];

/** A quoted piece of the user's text, without the marks the reply markup uses or line breaks. */
function plain(text: string, max: number): string {
  const chars = Array.from(
    text
      .replace(/[(){}（）【】"“”\n\r]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
  return chars.length > max ? `${chars.slice(0, max).join('')}……` : chars.join('');
}

/** The text after a label up to the end of its line, as the app's prompts write their fields. */
function labelled(text: string, label: string): string {
  const at = text.indexOf(label);
  if (at < 0) return '';
  const end = text.indexOf('\n', at);
  return text.slice(at + label.length, end < 0 ? undefined : end).trim();
}

function lastUserText(messages: ProxyMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') return messages[i].content;
  return '';
}

const ACTIONS = [
  '轻轻放下手中的东西，抬眼看向{p}',
  '微微一笑，向{p}走近了一步',
  '托着下巴认真想了想，目光落在{p}身上',
  '眨了眨眼，语气不自觉地放柔了些',
];
const REPLIES = [
  '{p}，你这么一说，我倒想起了不少事。{s}你愿意再多和我说说吗？',
  '嗯，我明白你的意思了。{s}接下来你想做些什么呢，{p}？',
  '真有意思。{s}换作是你，{p}，你会怎么选？',
];

function chatReply(role: RoleData, persona: Persona, history: ProxyMessage[]): string {
  const name = plain(role.name ?? '', 12) || '我';
  const who = plain(persona.name ?? '', 12) || '你';
  const said = plain(lastUserText(history), 24);
  const setting = plain(role.aiSettings?.roleSetting || role.description || '', 20);
  const seed = hash(`${name}|${who}|${said}|${history.length}`);
  const action = pick(ACTIONS, seed).replace('{p}', who);
  if (!said) return `（${name}${action}）你好呀，${who}。我是${name}，今天想聊些什么？`;
  const settingLine = setting ? `说到底，我就是这样的人——${setting}。` : '';
  const reply = pick(REPLIES, seed).replace(/\{p\}/g, who).replace('{s}', settingLine);
  return `（${name}${action}）“${said}”……${reply}`;
}

const SCENES = [
  '{窗外的雨声细细密密，屋里只亮着一盏暖黄的灯，空气里飘着淡淡的茶香}',
  '{晚风穿过半开的窗，吹动桌上的纸页，远处传来几声模糊的车鸣}',
  '{月光落在青石板上，四下安静得只剩虫鸣与彼此的呼吸声}',
];

function storyReply(systemPrompt: string, messages: ProxyMessage[]): string {
  const name = plain(labelled(systemPrompt, '姓名：'), 12) || '我';
  const who = plain(labelled(systemPrompt, '用户：'), 12) || '你';
  const said = plain(lastUserText(messages), 20);
  const seed = hash(`${name}|${who}|${said}|${messages.length}`);
  const heard = said ? `你刚才说「${said}」，` : '';
  return [
    pick(SCENES, seed),
    `（${name}停下手里的动作，转过身静静看着${who}）`,
    `“${heard}我都听见了。别站在门口了，过来坐吧。”`,
    `【内心戏：${who}今天好像有心事，我得多留意一些，可不能让对方察觉我在担心。】`,
    `（${name}替${who}倒了一杯热茶，轻轻推到对方手边）`,
    '“慢慢说，我今晚有的是时间。”',
  ].join('');
}

type Segment = 'dialogue' | 'scene' | 'action' | 'narration';

// The instruction the app appends last names the passage it wants.
const SEGMENT_MARKS: [Segment, string][] = [
  ['dialogue', '的对话内容'],
  ['scene', '当前场景环境'],
  ['action', '的动作和神态变化'],
  ['narration', '简短旁白'],
];
const LONG_REPLY_SUFFIX = '\n\n【请生成长篇详细回复，包含丰富细节和情感描写】';

function longFormReply(systemPrompt: string, messages: ProxyMessage[]): string {
  const last = messages.at(-1)?.content ?? '';
  const segment = SEGMENT_MARKS.find(([, mark]) => last.startsWith('基于前文内容') && last.includes(mark))?.[0];
  const conversation = segment ? messages.slice(0, -1) : messages;
  const name = plain(labelled(systemPrompt, '姓名：'), 12) || '角色';
  const who = plain(labelled(systemPrompt, '用户：'), 12) || '你';
  const said = plain(lastUserText(conversation).replace(LONG_REPLY_SUFFIX, ''), 16);
  const seed = hash(`${name}|${who}|${said}|${conversation.length}`);
  const passages: Record<Segment, string> = {
    // ASCII quotes: the app's joining of passages looks for them around the dialogue.
    dialogue: `"${who}，${said ? `你说「${said}」，` : ''}这句话我一直放在心上。今晚不谈别的，就陪你好好聊聊。"`,
    scene: pick(SCENES, seed).slice(1, -1) + '。',
    action: `${name}垂下眼帘，指尖无意识地摩挲着杯沿，片刻后才抬起头，眼底藏着几分犹豫与期待。`,
    narration: '这一刻的沉默并不尴尬，仿佛某个尘封已久的故事，正悄悄翻开崭新的一页。',
  };
  if (segment) return passages[segment];
  return [passages.dialogue, passages.action, passages.scene, passages.narration].join('');
}

const OPTION_SETS = [
  ['问问对方刚才那句话是什么意思', '说说自己今天遇到的一件趣事', '提议一起出去走走'],
  ['关心一下对方最近过得好不好', '坦白自己心里的真实想法', '故意开个玩笑逗对方'],
  ['追问事情接下来会怎样发展', '安静地陪在对方身边', '换一个轻松些的话题'],
];

function options(prompt: string): string {
  const set = pick(OPTION_SETS, hash(prompt));
  return set.map((text, i) => `选项${i + 1}：${text}\n`).join('');
}

function userMessage(prompt: string): string {
  const option = plain(labelled(prompt, '用户选择的选项：'), 40);
  return option ? `${option}，你怎么看？` : '嗯，你继续说，我在听。';
}

function artPrompt(prompt: string): string {
  const start = prompt.indexOf('根据用户输入的内容（');
  const end = prompt.indexOf('），请帮我优化');
  const subject = start >= 0 && end > start ? plain(prompt.slice(start + '根据用户输入的内容（'.length, end), 120) : '';
  return `${subject || '一位独自伫立的人物'}，人物位于画面中央，神情自然、动作舒展，柔和的侧光勾勒出轮廓与衣料细节，背景层次分明，浅景深近景镜头，整体氛围温暖而富有故事感`;
}

function tagsOf(prompt: string): string[] {
  const line = labelled(prompt, '类型：') || labelled(prompt, '请根据以下标签生成:');
  return line
    .split('、')
    .map((t) => t.trim())
    .filter(Boolean);
}

const FIELD_LABELS: [RoleField, string][] = [
  ['conversationStyle', 'AI角色对话风格示例'],
  ['openingLine', 'AI角色开场白'],
  ['description', 'AI角色简介'],
  ['setting', 'AI角色设定'],
  ['title', 'AI角色标题'],
  ['name', 'AI角色名字'],
];
const FIELD_STYLES = new Set<string>(FIELD_LABELS.map(([field]) => field));

type GenerateKind = 'options' | 'userMessage' | 'artPrompt' | 'characterCard' | RoleField | 'other';

/** The kind of one-shot text: the `style` the app sent, else what the prompt's own wording shows. */
function generateKind(style: string, prompt: string): GenerateKind {
  if (['options', 'userMessage', 'artPrompt', 'characterCard'].includes(style) || FIELD_STYLES.has(style)) {
    return style as GenerateKind;
  }
  if (prompt.includes('选项1：[选项内容1]')) return 'options';
  if (prompt.includes('用户选择的选项：')) return 'userMessage';
  if (prompt.includes('AI绘画提示词')) return 'artPrompt';
  if (prompt.includes('"AI名字"')) return 'characterCard';
  return FIELD_LABELS.find(([, label]) => prompt.includes(`请帮我生成一个${label}。`))?.[0] ?? 'other';
}

function generate(prompt: string, style: string): string {
  const kind = generateKind(style, prompt);
  const seed = hash(prompt);
  switch (kind) {
    case 'options':
      return options(prompt);
    case 'userMessage':
      return userMessage(prompt);
    case 'artPrompt':
      return artPrompt(prompt);
    case 'characterCard': {
      const archetype = archetypeFor(tagsOf(prompt), seed);
      return JSON.stringify(characterCard(archetype, labelled(prompt, 'AI性别：'), labelled(prompt, '用户性别：')));
    }
    case 'other':
      return `好的，这是根据你的要求写下的内容：${plain(prompt, 40)}`;
    default:
      return roleField(archetypeFor(tagsOf(prompt), seed), kind, labelled(prompt, '性别: '));
  }
}

export class OfflineWriter implements AiWriter {
  async write(task: AiTask): Promise<string> {
    switch (task.kind) {
      case 'chat':
        return chatReply(task.roleData, task.userPersona, task.chatHistory);
      case 'story':
        return storyReply(task.systemPrompt, task.messages);
      case 'long-form':
        return longFormReply(task.systemPrompt, task.messages);
      case 'generate':
        return generate(task.prompt, task.style);
    }
  }
}
