import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from './tokens.js';
import { isAdmin, type UserStore } from './stores/users.js';
import { fail } from './http.js';

export interface Caller {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token || null;
}

/** Reads the caller from the bearer token; a missing or bad token leaves `caller` null. */
export function identifyCaller(tokens: TokenService) {
  return async (request: FastifyRequest) => {
    const token = bearer(request);
    request.caller = token ? await tokens.verifyAccessToken(token) : null;
  };
}

/** preHandler for routes that need a signed-in caller: 401 otherwise, which the app renews on. */
export async function requireCaller(request: FastifyRequest, reply: FastifyReply) {
  if (!request.caller) return fail(reply, 401, '请先登录', 'UNAUTHORIZED');
}

export function callerId(request: FastifyRequest): string {
  if (!request.caller) throw new Error('requireCaller must run before this handler');
  return request.caller.userId;
}

/** preHandler for administrators' routes: 401 without a caller, 403 for anyone but an administrator. */
export function requireAdmin(users: UserStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.caller) return fail(reply, 401, '登录已过期，请重新登录', 'UNAUTHORIZED');
    const user = users.byId(request.caller.userId);
    if (!user || !isAdmin(user)) return fail(reply, 403, '无权限执行此操作', 'FORBIDDEN');
  };
}
