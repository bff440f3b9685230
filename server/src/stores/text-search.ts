import { Buffer } from 'node:buffer';
import { statement, type Db } from '../db/database.js';
import { cachedRead } from '../db/read-cache.js';

/** `%` and `_` in a search text are meant literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The indexes of some columns of a table (see the migrations), and the table numbering their rows.
 * They may hold only the rows the caller's filter lets through (the role search's hold public roles).
 */
export interface TextIndex {
  /** Trigrams of the texts, for words of three characters or more. */
  trigrams: string;
  /** Each character of the texts and each pair of neighbours, for shorter words. */
  grams: string;
  rows: string;
  /** The column of `rows` holding the indexed row's id. */
  rowKey: string;
  /**
   * What changes how many rows a walk may step over, as `cachedRead` watches it: `rows`, or the
   * searched table with the columns of the caller's filter.
   */
  counted: string;
  /** The caller's filter and order, on columns `rows` keeps too (as `s`); they must give the caller's page. */
  order?: RowOrder;
}

export interface RowOrder {
  /** The index of `rows` in that order. */
  index: string;
  where: string;
  by: string;
}

/** The table searched, its alias in the caller's SQL, its key, its text columns and its column of tags. */
export interface SearchedTable {
  table: string;
  alias: string;
  key: string;
  columns: readonly string[];
  /** A JSON array of texts, each searched on its own. */
  tags?: string;
}

// The trigram tokenizer finds substrings of three characters or more; shorter texts have no trigram.
const SHORTEST_TRIGRAM = 3;

// Checking a row's own texts costs about this many times joining a row the index gave (measured
// at 10 000 roles, whose long texts take several pages each).
const WALK_COST = 20;
// Joining a row the index gave costs about this many times stepping over an entry of the index of
// `rows` in the caller's order (measured likewise).
const JOIN_COST = 20;

/** ASCII letters folded, as LIKE and the indexes fold them, and nothing else. */
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The text as one FTS5 phrase: quoted, its own quotes doubled, so no character of it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** The index holding the text and its query there: a phrase of trigrams, or the one token of a short text. */
function indexQuery(index: TextIndex, text: string) {
  const folded = foldAscii(text);
  if ([...folded].length >= SHORTEST_TRIGRAM) return { table: index.trigrams, match: phrase(folded) };
  return { table: index.grams, match: `"${Buffer.from(folded).toString('hex')}"` };
}

/**
 * The rows of `searched` where a column or one tag contains `text` as LIKE finds it (ASCII letters
 * in either case, `%` and `_` literally): a FROM and a WHERE for the caller's query, with their
 * values, or nothing when no row holds the text. The caller orders by an index of its own and takes
 * `limit` rows. The index holds the texts as LIKE compares them, so the rows it gives need no second
 * check; where it holds only the rows the caller shows, the way chosen follows the rows the answer
 * can hold, however many hidden rows hold the text too. When few rows hold the text, the query
 * reads just those, which the index gave (or, where the index's rows table keeps the caller's
 * order, the best `limit` of them). When many
 * do, it checks the rows one by one in the caller's order and stops at the limit: with m of n rows
 * holding the text, that reads about limit·n/m rows instead of m, each at a higher cost.
 */
export function containsText(db: Db, index: TextIndex, searched: SearchedTable, text: string, limit: number) {
  // SQLite takes a NUL for the end of a LIKE pattern and of a full-text query: a word holding one
  // finds nothing, rather than what its part before the NUL finds.
  if (text.includes('\0')) return undefined;
  const { table, match } = indexQuery(index, text);
  const rows = walkedRows(db, index);
  const enough = Math.ceil(Math.sqrt(WALK_COST * limit * rows));
  const holding = statement(db, `SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?`)
    .pluck()
    .all(match, enough) as number[];
  if (holding.length === 0) return undefined;
  const { alias, key } = searched;
  if (holding.length >= enough) {
    const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
    const tagged = searched.tags ? [`EXISTS (SELECT 1 FROM json_each(${searched.tags}) WHERE ${like('value')})`] : [];
    return {
      from: `${searched.table} ${alias}`,
      where: `(${[...searched.columns.map(like), ...tagged].join(' OR ')})`,
      params: { pattern: likePattern(text) },
    };
  }
  // CROSS JOIN keeps the rows found as the outer loop: walking the caller's order instead would read every row.
  return {
    from: `json_each(@found) found CROSS JOIN ${index.rows} s ON s.rowid = found.value
      CROSS JOIN ${searched.table} ${alias} ON ${alias}.${key} = s.${index.rowKey}`,
    where: 'TRUE',
    params: { found: JSON.stringify(bestFirst(db, index, holding, limit, rows)) },
  };
}

/**
 * How many rows a walk may step over: those the caller's filter lets through (a count of every
 * number ever given would take private and deleted roles for rows to step over too). Kept until
 * the rows or their filter next change, so that a search does not count them at every word.
 */
function walkedRows(db: Db, index: TextIndex): number {
  const sql = `SELECT count(*) FROM ${index.rows} s WHERE ${index.order?.where ?? 'TRUE'}`;
  return cachedRead(db, [index.counted], sql, () => statement(db, sql).pluck().get() as number);
}

/**
 * The first `limit` of the rows found in the caller's order, where `rows` keeps that order and
 * walking it is cheaper than joining every row found: with m of n rows found, the walk steps over
 * about limit·n/m entries, the join reads m rows. Otherwise all of them, for the caller to sort.
 */
function bestFirst(db: Db, index: TextIndex, found: number[], limit: number, rows: number): number[] {
  const { order } = index;
  if (!order || found.length ** 2 * JOIN_COST <= limit * rows) return found;
  return statement(
    db,
    `SELECT s.rowid FROM ${index.rows} s INDEXED BY ${order.index}
     WHERE ${order.where} AND s.rowid IN (SELECT value FROM json_each(?)) ORDER BY ${order.by} LIMIT ?`,
  )
    .pluck()
    .all(JSON.stringify(found), limit) as number[];
}
