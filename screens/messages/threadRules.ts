import type { Conversation, PrivateMessageRecord } from '../../services/messages/MessageService';
import { messageTexts } from './messageTexts';

/** A message in the thread; a temporary one stands for a send still under way. */
export type ThreadMessage = PrivateMessageRecord & { isTemp?: boolean };

/** Ids come from the server as text, but callers may hold numbers: compare them as text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The count on an unread badge: the number, or "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

export const isAiRow = (conversation: Conversation): boolean =>
  conversation.isAIConversation === true && !!conversation.aiRole;

/** The server's list as shown: in its order, an AI row without its role turned into a private row. */
export function shownConversations(list: Conversation[]): Conversation[] {
  return list.map((conversation) =>
    conversation.isAIConversation && !conversation.aiRole ? { ...conversation, isAIConversation: false } : conversation,
  );
}

export function conversationTitle(conversation: Conversation): string {
  if (isAiRow(conversation)) return conversation.aiRole!.name;
  return conversation.targetUser?.nickname || messageTexts.unknownUser;
}

/** The first two tags as chips, then "+n" for the rest. */
export function tagChips(tags: unknown): string[] {
  if (!Array.isArray(tags) || tags.length === 0) return [];
  const chips = tags.slice(0, 2).map(String);
  return tags.length > 2 ? [...chips, `+${tags.length - 2}`] : chips;
}

export function temporaryMessage(
  senderId: unknown,
  receiverId: string,
  content: string,
  now = Date.now(),
): ThreadMessage {
  return {
    id: `temp_${now}`,
    senderId: senderId === undefined || senderId === null ? 'unknown' : String(senderId),
    receiverId,
    content,
    isRead: false,
    createdAt: new Date(now).toISOString(),
    isTemp: true,
  };
}

/** Adds a stored message once: a record that arrived already, over the other road, is replaced in place. */
export function withMessage(thread: ThreadMessage[], message: PrivateMessageRecord): ThreadMessage[] {
  const at = thread.findIndex((shown) => sameId(shown.id, message.id));
  if (at < 0) return [...thread, message];
  const next = [...thread];
  next[at] = { ...message, isRead: message.isRead || thread[at].isRead };
  return next;
}

/**
 * The stored copy of a message sent takes the place of its temporary record (by `tempId` when
 * known, else every temporary one with the same text to the same receiver). When the stored
 * copy is shown already, the temporary records just go.
 */
export function confirmSent(thread: ThreadMessage[], message: PrivateMessageRecord, tempId?: string): ThreadMessage[] {
  const matches = (shown: ThreadMessage) =>
    shown.isTemp === true &&
    (tempId !== undefined
      ? shown.id === tempId
      : shown.content === message.content && sameId(shown.receiverId, message.receiverId));
  const known = thread.some((shown) => !shown.isTemp && sameId(shown.id, message.id));
  let placed = known;
  const next: ThreadMessage[] = [];
  for (const shown of thread) {
    if (!matches(shown)) next.push(shown);
    else if (!placed) {
      next.push(message);
      placed = true;
    }
  }
  return placed ? next : withMessage(next, message);
}

/** A send over the channel whose stored copy never came: what the thread showed when it went out. */
export interface UnconfirmedSend {
  content: string;
  myId: unknown;
  /** The thread when the send went out. */
  shown: ThreadMessage[];
  /** The stored id the server's acknowledgement named, when it came. */
  messageId?: unknown;
}

/**
 * The server's copy of an unconfirmed send: the message the acknowledgement named, else my first
 * message with that text which the thread did not show yet and which is no older than the newest
 * it showed (both times the server's). An earlier message with the same text is never taken for it.
 */
export function storedCopyOf(records: PrivateMessageRecord[], send: UnconfirmedSend): PrivateMessageRecord | undefined {
  if (send.messageId !== undefined && send.messageId !== null) return records.find((m) => sameId(m.id, send.messageId));
  const stored = send.shown.filter((m) => !m.isTemp);
  const shownIds = new Set(stored.map((m) => String(m.id)));
  const newest = stored.reduce((latest, m) => {
    const at = Date.parse(m.createdAt);
    return Number.isFinite(at) && at > latest ? at : latest;
  }, -Infinity);
  const text = send.content.trim();
  return records.find(
    (m) =>
      sameId(m.senderId, send.myId) &&
      m.content === text &&
      !shownIds.has(String(m.id)) &&
      !(Date.parse(m.createdAt) < newest),
  );
}

/** A fresh load from the server, keeping the sends still under way at the end. */
export function withLoaded(thread: ThreadMessage[], loaded: PrivateMessageRecord[]): ThreadMessage[] {
  return [...loaded, ...thread.filter((shown) => shown.isTemp)];
}

/**
 * The badge on a message of the peer: its unread messages from this one back to the first read
 * message of either side; the user's own unread messages are passed over.
 */
export function unreadCountBefore(thread: ThreadMessage[], messageId: string, myId: unknown): number {
  const message = thread.find((shown) => shown.id === messageId);
  if (!message || sameId(message.senderId, myId)) return 0;
  const from = thread.findIndex((shown) => shown.id === messageId);
  let count = 0;
  for (let i = from; i >= 0; i--) {
    const shown = thread[i];
    const mine = sameId(shown.senderId, myId);
    if (!mine && !shown.isRead) count++;
    else if (shown.isRead) break;
  }
  return count;
}

/** Messages to the user that still want a read mark. */
export const unreadForMe = (thread: ThreadMessage[], myId: unknown): ThreadMessage[] =>
  thread.filter((shown) => !shown.isTemp && !shown.isRead && sameId(shown.receiverId, myId));
