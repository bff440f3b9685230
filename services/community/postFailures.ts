import { isPlainObject } from '../../utils/isPlainObject';

export const MODERATION_REFUSAL_TEXT = '该内容违规，请修改后重试';
export const MODERATION_CODE = 'CONTENT_MODERATION_BLOCKED';
const MODERATION_PHRASE = '内容不符合社区规范';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The first present value of `key` on the failure, in its response's data, then in its data. */
function firstOf(failure: Record<string, unknown>, key: string): unknown {
  const response = isPlainObject(failure.response) ? failure.response : undefined;
  const places = [failure, isPlainObject(response?.data) ? response.data : undefined, failure.data];
  for (const place of places) {
    if (isPlainObject(place) && present(place[key])) return place[key];
  }
  return undefined;
}

/** "该内容违规，请修改后重试" when the server refused the content, else undefined. */
export function getModerationErrorMessage(failure: unknown): string | undefined {
  if (!isPlainObject(failure)) return undefined;
  if (firstOf(failure, 'code') === MODERATION_CODE) return MODERATION_REFUSAL_TEXT;
  const message = firstOf(failure, 'message');
  return String(message ?? '').includes(MODERATION_PHRASE) ? MODERATION_REFUSAL_TEXT : undefined;
}

const networkLike = (value: unknown) =>
  isPlainObject(value) &&
  ((typeof value.message === 'string' && value.message.includes('Network Error')) || value.code === 'ERR_NETWORK');

/** Whether a failed send got no answer at all, so that sending again may help. */
export function isNetworkFailure(failure: unknown): boolean {
  if (!isPlainObject(failure)) return false;
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (message.includes('Network Error') || message.includes('网络连接失败')) return true;
  if (failure.code === 'ECONNABORTED' || failure.code === 'ERR_NETWORK') return true;
  const original = failure.originalError;
  return Array.isArray(original) ? original.some(networkLike) : networkLike(original);
}
