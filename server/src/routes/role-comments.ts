/*
 * Lists, posts and deletes the rated comments under a role. Listing and posting first resolve the
 * role through one visibility check, so a role hidden from the viewer gets the same 404 as one
 * that does not exist; deleting starts from the comment and does not load the role. A post passes
 * the schema, caller and ban checks before its handler runs, then moderation, and only then is
 * stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { failsModeration, refuseContent } from '../moderation.js';
import { refuseWhileBanned } from '../bans.js';
import { boundedInteger } from '../schemas.js';
import { repeatsSince } from '../repeated-sends.js';
import { canSeeRole, isAdmin, roleById } from '../stores/roles.js';
import { commentById, commentJson, commentsOfRole, deleteComment, insertComment } from '../stores/role-comments.js';

const roleParams = {
  type: 'object',
  required: ['roleId'],
  properties: { roleId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;
const commentParams = {
  type: 'object',
  required: ['roleId', 'commentId'],
  properties: {
    roleId: { type: 'string', minLength: 1, maxLength: 100 },
    commentId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

// The app also sends its own `roleId`, `userId`, `username` and `avatar`; the path and the token
// decide those, so they are accepted and ignored.
const commentBody = {
  type: 'object',
  required: ['rating', 'comment'],
  properties: {
    rating: boundedInteger(1, 5),
    comment: { type: 'string', maxLength: 2000 },
    playTime: { type: 'string', maxLength: 20 },
  },
} as const;

interface CommentBody {
  rating: number;
  comment: string;
  playTime?: string;
}

type RoleRequest = FastifyRequest<{ Params: { roleId: string } }>;

/**
 * The list route takes no limit or offset, so this constant alone decides how much the store is
 * asked for.
 */
const COMMENTS_SHOWN = 200;

export async function roleCommentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users } = ctx;
  // Undefined for a request without a caller. The list route has no caller check, so `canSeeRole`
  // must accept that as an anonymous viewer.
  const viewerOf = (request: FastifyRequest) => (request.caller ? users.byId(request.caller.userId) : undefined);
  const visibleRole = (request: RoleRequest) => {
    const role = roleById(db, request.params.roleId);
    return role && canSeeRole(role, viewerOf(request)) ? role : undefined;
  };
  const roleMissing = (reply: FastifyReply) => fail(reply, 404, '角色不存在', 'ROLE_NOT_FOUND');

  app.get<{ Params: { roleId: string } }>(
    '/role/:roleId/comments',
    { schema: { params: roleParams } },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      return ok({ comments: commentsOfRole(db, role.id, COMMENTS_SHOWN).map(commentJson) });
    },
  );

  app.post<{ Params: { roleId: string }; Body: CommentBody }>(
    '/role/:roleId/comments',
    {
      schema: { params: roleParams, body: commentBody },
      preHandler: [requireCaller, refuseWhileBanned(ctx, 'comment')],
    },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      const { rating, comment, playTime } = request.body;
      // The schema requires the field but sets no minimum length, so "" and "   " get this far.
      // Trimming serves this test only; the text is stored as sent.
      if (comment.trim() === '') return fail(reply, 400, '请输入评论内容', 'EMPTY_COMMENT');
      if (failsModeration(comment)) return refuseContent(reply);
      const id = insertComment(
        db,
        { roleId: role.id, userId: callerId(request), rating, comment, playTime: playTime ?? '' },
        repeatsSince(),
      );
      // The row is read back by its new id, so the answer has the same shape as a list entry.
      return ok({ comment: commentJson(commentById(db, id)!) }, '评论提交成功');
    },
  );

  app.delete<{ Params: { roleId: string; commentId: string } }>(
    '/role/:roleId/comments/:commentId',
    { schema: { params: commentParams }, preHandler: requireCaller },
    async (request, reply) => {
      const comment = commentById(db, request.params.commentId);
      // The comment is found by its own id alone, so the path's role must be compared: a comment
      // of role A requested under role B reads as missing.
      if (!comment || comment.role_id !== request.params.roleId) {
        return fail(reply, 404, '评论不存在', 'COMMENT_NOT_FOUND');
      }
      // Authors pass on the first test; the user record is loaded for the administrator test only
      // when someone else asks.
      if (comment.user_id !== callerId(request) && !isAdmin(viewerOf(request))) {
        return fail(reply, 403, '无权删除该评论', 'FORBIDDEN');
      }
      deleteComment(db, comment.id);
      return { success: true, message: '评论已删除' };
    },
  );
}
