/*
 * Serves one conversation list made of two kinds, chats with AI roles and threads between users,
 * along with the private messages themselves. The list route builds ids with a kind prefix, and
 * the pin and delete routes take them apart again with parseConversationId to pick the right
 * store. Sending leaves its checks to sendPrivateMessage and then hands the result to the realtime
 * channel.
 */
import { sendPrivateMessage } from '../message-sending.js';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { canSeeRole, roleById } from '../stores/roles.js';
import { isAcceptedImageAddress } from '../image-files.js';
import { deleteHistory } from '../stores/chat-history.js';
import {
  aiConversationsOf,
  deleteAiConversation,
  setAiConversationPin,
  upsertAiConversation,
} from '../stores/ai-conversations.js';
import {
  deletePrivateMessage,
  hideThread,
  markMessageRead,
  messageById,
  privateConversations,
  setPrivateConversationPin,
  threadOf,
  unreadCount,
} from '../stores/messages.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Returns an object with a `params` key, so it can be the whole route schema or be spread next to
 * a `body`. The limit of 120 leaves room for a prefix: `user_` plus an id of 100 characters is
 * 105.
 */
const idParams = (name: string) => ({
  params: { type: 'object', required: [name], properties: { [name]: text(120) } },
});

// Conversation ids name their kind, so pin and delete need no lookup table.
const AI_PREFIX = 'ai_';
const USER_PREFIX = 'user_';

/**
 * `ai_r7` gives kind `ai` with roleId `r7`, and `user_42` gives kind `user` with peerId `42`. An
 * id with neither prefix gives null, which the handlers answer with the same 404 as an unknown
 * conversation.
 */
function parseConversationId(id: string): { kind: 'ai'; roleId: string } | { kind: 'user'; peerId: string } | null {
  if (id.startsWith(AI_PREFIX)) return { kind: 'ai', roleId: id.slice(AI_PREFIX.length) };
  if (id.startsWith(USER_PREFIX)) return { kind: 'user', peerId: id.slice(USER_PREFIX.length) };
  return null;
}

