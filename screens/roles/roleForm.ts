import type { CharacterCard } from '../../services/chat/characterCardPrompt';
import { keepStart } from '../../utils/cutText';

/** The editor's fields, exactly as typed. Genders are empty until chosen. */
export interface RoleForm {
  name: string;
  title: string;
  gender: string;
  personality: string;
  description: string;
  firstMessage: string;
  tags: string[];
  isPublic: boolean;
  conversationStyle: string;
  userName: string;
  userGender: string;
  userPersona: string;
}

export type RoleTextField =
  'name' | 'title' | 'personality' | 'description' | 'firstMessage' | 'conversationStyle' | 'userName' | 'userPersona';

/** Longest text of each field, in UTF-16 code units; the server holds the same limits. */
export const FIELD_LIMITS: Record<RoleTextField, number> = {
  name: 10,
  title: 20,
  personality: 600,
  description: 600,
  firstMessage: 200,
  conversationStyle: 100,
  userName: 10,
  userPersona: 200,
};

export const GENDERS = ['男', '女', '其他'] as const;
export const genderTags = ['男角色', '女角色'];
export const contentTags = ['都市', '玄幻', '校园', '古风', '架空', '病娇'];

export const emptyForm = (isPublic = true): RoleForm => ({
  name: '',
  title: '',
  gender: '',
  personality: '',
  description: '',
  firstMessage: '',
  tags: [],
  isPublic,
  conversationStyle: '',
  userName: '',
  userGender: '',
  userPersona: '',
});

/** The typed change, or the previous text when the change would pass the field's limit. */
export const limitedChange = (field: RoleTextField, previous: string, next: string): string =>
  next.length > FIELD_LIMITS[field] ? previous : next;

/** The first failing check's message, or null when the form may be saved. */
export function formProblem(form: RoleForm): string | null {
  if (!form.name.trim()) return '请输入AI昵称';
  if (!form.title.trim()) return '请输入标题';
  if (!form.gender) return '请选择AI性别';
  if (!form.personality.trim()) return '请输入AI角色设定';
  if (!form.description.trim()) return '请输入角色简介';
  return null;
}

/** Choosing a tag of one group replaces that group's tag; tags of neither group stay. */
export function toggleGroupTag(tags: string[], tag: string): string[] {
  const group = genderTags.includes(tag) ? genderTags : contentTags;
  return [...tags.filter((t) => !group.includes(t)), tag];
}

/** Makes sure a saved role has one gender tag (in front) and one content tag. */
export function fixUpTags(tags: string[], gender: string): string[] {
  const fixed = [...tags];
  if (!fixed.some((t) => genderTags.includes(t))) fixed.unshift(gender === '男' ? '男角色' : '女角色');
  if (!fixed.some((t) => contentTags.includes(t))) fixed.push('都市');
  return fixed;
}

const DEFAULT_OPENING = '你好，很高兴认识你。';
const DEFAULT_USER_NAME = '用户';
const DEFAULT_USER_GENDER = '保密';
const DEFAULT_USER_PERSONA = '以自然、友善的方式与角色交流。';

/** The body of the create and update requests, keys in the server's expected order. */
export function buildRolePayload(
  form: RoleForm,
  options: { image: string | null; creatorId?: string | number; flagged: boolean },
): Record<string, unknown> {
  const opening = form.firstMessage.trim() || DEFAULT_OPENING;
  const background = {
    aiSettings: { roleSetting: form.personality, openingLine: opening, conversationStyle: form.conversationStyle },
    userSettings: {
      name: form.userName.trim() || DEFAULT_USER_NAME,
      gender: form.userGender || DEFAULT_USER_GENDER,
      roleSetting: form.userPersona.trim() || DEFAULT_USER_PERSONA,
    },
  };
  const payload: Record<string, unknown> = {
    title: form.title,
    description: form.description,
    personality: form.personality,
    firstMessage: opening,
    image: options.image || '',
  };
  if (options.creatorId !== undefined && options.creatorId !== null) payload.creatorId = options.creatorId;
  payload.isPublic = options.flagged ? false : form.isPublic;
  if (options.flagged) payload.reviewStatus = 'pending';
  payload.tags = fixUpTags(form.tags, form.gender);
  payload.name = form.name;
  payload.gender = form.gender;
  payload.background = JSON.stringify(background);
  return payload;
}

