import { statement, type Db } from './database.js';

const MAX_ENTRIES = 100;

interface Cache {
  version: string;
  entries: Map<string, unknown>;
}

const caches = new WeakMap<Db, Cache>();

/**
 * Where the database has not changed since: any write through this connection (`total_changes`)
 * or a commit by another one (`data_version`, e.g. the version script) starts a new version.
 */
const databaseVersion = (db: Db) =>
  statement(db, "SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version())")
    .pluck()
    .get() as string;

/**
 * The result of `read` under `key`, kept until the database next changes. For reads that many
 * callers repeat between writes (the first page of the home list); the key must name everything
 * the read depends on, the viewer included.
 */
export function cachedRead<T>(db: Db, key: string, read: () => T): T {
  const version = databaseVersion(db);
  let cache = caches.get(db);
  if (!cache || cache.version !== version) caches.set(db, (cache = { version, entries: new Map() }));
  if (cache.entries.has(key)) return cache.entries.get(key) as T;
  const value = read();
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(key, value);
  return value;
}
