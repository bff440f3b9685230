/*
 * Holds the SQL for accounts, their refresh tokens and verification codes. openDatabase runs it
 * once and records its name, so an edit here never reaches a database that already has it; schema
 * changes belong in a new migration.
 */
import type { Migration } from './index.js';

/**
 * Renaming it would make openDatabase run it again and fail, as users already exists. Email and
 * phone are unique but may be null, and SQLite lets many rows hold null. Codes refer to an account
 * string, not a users row, so they can exist before the user does.
 */
export const usersAndSessions: Migration = {
  name: '001-users-and-sessions',
  sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '保密',
  age INTEGER,
  bio TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'user',
  is_real_name_auth INTEGER NOT NULL DEFAULT 0,
  is_adult_verified INTEGER NOT NULL DEFAULT 0,
  age_verification_status TEXT NOT NULL DEFAULT 'unverified',
  real_name TEXT NOT NULL DEFAULT '',
  id_card_masked TEXT NOT NULL DEFAULT '',
  birth_date TEXT,
  age_verified_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE verification_codes (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX verification_codes_account ON verification_codes(account, purpose);
`,
};
