import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import type { BanState } from './stores/users.js';
import { fail } from './http.js';

/** What an administrator's ban stops while it lasts. Role creation only when the ban restricts it. */
export type BannedAction = 'create-role' | 'post' | 'comment' | 'private-message';

const ACTION_TEXT: Record<BannedAction, string> = {
  'create-role': '创建角色',
  post: '发布动态',
  comment: '发表评论',
  'private-message': '发送私信',
};

export interface BanRefusal {
  status: 403;
  message: string;
  code: 'USER_BANNED' | 'ROLE_CREATION_RESTRICTED';
}

/** "2027-01-05 14:30", China time, where the administrators and users are. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Why the user may not do this now, or null; a ban ends by itself when its time is up. */
export function banRefusal(user: BanState | undefined, action: BannedAction, now = Date.now()): BanRefusal | null {
  const until = user?.banned_until ? Date.parse(user.banned_until) : NaN;
  if (!(until > now)) return null;
  if (action === 'create-role') {
    if (user!.role_creation_restricted !== 1) return null;
    return {
      status: 403,
      message: `您已被限制创建角色，${chinaTime(until)}后恢复`,
      code: 'ROLE_CREATION_RESTRICTED',
    };
  }
  return {
    status: 403,
    message: `您已被禁言，${chinaTime(until)}前无法${ACTION_TEXT[action]}`,
    code: 'USER_BANNED',
  };
}

/** preHandler after `requireCaller`: 403 while the caller's ban covers the action. */
export function refuseWhileBanned(ctx: ServerContext, action: BannedAction) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = banRefusal(request.caller ? ctx.users.byId(request.caller.userId) : undefined, action);
    if (refusal) return fail(reply, refusal.status, refusal.message, refusal.code);
  };
}
