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

/** What the user said aloud: actions written in brackets or between asterisks are theirs, not words. */
function spokenPart(text: string): string {
  return text
    .replace(/（[^（）]*）|\([^()]*\)|\*[^*]*\*|【[^【】]*】/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

type Intent = 'greeting' | 'farewell' | 'thanks' | 'sad' | 'happy' | 'request' | 'question' | 'action' | 'statement';

// First match wins: a sad question is answered as sadness, a thanked request as thanks.
const INTENT_WORDS: [Intent, RegExp][] = [
  ['farewell', /再见|晚安|拜拜|先走了|回去了|下次见/],
  ['thanks', /谢谢|多谢|感谢|谢了/],
  ['sad', /难过|伤心|累|烦|委屈|想哭|害怕|孤单|失眠|不开心|糟糕/],
  ['happy', /开心|高兴|太好了|好消息|哈哈|喜欢|成功了/],
  ['greeting', /^(你好|您好|嗨|哈喽|早上好|早安|晚上好|下午好|在吗|我回来了|hi|hello)/i],
  ['request', /能不能|可不可以|可以.*吗|帮我|陪我|教我|给我|请你/],
  ['question', /[?？]|吗$|呢$|什么|怎么|为什么|哪|谁|几|多少/],
];

function intentOf(spoken: string): Intent {
  if (!spoken) return 'action';
  return INTENT_WORDS.find(([, words]) => words.test(spoken))?.[0] ?? 'statement';
}

// What the role says back, by what the user did; {p} is the user's name.
const ANSWERS: Record<Intent, readonly string[]> = {
  greeting: [
    '你好呀，{p}。今天过得怎么样？',
    '{p}，你来啦。我正想着今天会不会有人来陪我说说话呢。',
    '欢迎，{p}。先歇口气，想喝点什么吗？',
  ],
  farewell: [
    '这就要走了吗？路上小心，{p}。下次再来，我还在这里。',
    '好，早点休息。今天能和你聊这么多，我很开心。',
    '去吧，别回头张望了。{p}，记得照顾好自己。',
  ],
  thanks: [
    '不用这么客气，{p}。能帮上你，我也很高兴。',
    '跟我还说什么谢呀。你好好的，就是对我最好的回报。',
    '举手之劳而已。下次有需要，尽管开口。',
  ],
  sad: [
    '听起来你今天不太好受。没关系，在我这里不用逞强，想说多少就说多少。',
    '过来坐吧，{p}。天大的事，我们一件一件慢慢理。',
    '我在呢。你不用急着解释什么，先把心里那口气缓过来。',
  ],
  happy: [
    '看你这么高兴，我也跟着开心起来了。快说说，是什么好事？',
    '真好。{p}，你笑起来的样子，比外头的天气还要亮。',
    '这可值得庆祝一下。来，跟我从头讲讲。',
  ],
  request: [
    '好，交给我吧。不过你得先告诉我，你最希望它是什么样子？',
    '当然可以。只要是你开口，我总会想办法。',
    '嗯……我试试看。要是做得不好，你可别笑我。',
  ],
  question: [
    '这个问题嘛……让我想想。老实说我也没有十足的把握，不过我愿意陪你一起找答案。',
    '你问到点子上了。依我看，先别急着下结论，我们一点点理清楚。',
    '说来话长。你先坐下，我慢慢讲给你听。',
  ],
  action: [
    '你这是……想让我跟上吗？好，我这就来。',
    '怎么突然这样看着我？有话就直说吧，{p}。',
    '我看见了。你不说话，我也猜得到几分。',
  ],
  statement: [
    '原来是这样。我明白了，{p}。那后来呢？',
    '嗯，我在听。你说的这些，我都记下了。',
    '这样啊……换作是我，大概也会有同样的感受。',
  ],
};

const ACTIONS = [
  '轻轻放下手中的东西，抬眼看向{p}',
  '微微一笑，向{p}走近了一步',
  '托着下巴认真想了想，目光落在{p}身上',
  '眨了眨眼看着{p}，语气不自觉地放柔了些',
];

/** The role's answer to the newest user message; `variant` moves to other wordings. */
function answerTo(history: ProxyMessage[], who: string, seed: number, variant: number): string {
  const intent = intentOf(spokenPart(lastUserText(history)));
  return pick(ANSWERS[intent], seed, variant).replace(/\{p\}/g, who);
}

function chatReply(role: RoleData, persona: Persona, history: ProxyMessage[], variant: number): string {
  const name = plain(role.name ?? '', 12) || '我';
  const who = plain(persona.name ?? '', 12) || '你';
  const said = spokenPart(lastUserText(history));
  const seed = hash(`${name}|${who}|${said}|${history.length}`);
  const action = pick(ACTIONS, seed, variant).replace('{p}', who);
  if (!lastUserText(history)) return `（${name}${action}）你好呀，${who}。我是${name}，今天想聊些什么？`;
  return `（${name}${action}）${answerTo(history, who, seed, variant)}`;
}

const SCENES = [
  '{窗外的雨声细细密密，屋里只亮着一盏暖黄的灯，空气里飘着淡淡的茶香}',
  '{晚风穿过半开的窗，吹动桌上的纸页，远处传来几声模糊的车鸣}',
  '{月光落在青石板上，四下安静得只剩虫鸣与彼此的呼吸声}',
];

function storyReply(systemPrompt: string, messages: ProxyMessage[], variant: number): string {
  const name = plain(labelled(systemPrompt, '姓名：'), 12) || '我';
  const who = plain(labelled(systemPrompt, '用户：'), 12) || '你';
  const said = spokenPart(lastUserText(messages));
  const seed = hash(`${name}|${who}|${said}|${messages.length}`);
  return [
    pick(SCENES, seed, variant),
    `（${name}停下手里的动作，转过身静静看着${who}）`,
    `“${answerTo(messages, who, seed, variant)}”`,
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

function longFormReply(systemPrompt: string, messages: ProxyMessage[], variant: number): string {
  const last = messages.at(-1)?.content ?? '';
  const segment = SEGMENT_MARKS.find(([, mark]) => last.startsWith('基于前文内容') && last.includes(mark))?.[0];
  const conversation = (segment ? messages.slice(0, -1) : messages).map((m) =>
    m.role === 'user' ? { ...m, content: m.content.replace(LONG_REPLY_SUFFIX, '') } : m,
  );
  const name = plain(labelled(systemPrompt, '姓名：'), 12) || '角色';
  const who = plain(labelled(systemPrompt, '用户：'), 12) || '你';
  const said = spokenPart(lastUserText(conversation));
  const seed = hash(`${name}|${who}|${said}|${conversation.length}`);
  // The user's words and deeds are never repeated as the role's own: the role answers them.
  const passages: Record<Segment, string> = {
    // ASCII quotes: the app's joining of passages looks for them around the dialogue.
    dialogue: `"${answerTo(conversation, who, seed, variant)}"`,
    scene: pick(SCENES, seed, variant).slice(1, -1) + '。',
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

// How many earlier requests were exactly this one, so that asking again (regenerate) gets another answer.
const REMEMBERED_REQUESTS = 5000;

export class OfflineWriter implements AiWriter {
  private readonly answered = new Map<number, number>();

  /** 0 the first time a request is seen, then 1, 2, …; the oldest are forgotten first. */
  private variantOf(task: AiTask): number {
    const key = hash(JSON.stringify(task));
    const seen = this.answered.get(key) ?? 0;
    this.answered.delete(key);
    this.answered.set(key, seen + 1);
    if (this.answered.size > REMEMBERED_REQUESTS) this.answered.delete(this.answered.keys().next().value!);
    return seen;
  }

  async write(task: AiTask): Promise<string> {
    const variant = this.variantOf(task);
    switch (task.kind) {
      case 'chat':
        return chatReply(task.roleData, task.userPersona, task.chatHistory, variant);
      case 'story':
        return storyReply(task.systemPrompt, task.messages, variant);
      case 'long-form':
        return longFormReply(task.systemPrompt, task.messages, variant);
      case 'generate':
        return generate(task.prompt, task.style);
    }
  }
}
