import type { Migration } from './index.js';

// One stored conversation per user and role; every save replaces `messages` (a JSON list) whole.
export const chatHistories: Migration = {
  name: '010-chat-histories',
  sql: `
CREATE TABLE chat_histories (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id TEXT NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  messages TEXT NOT NULL DEFAULT '[]',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, role_id)
);
CREATE INDEX chat_histories_role ON chat_histories(role_id);
`,
};
