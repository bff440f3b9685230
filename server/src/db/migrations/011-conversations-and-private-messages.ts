import type { Migration } from './index.js';

// The conversation list: AI rows kept by the chat screen, private rows derived from the messages.
export const conversationsAndPrivateMessages: Migration = {
  name: '011-conversations-and-private-messages',
  sql: `
CREATE TABLE ai_conversations (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id TEXT NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  role_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  last_message TEXT NOT NULL DEFAULT '',
  last_message_at TEXT NOT NULL,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role_id)
);
CREATE INDEX ai_conversations_role ON ai_conversations(role_id);

-- Deleting a conversation hides its messages for that user only; a row hidden for both is removed.
CREATE TABLE private_messages (
  id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  hidden_for_sender INTEGER NOT NULL DEFAULT 0,
  hidden_for_receiver INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX private_messages_sender ON private_messages(sender_id, receiver_id);
CREATE INDEX private_messages_receiver ON private_messages(receiver_id, is_read);

CREATE TABLE private_conversation_pins (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, peer_id)
);
`,
};
