import { ServerStorageService } from '../chatHistory/ServerStorageService';
import { keepStart } from '../../utils/cutText';
import { HISTORY_UNREADABLE_TEXT } from './chatFailures';
import { checkMessageSimilarity } from './messageSimilarity';
import {
  MAX_LAST_RESPONSES,
  type ChatContext,
  type ChatMessage,
  type ContextMessage,
  type RoleInfo,
  type UserPersona,
} from './chatRecords';

/** Steps that the standard engine and the long-form and story services take alike on a context. */

/** How the long-form and story services report a send. */
export interface ModeCallbacks {
  onResponse: (text: string) => void;
  onComplete: (text: string) => void;
  onError: (error: unknown) => void;
}

/** Exactly one of the callbacks' two ends is called, whatever a callback itself raises. */
export function settleOnce(callbacks: ModeCallbacks): ModeCallbacks {
  let settled = false;
  const end =
    <T>(call: (value: T) => void) =>
    (value: T) => {
      if (settled) return;
      settled = true;
      call(value);
    };
  return {
    onResponse: (text) => {
      if (!settled) callbacks.onResponse(text);
    },
    onComplete: end(callbacks.onComplete),
    onError: end(callbacks.onError),
  };
}

const systemEntry = (content: string): ContextMessage => ({ role: 'system', content });

/** The stored conversation's entries, without any stored system entry, after a fresh system entry. */
export function withSystemEntry(systemPrompt: string, entries: ContextMessage[]): ContextMessage[] {
  return [systemEntry(systemPrompt), ...entries.filter((m) => m.role !== 'system')];
}

/** A context that holds only the system entry and the role's opening line. */
export function openingContext(
  roleId: string,
  systemPrompt: string,
  roleInfo: RoleInfo,
  userInfo: UserPersona,
): ChatContext {
  return {
    roleId,
    messages: [systemEntry(systemPrompt), { role: 'assistant', content: roleInfo.openingLine, isOpeningLine: true }],
    roleInfo,
    userInfo,
    lastResponses: [],
  };
}

/**
 * Reads the stored conversation; raises when the read failed, so that an opening line is never
 * written over a conversation we could not see.
 */
export async function readStoredContext(userId: string, roleId: string): Promise<ChatContext | undefined> {
  const read = await ServerStorageService.readChatContext(userId, roleId);
  if (read.status === 'failed') throw new Error(HISTORY_UNREADABLE_TEXT);
  return read.status === 'found' ? read.context : undefined;
}

/**
 * The context rebuilt from the stored conversation with a fresh system prompt, or a new one with
 * the opening line, which is then stored at once. `justRead` is the stored conversation when the
 * caller has just read it, so that it is not read again.
 */
export async function openChatContext(
  userId: string,
  roleId: string,
  roleInfo: RoleInfo,
  userInfo: UserPersona,
  systemPrompt: string,
  justRead?: ChatMessage[],
): Promise<ChatContext> {
  const stored = justRead
    ? justRead.length > 0
      ? ServerStorageService.contextOfMessages(roleId, justRead, Date.now())
      : undefined
    : await readStoredContext(userId, roleId);
  if (stored) {
    return {
      ...stored,
      messages: withSystemEntry(systemPrompt, stored.messages),
      roleInfo,
      userInfo,
      lastResponses: [],
    };
  }
  const context = openingContext(roleId, systemPrompt, roleInfo, userInfo);
  await ServerStorageService.saveChatContext(userId, roleId, context);
  return context;
}

export function appendUserEntry(context: ChatContext, text: string): void {
  context.messages.push({ role: 'user', content: text });
  context.lastUserMessageId = `user_${Date.now()}`;
}

export function appendReply(context: ChatContext, text: string): void {
  context.messages.push({ role: 'assistant', content: text });
  context.lastAIMessageId = `assistant_${Date.now()}`;
  context.lastResponses.push(text);
  while (context.lastResponses.length > MAX_LAST_RESPONSES) context.lastResponses.shift();
}

/**
 * True when the just-appended user text nearly repeats the user entry before it, which got no
 * reply: the AI is then told to answer differently.
 */
export function repeatsUnansweredMessage(context: ChatContext, text: string): boolean {
  const { messages } = context;
  const previous = messages[messages.length - 2];
  return (
    text !== '' &&
    messages.length > 3 &&
    previous?.role === 'user' &&
    checkMessageSimilarity(text, previous.content) > 0.8
  );
}

/** Adds a hint to the system entry; the next initialisation drops it. */
export function appendToSystemEntry(context: ChatContext, hint: string): void {
  const system = context.messages[0];
  if (system?.role === 'system') system.content = (system.content ?? '') + hint;
}

/** Merges fields over the role or persona and rebuilds the system entry from the merged records. */
export function updateContextRecords(
  context: ChatContext,
  changes: { roleInfo?: Partial<RoleInfo>; userInfo?: Partial<UserPersona> },
  buildPrompt: (roleInfo: RoleInfo, userInfo: UserPersona) => string,
): void {
  context.roleInfo = { ...context.roleInfo, ...changes.roleInfo };
  context.userInfo = { ...context.userInfo, ...changes.userInfo };
  if (context.messages[0]?.role === 'system')
    context.messages[0].content = buildPrompt(context.roleInfo, context.userInfo);
}

/**
 * Hands a text out in pieces of 50 UTF-16 units (49 where an emoji would be split), one every
 * 50 ms, the first at once, then calls `done`; whatever a step raises goes to `fail` and ends the
 * reveal.
 */
export function revealInPieces(
  text: string,
  onPiece: (piece: string) => void,
  done: () => void,
  fail: (error: unknown) => void,
): void {
  let position = 0;
  const step = () => {
    try {
      if (position >= text.length) return done();
      const piece = keepStart(text, 50, position);
      position += piece.length;
      onPiece(piece);
      setTimeout(step, 50);
    } catch (error) {
      fail(error);
    }
  };
  step();
}
