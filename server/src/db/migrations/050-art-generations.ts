import type { Migration } from './index.js';

// Character-art pictures counted per user and local day ("YYYY-MM-DD" in the server's time zone).
export const artGenerations: Migration = {
  name: '050-art-generations',
  sql: `
CREATE TABLE art_generations (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
`,
};
