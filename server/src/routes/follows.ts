import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, nowIso, ok } from '../http.js';
import { idParams } from '../schemas.js';
import { publicUserJson, type UserRow } from '../users.js';
import { FOLLOWERS_COUNT_SQL, publicUserWithFollowers, type UserRowWithFollowers } from '../user-stats.js';

const targetParams = idParams('targetUserId');

type Target = { Params: { targetUserId: string } };

export async function followRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users } = ctx;

  // Following is idempotent both ways: a repeated tap changes nothing and still succeeds.
  app.post<Target>(
    '/user/follow/:targetUserId',
    { preHandler: requireCaller, schema: { params: targetParams } },
    async (request, reply) => {
      const me = callerId(request);
      const { targetUserId } = request.params;
      if (targetUserId === me) return fail(reply, 400, '不能关注自己', 'CANNOT_FOLLOW_SELF');
      if (!users.byId(targetUserId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        me,
        targetUserId,
        nowIso(),
      );
      return { success: true, message: '关注成功' };
    },
  );

  app.delete<Target>(
    '/user/follow/:targetUserId',
    { preHandler: requireCaller, schema: { params: targetParams } },
    async (request) => {
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(
        callerId(request),
        request.params.targetUserId,
      );
      return { success: true, message: '已取消关注' };
    },
  );

  app.get<Target>(
    '/user/follow-status/:targetUserId',
    { preHandler: requireCaller, schema: { params: targetParams } },
    async (request) => {
      const row = db
        .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
        .get(callerId(request), request.params.targetUserId);
      return ok({ isFollowing: row !== undefined });
    },
  );

  app.get('/user/following', { preHandler: requireCaller }, async (request) => {
    const rows = db
      .prepare(
        `SELECT u.*, ${FOLLOWERS_COUNT_SQL} FROM follows f JOIN users u ON u.id = f.followee_id
         WHERE f.follower_id = ? ORDER BY f.created_at DESC`,
      )
      .all(callerId(request)) as UserRowWithFollowers[];
    return ok({ following: rows.map(publicUserWithFollowers) });
  });

  app.get('/user/followers', { preHandler: requireCaller }, async (request) => {
    const rows = db
      .prepare(
        `SELECT u.* FROM follows f JOIN users u ON u.id = f.follower_id
         WHERE f.followee_id = ? ORDER BY f.created_at DESC`,
      )
      .all(callerId(request)) as UserRow[];
    return ok({ followers: rows.map(publicUserJson) });
  });
}
