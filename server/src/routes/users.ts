import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { ownUserJson } from '../users.js';

export async function userRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/user/profile', { preHandler: requireCaller }, async (request, reply) => {
    const user = ctx.users.byId(callerId(request));
    if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
    return ok({ user: ownUserJson(user) });
  });
}
