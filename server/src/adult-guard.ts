import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { fail } from './http.js';
import { isVerifiedAdult } from './stores/users.js';

export const ADULT_REQUIRED_MESSAGE = '使用该功能前，请先完成实名认证并确认已满18周岁';

/** preHandler after `requireCaller` for interactive and generative features: 403 for anyone not a verified adult. */
export function requireVerifiedAdult(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.caller ? ctx.users.byId(request.caller.userId) : undefined;
    if (!user || !isVerifiedAdult(user)) return fail(reply, 403, ADULT_REQUIRED_MESSAGE, 'ADULT_VERIFICATION_REQUIRED');
  };
}
