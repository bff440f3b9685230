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
 * Counts the writes to a table from now on: `table`, or `table(column, …)` for rows added, removed
 * or changed in those columns only. The triggers are temporary (this connection only) and fire for
 * every row written, through cascades and other triggers too; they call into this process instead
 * of writing a counter, so a write costs no extra write.
 */
function watch(db: Db, cache: Cache, source: string) {
  if (cache.writes.has(source)) return;
  const [, table, columns] = /^(\w+)(?:\(([\w, ]+)\))?$/.exec(source) ?? [];
  if (!table) throw new Error(`not a table to watch: ${source}`);
  const name = `${WRITTEN}_${source.replace(/\W+/g, '_')}`;
  for (const event of ['INSERT', 'DELETE', columns ? `UPDATE OF ${columns}` : 'UPDATE'])
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS "${name}_${event.split(' ')[0]}" AFTER ${event} ON main."${table}"
       BEGIN SELECT ${WRITTEN}('${source}'); END`,
    );
  cache.writes.set(source, 0);
}

/** A commit by another connection (the version script, a bench) may have touched any table. */
const foreignCommits = (db: Db) =>
  statement(db, 'SELECT data_version FROM pragma_data_version()').pluck().get() as number;

/**
 * The result of `read` under `key`, kept until one of `tables` (every table the read depends on,
 * as `watch` names them, in code, never from input) is next written, or another connection commits. For reads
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
