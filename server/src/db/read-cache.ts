import { statement, type Db } from './database.js';

const MAX_ENTRIES = 100;
const WRITTEN = 'velmira_table_written';

interface Cache {
  /** Writes through this connection to each watched table, counted by temporary triggers. */
  writes: Map<string, number>;
  entries: Map<string, { version: string; value: unknown }>;
}

const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    const writes = new Map<string, number>();
    db.function(WRITTEN, (table) => {
      writes.set(String(table), (writes.get(String(table)) ?? 0) + 1);
      return null;
    });
    caches.set(db, (cache = { writes, entries: new Map() }));
  }
  return cache;
}

/**
 * Counts the writes to a table from now on. The triggers are temporary (this connection only) and
 * fire for every row written, through cascades and other triggers too; they call into this process
 * instead of writing a counter, so a write costs no extra write.
 */
function watch(db: Db, cache: Cache, table: string) {
  if (cache.writes.has(table)) return;
  for (const event of ['INSERT', 'UPDATE', 'DELETE'])
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS "${WRITTEN}_${table}_${event}" AFTER ${event} ON main."${table}"
       BEGIN SELECT ${WRITTEN}('${table}'); END`,
    );
  cache.writes.set(table, 0);
}

/** A commit by another connection (the version script, a bench) may have touched any table. */
const foreignCommits = (db: Db) =>
  statement(db, 'SELECT data_version FROM pragma_data_version()').pluck().get() as number;

/**
 * The result of `read` under `key`, kept until one of `tables` (every table the read depends on,
 * by name in code, never from input) is next written, or another connection commits. For reads
 * that many callers repeat between writes (the first page of the home list); the key must name
 * everything else the read depends on, the viewer included.
 */
export function cachedRead<T>(db: Db, tables: readonly string[], key: string, read: () => T): T {
  const cache = cacheOf(db);
  for (const table of tables) watch(db, cache, table);
  const version = `${foreignCommits(db)}:${tables.map((table) => cache.writes.get(table)).join(':')}`;
  const kept = cache.entries.get(key);
  if (kept?.version === version) return kept.value as T;
  const value = read();
  if (!kept && cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(key, { version, value });
  return value;
}
