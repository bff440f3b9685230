import type { ChatMessage } from './chatRecords';
import { keepStart } from '../../utils/cutText';

// The list operations of the chat screen, kept pure so each rule is tested on its own.

/** Appended to user messages by an older story mode; it is not the user's words. */
export const LEGACY_STORY_SUFFIX = '\n\n【请以小说方式回复，包含角色动作、内心戏和环境描写】';

/** How many of the newest messages are drawn at first, and how many more each load-earlier press adds. */
export const MESSAGE_PAGE_SIZE = 80;

/** Longest reply start shown in the conversation list. */
const PREVIEW_LENGTH = 50;

const isFlaggedOpening = (m: ChatMessage) => m.type === 'ai' && m.isOpeningLine === true;

/** A stored record as read back, whose fields may be missing. */
export type StoredRecord = Omit<Partial<ChatMessage>, 'type'> & { type?: string };

export function openingLineMessage(text: string, now: number): ChatMessage {
  return { id: `openingLine_${now}`, text, type: 'ai', isOpeningLine: true, timestamp: now };
}

/**
 * The stored history as the screen shows and re-stores it: user and AI messages only, the legacy
 * story suffix gone, repeated user messages collapsed, exactly one flagged opening line first
 * (added when missing) and no unflagged copies of it.
 */
export function cleanStoredHistory(
  stored: StoredRecord[] | undefined,
  openingLine: string,
  now: number,
): ChatMessage[] {
  const kept: ChatMessage[] = [];
  for (const record of stored ?? []) {
    if (!record || (record.type !== 'user' && record.type !== 'ai')) continue;
    const type = record.type;
    let text = record.text || '';
    if (type === 'user') text = text.replace(LEGACY_STORY_SUFFIX, '');
    const message: ChatMessage = {
      id: record.id || `${type}_${now}`,
      text,
      type,
      isOpeningLine: record.isOpeningLine || false,
      timestamp: record.timestamp || now,
    };
    const previous = kept[kept.length - 1];
    if (type === 'user' && previous?.type === 'user' && previous.text.trim() === text.trim()) {
      kept[kept.length - 1] = message;
    } else {
      kept.push(message);
    }
  }

  let list = kept;
  if (openingLine && !list.some(isFlaggedOpening)) list = [openingLineMessage(openingLine, now), ...list];

  const flagged = list.filter(isFlaggedOpening);
  if (flagged.length >= 2) list = [flagged[0], ...list.filter((m) => !isFlaggedOpening(m))];
  else if (flagged.length === 1 && list[0] !== flagged[0]) list = [flagged[0], ...list.filter((m) => m !== flagged[0])];

  if (openingLine && flagged.length > 0) {
    list = list.filter((m) => !(m.type === 'ai' && m.isOpeningLine !== true && m.text === openingLine));
  }
  return list;
}

/** True when both lists hold the same messages, field by field: a cleaning that changed nothing. */
export function sameConversation(a: ChatMessage[], b: ChatMessage[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((m, i) => {
    const n = b[i];
    return (
      m.id === n.id &&
      m.text === n.text &&
      m.type === n.type &&
      m.timestamp === n.timestamp &&
      (m.isOpeningLine === true) === (n.isOpeningLine === true)
    );
  });
}

const splitOpening = (messages: ChatMessage[]) => ({
  opening: messages.filter((m) => m.isOpeningLine === true),
  others: messages.filter((m) => m.isOpeningLine !== true),
});

/** The first opening line alone: what restart and the persona buttons leave. */
export function openingLineOnly(messages: ChatMessage[]): ChatMessage[] {
  const first = messages.find((m) => m.isOpeningLine === true);
  return first ? [first] : [];
}

/** Without the newest user message and the AI reply right after it; opening lines first. */
export function withoutLastExchange(messages: ChatMessage[]): ChatMessage[] {
  const { opening, others } = splitOpening(messages);
  let last = -1;
  for (let i = others.length - 1; i >= 0; i--) {
    if (others[i].type === 'user') {
      last = i;
      break;
    }
  }
  if (last < 0) return [...opening, ...others];
  const removeTo = others[last + 1]?.type === 'ai' ? last + 2 : last + 1;
  return [...opening, ...others.slice(0, last), ...others.slice(removeTo)];
}

/** Positions of the newest user message and the newest AI reply (opening line excluded), or -1. */
export function actionablePositions(messages: ChatMessage[]): { withdrawable: number; regenerable: number } {
  let withdrawable = -1;
  let regenerable = -1;
  for (let i = messages.length - 1; i >= 0 && (withdrawable < 0 || regenerable < 0); i--) {
    const m = messages[i];
    if (m.isOpeningLine === true) continue;
    if (m.type === 'user' && withdrawable < 0) withdrawable = i;
    if (m.type === 'ai' && regenerable < 0) regenerable = i;
  }
  return { withdrawable, regenerable };
}

/** The newest AI reply takes the regenerated text and a new id; without one the reply is appended. */
export function withRegeneratedReply(messages: ChatMessage[], text: string, now: number): ChatMessage[] {
  const { regenerable } = actionablePositions(messages);
  if (regenerable < 0)
    return [...messages, { id: String(now), text, type: 'ai', timestamp: now, isOpeningLine: false }];
  return messages.map((m, i) => (i === regenerable ? { ...m, text, id: String(now) } : m));
}

/**
 * The 1-based exchange, counted in user messages without the opening line, that the message at
 * `position` answers (or is). Stored ids can repeat, so the message is named by its position.
 */
export function backtrackRound(messages: ChatMessage[], position: number): number {
  const target = messages[position];
  const list = messages.filter((m) => m.isOpeningLine !== true);
  const at = target ? list.indexOf(target) : -1;
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i].type !== 'user') continue;
    count++;
    if (i === at) return count;
    if (at > i) {
      let next = i + 1;
      while (next < list.length && list[next].type !== 'ai') next++;
      if (next === at) return count;
    }
  }
  if (at < 0) return Math.max(0, count - 2);
  const upToTarget = list.slice(0, at + 1).filter((m) => m.type === 'user').length;
  return Math.max(0, upToTarget - 1);
}

/** The conversation cut back to its opening line and first `round` exchanges, as the server's rollback cuts it. */
export function cutToRound(messages: ChatMessage[], round: number): ChatMessage[] {
  const { opening, others } = splitOpening(messages);
  let users = 0;
  const end = others.findIndex((m) => m.type === 'user' && ++users === round + 1);
  return [...opening, ...(end < 0 ? others : others.slice(0, end))];
}

/** The rollback answer's messages as the screen shows them: the first opening line, then the rest. */
export function afterRollback(records: unknown[]): ChatMessage[] {
  const valid = records.filter((r): r is ChatMessage => typeof r === 'object' && r !== null);
  const first = valid.find((m) => m.isOpeningLine === true);
  return first ? [first, ...valid.filter((m) => m !== first)] : valid;
}

/** The start of a reply as the conversation list shows it. */
export function replyPreview(reply: string): string {
  return reply.length > PREVIEW_LENGTH ? `${keepStart(reply, PREVIEW_LENGTH)}...` : reply;
}

/** The newest `visibleCount` messages and how many stand before them. */
export function messageWindow<T>(
  messages: T[],
  visibleCount: number,
): { visible: T[]; hiddenCount: number; offset: number } {
  const offset = Math.max(0, messages.length - visibleCount);
  return { visible: messages.slice(offset), hiddenCount: offset, offset };
}
