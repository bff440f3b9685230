import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { BODY_LIMIT_BYTES, fail } from '../http.js';
import { canSeeRole, roleById } from '../stores/roles.js';
import {
  deleteHistory,
  historyJson,
  historyJsonBytes,
  readHistoryBytes,
  listHistories,
  readHistory,
  writeHistory,
  type StoredHistory,
  type StoredMessage,
} from '../stores/chat-history.js';
import { replaceLastReply, rollback, withdrawLast } from '../chat-history-edits.js';
import { boundedInteger, timestampMs } from '../schemas.js';
import { MAX_ID, MAX_TEXT, savedMessages } from '../saved-messages.js';

// Long conversations are kept whole: the request body limit alone bounds one save. No list of
// messages that fits in a body is refused for its length (the smallest message takes 33 bytes).
const MAX_MESSAGES = Math.floor(BODY_LIMIT_BYTES / 32);

const roleParams = {
  type: 'object',
  required: ['roleId'],
  properties: { roleId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

// The device store uploads its older records: entries with `role`/`content`, possibly a system entry.
const legacyEntry = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: MAX_ID },
    role: { type: 'string', maxLength: 20 },
    type: { type: 'string', maxLength: 20 },
    content: { type: 'string', maxLength: MAX_TEXT },
    text: { type: 'string', maxLength: MAX_TEXT },
    timestamp: timestampMs,
    isOpeningLine: { type: 'boolean' },
  },
} as const;

interface LegacyEntry {
  id?: string;
  role?: string;
  type?: string;
  content?: string;
  text?: string;
  timestamp?: number;
  isOpeningLine?: boolean;
}

// System entries and anything else are not part of the stored conversation.
const ROLE_TYPES: Record<string, 'user' | 'ai' | undefined> = { user: 'user', assistant: 'ai' };

function fromLegacy(entries: LegacyEntry[]): StoredMessage[] {
  const now = Date.now();
  const messages: StoredMessage[] = [];
  entries.forEach((entry, i) => {
    const type = entry.type === 'user' || entry.type === 'ai' ? entry.type : ROLE_TYPES[entry.role ?? ''];
    if (!type) return;
    messages.push({
      id: entry.id || `${now}_${i}`,
      text: entry.content ?? entry.text ?? '',
      type,
      timestamp: entry.timestamp ?? now,
      isOpeningLine: entry.isOpeningLine === true,
    });
  });
  return messages;
}

type RoleRequest = { Params: { roleId: string } };

