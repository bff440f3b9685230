/**
 * An id as the app holds it: always text. Servers and older records may send numbers, which
 * would otherwise never equal the text ids they are compared with; anything else is no id.
 */
export function textId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** The record with its `id` (and the other named id fields) as text. */
export function withTextIds<T extends Record<string, unknown>>(record: T, fields: string[] = ['id']): T {
  const copy: Record<string, unknown> = { ...record };
  for (const field of fields) if (field in copy) copy[field] = textId(copy[field]);
  return copy as T;
}
