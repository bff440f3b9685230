/*
 * Takes reports about roles, comments and posts from users and lets admins list, count, decide and
 * delete them. A new report passes the reason, target, duplicate and rate checks in that order,
 * and only one that will be stored counts against the limit. A report starts as pending and can be
 * decided once, as resolved or rejected.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireAdmin, requireCaller } from '../auth-guard.js';
import { fail, ok, tooMany } from '../http.js';
import { boundedInteger, idParams } from '../schemas.js';
import {
  deleteReport,
  insertReport,
  listReports,
  markReportHandled,
  pendingReportBy,
  reportById,
  reportCounts,
  reportJson,
  reportTargetExists,
} from '../stores/reports.js';
import { viewerParams } from '../stores/roles.js';

// The reasons the report dialog offers; "其他违规" always comes with the reporter's own words.
const FIXED_REASONS = new Set([
  '色情内容',
  '违法违规内容',
  '危害儿童',
  '骚扰、欺凌或不当言论',
  '暴力、自残内容',
  '组织非法活动',
  '角色修改审核',
]);
/**
 * Ends in a full-width colon, which a client must send exactly. The prefix is 5 characters, so the
 * schema's limit for `reason` comes to 5 + 200 = 205.
 */
const OTHER_PREFIX = '其他违规：';
const OTHER_MAX_LENGTH = 200;

const STATUSES = ['pending', 'resolved', 'rejected'] as const;
const TARGET_TYPES = ['role', 'comment', 'post'] as const;

/**
 * A fixed reason must match in full. After the prefix, 1 to 200 characters are needed with no
 * whitespace at either end: `其他违规：广告` passes, while the bare prefix or a space after the colon is
 * refused. The text is rejected, not trimmed, so what is stored is what was sent.
 */
function isKnownReason(reason: string): boolean {
  if (FIXED_REASONS.has(reason)) return true;
  if (!reason.startsWith(OTHER_PREFIX)) return false;
  const own = reason.slice(OTHER_PREFIX.length);
  return own.trim() === own && own.length > 0 && own.length <= OTHER_MAX_LENGTH;
}

interface SubmitBody {
  targetType: (typeof TARGET_TYPES)[number];
  targetId: string;
  reason: string;
  description?: string;
  relatedId?: string;
}

const reportIdParams = idParams('id');

export async function reportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users, rateLimits, limits } = ctx;
  const adminOnly = requireAdmin(users);

  // The reporter is always the caller; a `reporterId` in the body is not taken.
  app.post<{ Body: SubmitBody }>(
    '/reports',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          required: ['targetType', 'targetId', 'reason'],
          properties: {
            targetType: { type: 'string', enum: TARGET_TYPES },
            targetId: { type: 'string', minLength: 1, maxLength: 200 },
            reason: { type: 'string', minLength: 1, maxLength: OTHER_PREFIX.length + OTHER_MAX_LENGTH },
            description: { type: 'string', maxLength: 1000 },
            relatedId: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const reporterId = callerId(request);
      if (!isKnownReason(body.reason)) return fail(reply, 400, '请选择有效的举报原因', 'INVALID_REASON');
      // Existence is judged with the reporter's own viewer parameters, so the check depends on who
      // is asking and not only on the id.
      if (!reportTargetExists(db, body.targetType, body.targetId, viewerParams(users.byId(reporterId))))
        return fail(reply, 404, '举报对象不存在', 'REPORT_TARGET_NOT_FOUND');
      // Filing again about the same target while the first report waits is that one report.
      const waiting = pendingReportBy(db, reporterId, body.targetType, body.targetId);
      // Comes before the rate check, so sending the same report again uses up nothing and still
      // succeeds after the daily limit is reached. The new reason and description are dropped in
      // favour of the waiting report.
      if (waiting) return ok(reportJson(waiting), '举报已提交，我们会尽快处理');
      const allowed = rateLimits.check(limits.reportsByUser, reporterId);
      if (!allowed.ok) return tooMany(reply, '今日举报次数已达上限，请明天再试', allowed.retryAfterSeconds);
      // Checking and recording are separate steps, so a refused report does not add to the count.
      rateLimits.record(limits.reportsByUser, reporterId);
      const row = insertReport(db, {
        targetType: body.targetType,
        targetId: body.targetId,
        relatedId: body.relatedId,
        reason: body.reason,
        description: body.description,
        reporterId,
      });
      return ok(reportJson(row), '举报已提交，我们会尽快处理');
    },
  );

  app.get<{ Querystring: { status?: string; targetType?: string; limit?: number } }>(
    '/reports',
    {
      preHandler: adminOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: STATUSES },
            targetType: { type: 'string', enum: TARGET_TYPES },
            limit: boundedInteger(1, 1000),
          },
        },
      },
    },
    async (request) => {
      const { status, targetType, limit } = request.query;
      // Filters that were not sent are passed on as undefined; this route sets no default limit of
      // its own.
      const rows = listReports(db, { status, targetType, limit });
      return ok(rows.map(reportJson));
    },
  );

  app.get('/reports/stats', { preHandler: adminOnly }, async () => {
    const stats = reportCounts(db);
    return ok(stats);
  });

  // Registers `/reports/:id/resolve` and `/reports/:id/reject`. The path uses the verb while the
  // row gets the matching status.
  for (const [action, status, message] of [
    ['resolve', 'resolved', '举报已处理'],
    ['reject', 'rejected', '举报已拒绝'],
  ] as const) {
    app.put<{ Params: { id: string } }>(
      `/reports/:id/${action}`,
      { preHandler: adminOnly, schema: { params: reportIdParams } },
      async (request, reply) => {
        const row = reportById(db, request.params.id);
        if (!row) return fail(reply, 404, '举报记录不存在', 'REPORT_NOT_FOUND');
        // Only a pending report can be decided, so a second admin gets a 409 and the first
        // decision stands.
        if (row.status !== 'pending') return fail(reply, 409, '该举报已处理', 'REPORT_ALREADY_HANDLED');
        const now = markReportHandled(db, row.id, status, callerId(request));
        // `row` was read before the update, so the new status and time are laid over it instead of
        // reading the report again.
        return ok(reportJson({ ...row, status, handled_at: now }), message);
      },
    );
  }

  app.delete<{ Params: { id: string } }>(
    '/reports/:id',
    { preHandler: adminOnly, schema: { params: reportIdParams } },
    async (request, reply) => {
      // The status is not checked, so a report can be deleted while still pending. A false result
      // means there was nothing with this id.
      if (!deleteReport(db, request.params.id)) return fail(reply, 404, '举报记录不存在', 'REPORT_NOT_FOUND');
      return { success: true, message: '举报记录已删除' };
    },
  );
}