export async function chatHistoryRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  // Every path works on the caller's own history: a `userId` in the query or body is not trusted.
  // An edit answers the conversation after it once, at the top, where the chat client reads it.
  const answer = (userId: string, roleId: string, history: StoredHistory | null, message?: string) => ({
    success: true,
    ...(message ? { message } : {}),
    ...historyJson(userId, roleId, history),
  });
  // A role the caller may not see is answered as missing, so the answer does not tell that a private role exists.
  const canSee = (userId: string, roleId: string) => {
    const role = roleById(db, roleId);
    return role !== undefined && canSeeRole(role, ctx.users.byId(userId));
  };
  const missingRole = (reply: FastifyReply) => fail(reply, 404, '角色不存在', 'ROLE_NOT_FOUND');
  const missingHistory = (reply: FastifyReply) => fail(reply, 404, '聊天记录不存在', 'CHAT_HISTORY_NOT_FOUND');

  app.get('/chat-history', { preHandler: requireCaller }, async (request) => {
    const userId = callerId(request);
    const data = listHistories(db, userId).map(({ roleId, updatedAt }) => ({
      userId,
      roleId,
      aiId: roleId,
      lastUpdated: new Date(updatedAt).toISOString(),
    }));
    return { success: true, data };
  });

  // The chat client names its user in the query and reads `messages` at the top; the device
  // store's download names none and reads the record under `data`. Each gets its own form, so a
  // long conversation travels once.
  app.get<RoleRequest & { Querystring: { userId?: string } }>(
    '/chat-history/:roleId',
    {
      schema: {
        params: roleParams,
        querystring: { type: 'object', properties: { userId: { type: 'string', maxLength: 100 } } },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const userId = callerId(request);
      const { roleId } = request.params;
      const stored = readHistoryBytes(db, userId, roleId);
      const form = request.query.userId === undefined ? 'device-store' : 'chat-client';
      return reply.type('application/json; charset=utf-8').send(historyJsonBytes(userId, roleId, stored, form));
    },
  );

  app.put<RoleRequest & { Body: { messages: StoredMessage[] } }>(
    '/chat-history/:roleId',
    {
      // The chat client's record, stored whole as it sends it: no text in it is refused.
      config: { keptAsSent: true },
      schema: {
        params: roleParams,
        body: {
          type: 'object',
          required: ['messages'],
          properties: { messages: { type: 'array', maxItems: MAX_MESSAGES } },
        },
      },
      // Checked and converted at the schema's step, as the schema per message did: the extra fields
      // it dropped are gone before the bound on numbers is checked. A body without `messages` is left
      // to the schema; `messages` that are no list were never taken.
      preValidation: async (request, reply) => {
        const body = request.body as { messages?: unknown } | null;
        if (typeof body !== 'object' || body === null || body.messages === undefined) return;
        const messages = Array.isArray(body.messages) ? savedMessages(body.messages, Date.now()) : null;
        if (!messages) return fail(reply, 400, '请求参数无效', 'VALIDATION_ERROR');
        body.messages = messages;
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const userId = callerId(request);
      const { roleId } = request.params;
      const { messages } = request.body;
      if (!canSee(userId, roleId)) return missingRole(reply);
      const updatedAt = writeHistory(db, userId, roleId, messages);
      // The client reads only whether it was stored: the list is not sent back.
      return {
        success: true,
        message: '聊天记录已保存',
        data: { userId, roleId, lastUpdated: new Date(updatedAt).toISOString(), count: messages.length },
      };
    },
  );

  app.post<RoleRequest & { Body: { context: { messages?: LegacyEntry[]; lastUpdated?: string } } }>(
    '/chat-history/:roleId',
    {
      schema: {
        params: roleParams,
        body: {
          type: 'object',
          required: ['context'],
          properties: {
            context: {
              type: 'object',
              properties: {
                messages: { type: 'array', maxItems: MAX_MESSAGES, items: legacyEntry },
                lastUpdated: { type: 'string', maxLength: 40 },
              },
            },
          },
        },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const userId = callerId(request);
      const { roleId } = request.params;
      if (!canSee(userId, roleId)) return missingRole(reply);
      const stored = readHistory(db, userId, roleId);
      const uploadedAt = Date.parse(request.body.context.lastUpdated ?? '');
      // A device copy never overwrites a conversation that changed on the server since that copy was made.
      if (stored && !(uploadedAt > stored.updatedAt))
        return answer(userId, roleId, stored, '服务器上的聊天记录较新，已保留');
      const messages = fromLegacy(request.body.context.messages ?? []);
      const updatedAt = writeHistory(db, userId, roleId, messages);
      return answer(userId, roleId, { messages, updatedAt }, '聊天记录已上传');
    },
  );

  app.delete<RoleRequest>(
    '/chat-history/:roleId',
    { schema: { params: roleParams }, preHandler: requireCaller },
    async (request, reply) =>
      deleteHistory(db, callerId(request), request.params.roleId)
        ? { success: true, message: '聊天记录已删除' }
        : missingHistory(reply),
  );

  /** Changes the stored conversation in place; `edit` answers null when there is nothing to change. */
  function editStored(
    request: FastifyRequest<RoleRequest>,
    reply: FastifyReply,
    edit: (messages: StoredMessage[]) => StoredMessage[] | null,
    done: string,
  ) {
    const userId = callerId(request);
    const { roleId } = request.params;
    const stored = readHistory(db, userId, roleId);
    if (!stored) return missingHistory(reply);
    const messages = edit(stored.messages);
    if (!messages) return fail(reply, 400, '没有可撤回的消息', 'NOTHING_TO_WITHDRAW');
    const updatedAt = writeHistory(db, userId, roleId, messages);
    return answer(userId, roleId, { messages, updatedAt }, done);
  }

  app.post<RoleRequest & { Body: { round: number } }>(
    '/chat-history/:roleId/rollback',
    {
      schema: {
        params: roleParams,
        body: { type: 'object', required: ['round'], properties: { round: boundedInteger(0, MAX_MESSAGES) } },
      },
      preHandler: requireCaller,
    },
    async (request, reply) =>
      editStored(request, reply, (messages) => rollback(messages, request.body.round), '已回溯'),
  );

  app.post<RoleRequest>(
    '/chat-history/:roleId/withdraw',
    { schema: { params: roleParams }, preHandler: requireCaller },
    async (request, reply) => editStored(request, reply, withdrawLast, '消息已撤回'),
  );

  app.put<RoleRequest & { Body: { text: string } }>(
    '/chat-history/:roleId/regenerate-ai',
    {
      schema: {
        params: roleParams,
        body: { type: 'object', required: ['text'], properties: { text: { type: 'string', maxLength: MAX_TEXT } } },
      },
      preHandler: requireCaller,
    },
    async (request, reply) =>
      editStored(request, reply, (messages) => replaceLastReply(messages, request.body.text), '已更新重新生成的回复'),
  );
}
