import type { ContextMessage } from './chatRecords';
import { keepEnd } from '../../utils/cutText';

/**
 * The newest non-system entries that go to the AI: at most `maxCount` of them and at most
 * `maxChars` UTF-16 units together, oldest first. When the budget runs out inside an entry,
 * that entry (the oldest taken) keeps only the end of its text.
 */
export function getRecentAIContext(
  messages: (ContextMessage | null | undefined)[],
  maxCount = 24,
  maxChars = 12000,
): ContextMessage[] {
  const result: ContextMessage[] = [];
  let used = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const entry = messages[i];
    if (!entry || entry.role === 'system') continue;
    const remaining = maxChars - used;
    if (remaining <= 0 || result.length >= maxCount) break;
    const text = entry.content ? String(entry.content) : '';
    if (text.length > remaining) {
      result.unshift({ ...entry, content: keepEnd(text, remaining) });
      used += remaining;
    } else {
      result.unshift(entry);
      used += text.length;
    }
  }
  return result;
}
