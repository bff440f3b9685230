import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, nowIso, ok } from '../http.js';
import { idParams } from '../schemas.js';

const userIdParams = idParams('userId');

type ByUser = { Params: { userId: string } };

// Each user keeps only their own list: every statement is bound to the caller as the blocker.
export async function blacklistRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users } = ctx;

  app.get('/blacklist', { preHandler: requireCaller }, async (request) => {
    const blacklist = db
      .prepare(
        `SELECT u.id, u.nickname, u.avatar, u.level, b.created_at AS blockedAt
         FROM blocks b JOIN users u ON u.id = b.blocked_id
         WHERE b.blocker_id = ? ORDER BY b.created_at DESC`,
      )
      .all(callerId(request));
    return ok({ blacklist });
  });

  app.post<{ Body: { targetUserId: string } }>(
    '/blacklist/add',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          required: ['targetUserId'],
          properties: { targetUserId: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const me = callerId(request);
      const { targetUserId } = request.body;
      if (targetUserId === me) return fail(reply, 400, '不能将自己加入黑名单', 'CANNOT_BLOCK_SELF');
      if (!users.byId(targetUserId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
        me,
        targetUserId,
        nowIso(),
      );
      return { success: true, message: '已加入黑名单' };
    },
  );

  app.delete<ByUser>(
    '/blacklist/remove/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request) => {
      db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(
        callerId(request),
        request.params.userId,
      );
      return { success: true, message: '已移出黑名单' };
    },
  );

  app.get<ByUser>(
    '/blacklist/check/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request) => {
      const row = db
        .prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
        .get(callerId(request), request.params.userId);
      return ok({ isBlacklisted: row !== undefined });
    },
  );
}
