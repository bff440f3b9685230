// The role editor's field limits, held here too so that no other client can store longer texts.
// Lengths are UTF-16 code units, as the editor counts them.

const FIELD_LIMITS: [key: string, label: string, limit: number][] = [
  ['name', 'AI名字', 10],
  ['title', '标题', 20],
  ['personality', 'AI角色设定', 600],
  ['description', '角色简介', 600],
  ['firstMessage', '角色开场白', 200],
];

const BACKGROUND_LIMITS: [section: string, key: string, label: string, limit: number][] = [
  ['aiSettings', 'roleSetting', 'AI角色设定', 600],
  ['aiSettings', 'openingLine', '角色开场白', 200],
  ['aiSettings', 'conversationStyle', '对话风格示例', 100],
  ['userSettings', 'name', '用户名称', 10],
  ['userSettings', 'roleSetting', '用户聊天人设', 200],
];

const tooLong = (label: string, limit: number) => `${label}不能超过${limit}个字`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first limit a role body passes, as the message to answer with; null when it keeps to all.
 * A `background` that is not JSON is stored as sent: only the editor's own form is measured.
 */
export function roleLimitProblem(body: Record<string, unknown>): string | null {
  for (const [key, label, limit] of FIELD_LIMITS) {
    const value = body[key];
    if (typeof value === 'string' && value.length > limit) return tooLong(label, limit);
  }
  const background = backgroundJson(body);
  if (!isObject(background)) return null;
  for (const [section, key, label, limit] of BACKGROUND_LIMITS) {
    const part = background[section];
    const value = isObject(part) ? part[key] : undefined;
    if (typeof value === 'string' && value.length > limit) return tooLong(label, limit);
  }
  return null;
}

/** A role body's `background` read as the editor's JSON; undefined when it is no JSON text. */
function backgroundJson(body: Record<string, unknown>): unknown {
  if (typeof body.background !== 'string') return undefined;
  try {
    return JSON.parse(body.background) as unknown;
  } catch {
    return undefined;
  }
}
