import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireAdmin, requireCaller } from '../auth-guard.js';
import { fail, newId, nowIso, ok } from '../http.js';
import { idParams } from '../schemas.js';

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
const OTHER_PREFIX = '其他违规：';
const OTHER_MAX_LENGTH = 200;

const STATUSES = ['pending', 'resolved', 'rejected'] as const;
const TARGET_TYPES = ['role', 'comment', 'post'] as const;

interface ReportRow {
  id: string;
  target_type: string;
  target_id: string;
  related_id: string | null;
  reason: string;
  description: string;
  status: string;
  reporter_id: string | null;
  handled_at: string | null;
  created_at: string;
}

function reportJson(row: ReportRow) {
  return {
    id: row.id,
    targetType: row.target_type,
    targetId: row.target_id,
    relatedId: row.related_id ?? '',
    reason: row.reason,
    description: row.description,
    status: row.status,
    reporterId: row.reporter_id ?? '',
    createdAt: row.created_at,
    handledAt: row.handled_at,
  };
}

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
  const { db, users } = ctx;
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
      if (!isKnownReason(body.reason)) return fail(reply, 400, '请选择有效的举报原因', 'INVALID_REASON');
      const id = newId();
      db.prepare(
        `INSERT INTO reports (id, target_type, target_id, related_id, reason, description, reporter_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        body.targetType,
        body.targetId,
        body.relatedId || null,
        body.reason,
        body.description ?? '',
        callerId(request),
        nowIso(),
      );
      const row = db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow;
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
            limit: { type: 'integer', minimum: 1, maximum: 1000 },
          },
        },
      },
    },
    async (request) => {
      const { status, targetType, limit } = request.query;
      const rows = db
        .prepare(
          `SELECT * FROM reports
           WHERE (@status IS NULL OR status = @status) AND (@targetType IS NULL OR target_type = @targetType)
           ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
        )
        .all({ status: status ?? null, targetType: targetType ?? null, limit: limit ?? -1 }) as ReportRow[];
      return ok(rows.map(reportJson));
    },
  );

  app.get('/reports/stats', { preHandler: adminOnly }, async () => {
    const stats = db
      .prepare(
        `SELECT COUNT(*) AS total,
           COALESCE(SUM(status = 'pending'), 0) AS pending,
           COALESCE(SUM(status = 'resolved'), 0) AS resolved,
           COALESCE(SUM(status = 'rejected'), 0) AS rejected
         FROM reports`,
      )
      .get() as { total: number; pending: number; resolved: number; rejected: number };
    return ok(stats);
  });

  for (const [action, status, message] of [
    ['resolve', 'resolved', '举报已处理'],
    ['reject', 'rejected', '举报已拒绝'],
  ] as const) {
    app.put<{ Params: { id: string } }>(
      `/reports/:id/${action}`,
      { preHandler: adminOnly, schema: { params: reportIdParams } },
      async (request, reply) => {
        const row = db.prepare('SELECT * FROM reports WHERE id = ?').get(request.params.id) as ReportRow | undefined;
        if (!row) return fail(reply, 404, '举报记录不存在', 'REPORT_NOT_FOUND');
        if (row.status !== 'pending') return fail(reply, 409, '该举报已处理', 'REPORT_ALREADY_HANDLED');
        const now = nowIso();
        db.prepare('UPDATE reports SET status = ?, handled_by = ?, handled_at = ? WHERE id = ?').run(
          status,
          callerId(request),
          now,
          row.id,
        );
        return ok(reportJson({ ...row, status, handled_at: now }), message);
      },
    );
  }

  app.delete<{ Params: { id: string } }>(
    '/reports/:id',
    { preHandler: adminOnly, schema: { params: reportIdParams } },
    async (request, reply) => {
      const result = db.prepare('DELETE FROM reports WHERE id = ?').run(request.params.id);
      if (result.changes === 0) return fail(reply, 404, '举报记录不存在', 'REPORT_NOT_FOUND');
      return { success: true, message: '举报记录已删除' };
    },
  );
}
