import type { Migration } from './index.js';

// Reports outlive the accounts involved: a deleted reporter or moderator only loses the link.
export const reports: Migration = {
  name: '022-reports',
  sql: `
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  related_id TEXT,
  reason TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  reporter_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  handled_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  handled_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX reports_status_created ON reports(status, created_at);
`,
};
