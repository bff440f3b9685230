import type { Migration } from './index.js';

// One version record per platform; the app asks only for "android" (HarmonyOS builds too).
// The seeded record matches the app's own 1.0.0 build, so nothing blocks until it is changed.
export const appUpdate: Migration = {
  name: '030-app-update',
  sql: `
CREATE TABLE app_versions (
  platform TEXT PRIMARY KEY,
  latest_version TEXT NOT NULL,
  latest_version_code INTEGER NOT NULL,
  minimum_version TEXT NOT NULL,
  minimum_version_code INTEGER NOT NULL,
  force_update INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  website_url TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
INSERT INTO app_versions (platform, latest_version, latest_version_code, minimum_version, minimum_version_code, updated_at)
VALUES ('android', '1.0.0', 1, '1.0.0', 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
`,
};
