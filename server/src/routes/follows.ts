/*
 * Lets a signed-in caller follow or unfollow an account, ask whether they follow it, and list both
 * directions. The acting side is taken from the caller's login and only the target comes from the
 * path, so nobody can change another user's follows through these routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { follow, followersOf, followingOf, isFollowing, unfollow } from '../stores/follows.js';
import { idParams } from '../schemas.js';
import { publicUserJson } from '../stores/users.js';
import { publicUserWithFollowers } from '../stores/user-stats.js';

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
      // The caller's own id is refused first with 400. The lookup after it keeps a follow from
      // being recorded for an account that does not exist.
      if (targetUserId === me) return fail(reply, 400, '不能关注自己', 'CANNOT_FOLLOW_SELF');
      if (!users.byId(targetUserId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      follow(db, me, targetUserId);
      return { success: true, message: '关注成功' };
    },
  );

  app.delete<Target>(
    '/user/follow/:targetUserId',
    { preHandler: requireCaller, schema: { params: targetParams } },
    async (request) => {
      // The target is not looked up, so an account that has since gone can still be unfollowed.
      unfollow(db, callerId(request), request.params.targetUserId);
      return { success: true, message: '已取消关注' };
    },
  );

  app.get<Target>(
    '/user/follow-status/:targetUserId',
    { preHandler: requireCaller, schema: { params: targetParams } },
    async (request) => {
      return ok({ isFollowing: isFollowing(db, callerId(request), request.params.targetUserId) });
    },
  );

  app.get('/user/following', { preHandler: requireCaller }, async (request) => {
    const rows = followingOf(db, callerId(request));
    // These rows go through publicUserWithFollowers while the followers list below uses
    // publicUserJson, so the two lists should not be assumed to have the same shape.
    return ok({ following: rows.map(publicUserWithFollowers) });
  });

  app.get('/user/followers', { preHandler: requireCaller }, async (request) => {
    const rows = followersOf(db, callerId(request));
    return ok({ followers: rows.map(publicUserJson) });
  });
}
