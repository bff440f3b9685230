/*
 * Lets a signed-in user list, add, remove and check the people they have blocked. The handlers
 * take the blocker's id from the session and only the other user's id from the request, so no
 * request can name someone else's list. The block store does the reading and writing; the routes
 * add the checks and the answers.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { addBlock, blockedUsersOf, hasBlocked, removeBlock } from '../stores/blocks.js';
import { idParams } from '../schemas.js';

const userIdParams = idParams('userId');

type ByUser = { Params: { userId: string } };

// Each user keeps only their own list: the caller is always the blocker.
export async function blacklistRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users } = ctx;

  app.get('/blacklist', { preHandler: requireCaller }, async (request) => {
    const blacklist = blockedUsersOf(db, callerId(request));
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
      // Compared before the lookup, so blocking oneself gets its own answer and nothing is
      // written.
      if (targetUserId === me) return fail(reply, 400, '不能将自己加入黑名单', 'CANNOT_BLOCK_SELF');
      // The target must exist when a block is added; removing and checking make no such test.
      if (!users.byId(targetUserId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      addBlock(db, me, targetUserId);
      return { success: true, message: '已加入黑名单' };
    },
  );

  app.delete<ByUser>(
    '/blacklist/remove/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request) => {
      // The result is not looked at: the answer is the same whether or not the user was on the
      // list.
      removeBlock(db, callerId(request), request.params.userId);
      return { success: true, message: '已移出黑名单' };
    },
  );

  app.get<ByUser>(
    '/blacklist/check/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request) => {
      // Looks in one direction only, whether the caller blocked this user; a block the other way
      // is not reported.
      return ok({ isBlacklisted: hasBlocked(db, callerId(request), request.params.userId) });
    },
  );
}