/** The form of a role loaded for editing; fields the role lacks keep the given values. */
export function formFromRole(
  role: Record<string, unknown>,
  previous: RoleForm,
): { form: RoleForm; badBackground?: unknown } {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const form: RoleForm = {
    ...previous,
    title: text(role.title),
    name: text(role.name),
    gender: text(role.gender),
    description: text(role.description),
    personality: text(role.personality),
    firstMessage: text(role.firstMessage),
    isPublic: role.isPublic !== false,
    tags: Array.isArray(role.tags) ? role.tags.filter((t): t is string => typeof t === 'string') : [],
  };
  if (typeof role.background !== 'string' || role.background === '') return { form };
  try {
    const background = JSON.parse(role.background) as {
      aiSettings?: { conversationStyle?: unknown };
      userSettings?: { name?: unknown; gender?: unknown; roleSetting?: unknown };
    };
    if (background?.aiSettings) form.conversationStyle = text(background.aiSettings.conversationStyle);
    if (background?.userSettings) {
      form.userName = text(background.userSettings.name);
      form.userGender = text(background.userSettings.gender);
      form.userPersona = text(background.userSettings.roleSetting);
    }
    return { form };
  } catch (error) {
    return { form, badBackground: error };
  }
}

const CARD_FIELDS: [keyof CharacterCard & string, RoleTextField][] = [
  ['AI名字', 'name'],
  ['标题', 'title'],
  ['AI角色设定', 'personality'],
  ['角色简介', 'description'],
  ['角色开场白', 'firstMessage'],
  ['对话风格示例', 'conversationStyle'],
  ['用户名称', 'userName'],
  ['用户聊天人设', 'userPersona'],
];

/**
 * The form with an AI-written card poured in: the eight texts, each cut to its field's limit as
 * typing would be, and the genders chosen in the dialog. Tags, visibility and picture stay.
 */
export function formWithCard(form: RoleForm, card: CharacterCard, gender: string, userGender: string): RoleForm {
  const next = { ...form, gender, userGender };
  if (Object.keys(card).length === 0) return next;
  for (const [key, field] of CARD_FIELDS) {
    const value = card[key];
    next[field] = keepStart(typeof value === 'string' ? value : '', FIELD_LIMITS[field]);
  }
  return next;
}

const CARD_FAILURE_FALLBACK = 'AI一键代写服务调用失败，请稍后重试。';
const CARD_FAILURE_RULES: [string[], string][] = [
  [['Network Error'], '网络连接失败，请检查您的网络设置后重试。'],
  [['timeout', 'ECONNABORTED'], '请求超时，请稍后重试或检查您的网络连接。'],
  [['Server Error'], '服务器暂时无法处理请求，请稍后重试。'],
  [['limit', '429'], '当前请求过于频繁，请稍后再试。'],
  [['401'], '认证失败，请重新登录后重试。'],
  [['400'], '请求参数有误，请检查输入信息后重试。'],
];

/** What the "生成失败" alert says for a failed card request. */
export function cardFailureText(failure: unknown): string {
  // Only the card operation's own errors are read; a failed request from the client is generic.
  if (!(failure instanceof Error)) return CARD_FAILURE_FALLBACK;
  const message = failure.message;
  const rule = CARD_FAILURE_RULES.find(([needles]) => needles.some((n) => message.includes(n)));
  if (rule) return rule[1];
  return message || CARD_FAILURE_FALLBACK;
}
