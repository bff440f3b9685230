import type { ServerContext } from './context.js';
import type { Db } from './db/database.js';
import { failsModeration, MODERATION_MESSAGE } from './moderation.js';
import { sendingState, storePrivateMessage } from './stores/messages.js';
import { banRefusal } from './bans.js';
import { waitText } from './limits.js';

export type PrivateMessageJson = ReturnType<typeof storePrivateMessage>;

export type SendResult =
  | { ok: true; message: PrivateMessageJson; opensConversation: boolean }
  | { ok: false; status: number; message: string; code: string; retryAfterSeconds?: number };

const MAX_CONTENT = 2000;

const refuse = (status: number, message: string, code: string, retryAfterSeconds?: number): SendResult => ({
  ok: false,
  status,
  message,
  code,
  retryAfterSeconds,
});

/**
 * The one road of a private message, for REST and the real-time channel alike: the sender is
 * always the caller the token names, and a blocked pair is refused whoever blocked whom. A
 * `session` named (a real-time connection's) is checked in the same read as the rest; an ended
 * one is refused as a gone account is.
 */
export function sendPrivateMessage(
  ctx: ServerContext,
  senderId: string,
  targetUserId: string,
  text: string,
  session?: string,
): SendResult {
  const content = text.trim();
  if (!content) return refuse(400, '消息内容不能为空', 'EMPTY_MESSAGE');
  if (content.length > MAX_CONTENT) return refuse(400, '消息内容过长', 'MESSAGE_TOO_LONG');
  // Before any look-up, so that a refused message in a flood costs no read at all.
  const allowed = ctx.privateMessages.check(senderId);
  if (!allowed.ok) {
    const wait = allowed.retryAfterSeconds;
    return refuse(429, `发送消息过于频繁，请${waitText(wait)}后再试`, 'TOO_MANY_REQUESTS', wait);
  }
  // One transaction takes one lock for the checks and the write, and nothing changes between them.
  const sent = checkedStore(ctx.db)(ctx.db, senderId, targetUserId, content, session);
  // Only stored messages count; check, store and count run in one turn, so none slips between.
  if (sent.ok) ctx.privateMessages.record(senderId);
  return sent;
}

// Built once per database: the library builds a new wrapper, at a cost, on every call.
const checkedStores = new WeakMap<Db, (...args: Parameters<typeof checkAndStore>) => SendResult>();
function checkedStore(db: Db) {
  let run = checkedStores.get(db);
  if (!run) checkedStores.set(db, (run = db.transaction(checkAndStore).immediate));
  return run;
}

function checkAndStore(db: Db, senderId: string, targetUserId: string, content: string, session?: string): SendResult {
  const state = sendingState(db, senderId, targetUserId, session);
  // A connection can outlive its account or session by a moment; its messages would belong to no one.
  if (!state) return refuse(401, '登录已过期，请重新登录', 'UNAUTHORIZED');
  const banned = banRefusal(state, 'private-message');
  if (banned) return refuse(banned.status, banned.message, banned.code);
  if (targetUserId === senderId) return refuse(400, '不能给自己发送私信', 'INVALID_TARGET');
  if (!state.peer_exists) return refuse(404, '用户不存在', 'USER_NOT_FOUND');
  if (state.blocked) return refuse(403, '你们之间存在拉黑关系，无法发送私信', 'USER_BLOCKED');
  if (failsModeration(content)) return refuse(400, MODERATION_MESSAGE, 'CONTENT_MODERATION_BLOCKED');
  const message = storePrivateMessage(db, senderId, targetUserId, content);
  return { ok: true, message, opensConversation: !state.conversed };
}
