/*
 * Stores reports on roles, posts and comments and carries them from filing to handling.
 * `reportTargetExists` and `pendingReportBy` answer what a caller may want to know before filing,
 * since `insertReport` makes neither check itself. Reads give rows under their column names, and
 * `reportJson` turns such a row into the fields of an answer.
 */
import { statement, type Db } from '../db/database.js';
import { newId, nowIso } from '../http.js';
import { VISIBLE_TO_VIEWER, type viewerParams } from './roles.js';

export interface ReportRow {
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

export interface NewReport {
  targetType: string;
  targetId: string;
  relatedId?: string;
  reason: string;
  description?: string;
  reporterId: string;
}

export interface ReportFilter {
  status?: string;
  targetType?: string;
  limit?: number;
}

/**
 * A missing related id or reporter becomes an empty string, but `handledAt` stays null until the
 * report is handled.
 */
export function reportJson(row: ReportRow) {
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

export function reportById(db: Db, id: string): ReportRow | undefined {
  return statement(db, 'SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

/** The reporter's report on this target still waiting for review, if any. */
export function pendingReportBy(
  db: Db,
  reporterId: string,
  targetType: string,
  targetId: string,
): ReportRow | undefined {
  // A handled report no longer matches, and the oldest is chosen if several are pending.
  return statement(
    db,
    `SELECT * FROM reports WHERE reporter_id = ? AND target_type = ? AND target_id = ? AND status = 'pending'
     ORDER BY created_at LIMIT 1`,
  ).get(reporterId, targetType, targetId) as ReportRow | undefined;
}

// A reported comment is a role comment, or a post comment by its own id or as "<postId>:<commentId>".
const TARGET_EXISTS = {
  role: `SELECT 1 FROM roles r WHERE r.id = @id AND ${VISIBLE_TO_VIEWER}`,
  post: 'SELECT 1 FROM community_posts WHERE id = @id',
  comment: `SELECT 1 FROM role_comments WHERE id = @id
    UNION ALL SELECT 1 FROM community_comments WHERE id = @id
    UNION ALL SELECT 1 FROM community_comments WHERE post_id = @postId AND id = @commentId`,
} as const;

/** Whether the reported role (as the reporter may see it), post or comment is there. */
export function reportTargetExists(
  db: Db,
  targetType: keyof typeof TARGET_EXISTS,
  targetId: string,
  viewer: ReturnType<typeof viewerParams>,
): boolean {
  // Only the first colon splits: "p1:c7" gives post "p1" and comment "c7". Without a colon both
  // parts are null, and since `= NULL` is never true in SQL, the combined lookup then matches
  // nothing.
  const colon = targetId.indexOf(':');
  const params = {
    id: targetId,
    postId: colon < 0 ? null : targetId.slice(0, colon),
    commentId: colon < 0 ? null : targetId.slice(colon + 1),
    ...viewer,
  };
  // One parameter object serves all three queries, each using just the names it mentions. LIMIT
  // covers the whole UNION, so one hit in any branch is enough.
  return statement(db, `${TARGET_EXISTS[targetType]} LIMIT 1`).get(params) !== undefined;
}

export function insertReport(db: Db, report: NewReport): ReportRow {
  const id = newId();
  // An empty `relatedId` is stored as NULL, hence `||` and not `??`.
  statement(
    db,
    `INSERT INTO reports (id, target_type, target_id, related_id, reason, description, reporter_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    report.targetType,
    report.targetId,
    report.relatedId || null,
    report.reason,
    report.description ?? '',
    report.reporterId,
    nowIso(),
  );
  // The insert leaves `status` to the table, so the row is read back to include it.
  return reportById(db, id)!;
}

/** Newest first; a filter left out matches every value. */
export function listReports(db: Db, filter: ReportFilter): ReportRow[] {
  // A null parameter makes its condition true for every row. SQLite reads a LIMIT of -1 as no
  // limit, while an explicit 0 passes through `??` and returns nothing. `rowid` settles equal
  // times.
  return statement(
    db,
    `SELECT * FROM reports
     WHERE (@status IS NULL OR status = @status) AND (@targetType IS NULL OR target_type = @targetType)
     ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
  ).all({
    status: filter.status ?? null,
    targetType: filter.targetType ?? null,
    limit: filter.limit ?? -1,
  }) as ReportRow[];
}

export function reportCounts(db: Db) {
  // A comparison yields 1 or 0 in SQLite, so SUM counts the matches: two pending and one resolved
  // give 3, 2, 1, 0. Over an empty table SUM is NULL, which COALESCE turns into 0.
  return statement(
    db,
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(status = 'pending'), 0) AS pending,
       COALESCE(SUM(status = 'resolved'), 0) AS resolved,
       COALESCE(SUM(status = 'rejected'), 0) AS rejected
     FROM reports`,
  ).get() as { total: number; pending: number; resolved: number; rejected: number };
}

/** Records the handling; answers the time it was handled. */
export function markReportHandled(db: Db, id: string, status: string, handledBy: string): string {
  // Taken once so that the returned time equals the stored one. It is returned even when no row
  // has this id.
  const now = nowIso();
  statement(db, 'UPDATE reports SET status = ?, handled_by = ?, handled_at = ? WHERE id = ?').run(
    status,
    handledBy,
    now,
    id,
  );
  return now;
}

export function deleteReport(db: Db, id: string): boolean {
  // False means that no report had this id.
  return statement(db, 'DELETE FROM reports WHERE id = ?').run(id).changes > 0;
}
