import Database from 'better-sqlite3';
import { migrations } from './migrations/index.js';
import { ensurePrivateFile } from '../private-files.js';

export type Db = Database.Database;

/** Opens the database and applies every migration it has not seen yet, each in its own transaction. */
export function openDatabase(file: string): Db {
  // SQLite gives its -wal and -shm files the database file's own permissions.
  if (file !== ':memory:') ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit is in the log file once it returns, so a killed process loses nothing;
  // only a power cut can take back the last commits since the log was last synced to disk.
  db.pragma('synchronous = NORMAL');
  // The search indexes are read at random, a page or two of each part a word: at 10 000 roles they
  // are tens of megabytes, far past SQLite's default cache of 2 MB, and every miss is a read from the
  // system. 64 MB keeps them in memory.
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((row) => (row as { name: string }).name),
  );
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for `sql` on this database, prepared on first use and kept. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
