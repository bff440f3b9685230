/** Labels an AI may put before a polished picture description. */
export const ART_PROMPT_LABELS = ['提示词', '优化后的提示词'];
/** Labels an AI may put before a single role field. */
export const ROLE_FIELD_LABELS = ['角色名字', 'AI角色名字', '角色标题', '角色设定', '角色简介', '开场白等'];

/**
 * A generated text without the quotes, labels, preambles and markdown marks that models wrap
 * around it, on one line. Only the ASCII colon ends a label; a full-width one stays.
 */
export function cleanGeneratedText(text: string, labels: string[]): string {
  let result = text.trim();
  result = result.replace(/^["'\s]+/, '').replace(/["'\s]+$/, '');
  result = result.replace(/^[\s\u3000]+/, '').replace(/[\s\u3000]+$/, '');
  const label = labels.find((l) => result.startsWith(l));
  if (label) result = result.slice(label.length).replace(/^:?\s*/, '');
  result = result.replace(/^生成内容:\s*/, '');
  result = result.replace(/^以下是(?:为你|生成的)[^:\n]*:\s*/, '');
  result = result.replace(/^[*#-]+\s*/, '').replace(/\s*[*#-]+$/, '');
  return result.replace(/\s+/g, ' ');
}