export async function messageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;
  const conversationMissing = (reply: Parameters<typeof fail>[0]) =>
    fail(reply, 404, '对话不存在', 'CONVERSATION_NOT_FOUND');

  app.get('/message/conversations', { preHandler: requireCaller }, async (request) => {
    const me = callerId(request);
    // Both kinds are mapped to the same fields so that they can be sorted together. AI
    // conversations report no unread messages, and their tags are stored as JSON text.
    const aiRows = aiConversationsOf(db, me).map((row) => ({
      id: AI_PREFIX + row.role_id,
      isAIConversation: true,
      aiRole: { id: row.role_id, name: row.role_name, avatar: row.avatar, tags: JSON.parse(row.tags) as string[] },
      targetUser: null,
      lastMessage: row.last_message,
      lastMessageTime: row.last_message_at,
      unreadCount: 0,
      isPinned: row.is_pinned === 1,
    }));
    // The sort below subtracts the pin flags: 1 when only `b` is pinned, which puts `b` first, and
    // 0 when they are equal, which leaves it to the time. Times are compared as text, so both
    // kinds need the same sortable format.
    const privateRows = privateConversations(db, me).map((row) => ({
      id: USER_PREFIX + row.peer_id,
      isAIConversation: false,
      aiRole: null,
      targetUser: { id: row.peer_id, nickname: row.nickname, avatar: row.avatar },
      lastMessage: row.content,
      lastMessageTime: row.created_at,
      unreadCount: row.unread,
      isPinned: row.pinned === 1,
    }));
    // The list shows rows in the order given: pinned first, then the most recent.
    const conversations = [...aiRows, ...privateRows].sort(
      (a, b) => Number(b.isPinned) - Number(a.isPinned) || b.lastMessageTime.localeCompare(a.lastMessageTime),
    );
    return ok({ conversations });
  });

  app.post<{ Body: { roleId: string; roleName?: string; avatar?: string; tags?: string[]; lastMessage?: string } }>(
    '/message/conversations/ai',
    {
      schema: {
        body: {
          type: 'object',
          required: ['roleId'],
          properties: {
            roleId: text(100),
            roleName: text(100),
            avatar: text(2048),
            tags: { type: 'array', maxItems: 20, items: text(30) },
            lastMessage: text(200),
          },
        },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const me = callerId(request);
      const { roleId, roleName, avatar, tags, lastMessage } = request.body;
      const role = roleById(db, roleId);
      // A role the caller may not see gets the same 404 as one that does not exist, so the answer
      // does not reveal it.
      if (!role || !canSeeRole(role, ctx.users.byId(me))) return fail(reply, 404, '角色不存在', 'ROLE_NOT_FOUND');
      if (avatar !== undefined && !isAcceptedImageAddress(avatar))
        return fail(reply, 400, '头像地址无效', 'INVALID_IMAGE');
      // The name uses `||`, so an empty roleName falls back to the role's name and then its title.
      // The others use `??`, so a value that was sent is kept even when empty: `tags: []` clears
      // the tags instead of restoring the role's.
      upsertAiConversation(db, me, {
        roleId,
        name: roleName || role.name || role.title,
        avatar: avatar ?? role.image,
        tags: tags ?? (JSON.parse(role.tags) as string[]),
        lastMessage: lastMessage ?? '',
      });
      return { success: true, message: '对话已更新' };
    },
  );

  app.put<{ Params: { conversationId: string }; Body: { pin: boolean } }>(
    '/message/conversations/:conversationId/pin',
    {
      schema: {
        ...idParams('conversationId'),
        body: { type: 'object', required: ['pin'], properties: { pin: { type: 'boolean' } } },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const me = callerId(request);
      const target = parseConversationId(request.params.conversationId);
      const { pin } = request.body;
      // For an AI conversation the update itself tells whether there was one to pin. A private
      // conversation counts as existing when its thread has at least one message for the caller,
      // so that is checked before the pin is written.
      if (target?.kind === 'ai') {
        const changed = setAiConversationPin(db, me, target.roleId, pin);
        if (!changed) return conversationMissing(reply);
      } else if (target?.kind === 'user' && threadOf(db, me, target.peerId).length > 0) {
        setPrivateConversationPin(db, me, target.peerId, pin);
      } else {
        return conversationMissing(reply);
      }
      return { success: true, message: pin ? '已置顶' : '已取消置顶' };
    },
  );

  app.delete<{ Params: { conversationId: string } }>(
    '/message/conversations/:conversationId',
    { schema: idParams('conversationId'), preHandler: requireCaller },
    async (request, reply) => {
      const me = callerId(request);
      const target = parseConversationId(request.params.conversationId);
      if (target?.kind === 'ai') {
        // Both deletions run in one transaction, so a failure in the second also undoes the first.
        // The final `()` runs the function that `transaction` returns.
        const removed = db.transaction(() => {
          // The result is kept and tested last on purpose: with `row || deleteHistory(...)` the
          // history would survive whenever the row was removed. The 404 follows only if neither
          // call removed anything.
          const row = deleteAiConversation(db, me, target.roleId);
          // The row goes with its whole chat record.
          return deleteHistory(db, me, target.roleId) || row;
        })();
        if (!removed) return conversationMissing(reply);
      } else if (target?.kind === 'user' && threadOf(db, me, target.peerId).length > 0) {
        hideThread(db, me, target.peerId);
      } else {
        return conversationMissing(reply);
      }
      return { success: true, message: '对话已删除' };
    },
  );

  // Takes the bare user id, as in `targetUser.id` of the list, and not the prefixed conversation
  // id that the delete route on the same path shape expects.
  app.get<{ Params: { targetUserId: string } }>(
    '/message/conversations/:targetUserId',
    { schema: idParams('targetUserId'), preHandler: requireCaller },
    async (request, reply) => {
      const { targetUserId } = request.params;
      if (!ctx.users.byId(targetUserId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      // An existing user is enough for a successful answer, even if no messages have been
      // exchanged yet.
      return ok({ messages: threadOf(db, callerId(request), targetUserId) });
    },
  );

  app.post<{ Body: { targetUserId: string; content: string } }>(
    '/message/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['targetUserId', 'content'],
          properties: { targetUserId: text(100), content: text(2000) },
        },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const sent = sendPrivateMessage(ctx, callerId(request), request.body.targetUserId, request.body.content);
      if (!sent.ok) {
        // The header has to be set before `fail` sends the answer. It is added only for refusals
        // that come with a waiting time.
        if (sent.retryAfterSeconds !== undefined) reply.header('Retry-After', String(sent.retryAfterSeconds));
        return fail(reply, sent.status, sent.message, sent.code);
      }
      // The receiver's open threads show it at once, as if it had come over the channel.
      ctx.realtime.deliver(sent.message, sent.opensConversation);
      return ok({ message: sent.message }, '发送成功');
    },
  );

  app.put<{ Params: { messageId: string } }>(
    '/message/read/:messageId',
    { schema: idParams('messageId'), preHandler: requireCaller },
    async (request, reply) => {
      const me = callerId(request);
      const message = messageById(db, me, request.params.messageId);
      if (!message) return fail(reply, 404, '消息不存在', 'MESSAGE_NOT_FOUND');
      // The lookup is made for the caller, so a message it does not find is a 404. One the caller
      // can find but did not receive, such as their own, is a 403, which keeps senders from
      // marking their messages as read.
      if (message.receiver_id !== me) return fail(reply, 403, '只能标记自己收到的消息', 'FORBIDDEN');
      markMessageRead(db, message.id);
      return { success: true, message: '已标记为已读' };
    },
  );

  app.get('/message/unread-count', { preHandler: requireCaller }, async (request) =>
    ok({ unreadCount: unreadCount(db, callerId(request)) }),
  );

  // Has one path segment after `/message`, so it does not clash with deleting a conversation,
  // which has two.
  app.delete<{ Params: { messageId: string } }>(
    '/message/:messageId',
    { schema: idParams('messageId'), preHandler: requireCaller },
    async (request, reply) => {
      const me = callerId(request);
      const message = messageById(db, me, request.params.messageId);
      if (!message) return fail(reply, 404, '消息不存在', 'MESSAGE_NOT_FOUND');
      // The mirror of the read rule: here the sender may act, and the receiver gets the 403.
      if (message.sender_id !== me) return fail(reply, 403, '只能删除自己发送的消息', 'FORBIDDEN');
      deletePrivateMessage(db, message.id);
      return { success: true, message: '消息已删除' };
    },
  );
}
