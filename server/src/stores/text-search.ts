/** `%` and `_` in a search text are meant literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A trigram index of some columns of a table, and the table numbering its rows (see the migrations). */
export interface TrigramIndex {
  table: string;
  rows: string;
  /** The column of `rows` holding the indexed row's id. */
  rowKey: string;
}

// The trigram tokenizer finds substrings of three characters or more; shorter texts have no trigram.
const SHORTEST_INDEXED = 3;

/** The text as one FTS5 phrase: quoted, its own quotes doubled, so no character of it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** The table searched, its alias in the caller's SQL and the key that the index's rows name. */
export interface SearchedTable {
  table: string;
  alias: string;
  key: string;
}

/** Whether the text holds a letter that has cases (Latin, Greek, Cyrillic…); Chinese has none. */
const hasCases = (text: string) => [...text].some((c) => c.toLowerCase() !== c.toUpperCase());

/**
 * The rows of `searched` where one of `columns` contains `text` as LIKE finds it (ASCII letters in
 * either case, `%` and `_` literally): a FROM and a WHERE for the caller's query, with their values.
 * Texts of three characters or more start from the trigram index, so the query reads only rows
 * holding the text as a phrase of trigrams. The index folds case more widely than LIKE (é and É
 * alike), so a text with cased letters is checked by LIKE as well; for a text without (Chinese,
 * digits, signs) the index's rows are exactly LIKE's. Shorter texts have no trigram: LIKE reads the
 * rows in the caller's order (an index of it) and stops at the limit.
 */
export function containsText(index: TrigramIndex, searched: SearchedTable, columns: readonly string[], text: string) {
  const pattern = likePattern(text);
  const like = `(${columns.map((column) => `${column} LIKE @pattern ESCAPE '\\'`).join(' OR ')})`;
  const { table, alias, key } = searched;
  if ([...text].length < SHORTEST_INDEXED) return { from: `${table} ${alias}`, where: like, params: { pattern } };
  const matched = `${index.table} MATCH @phrase`;
  const cased = hasCases(text);
  // CROSS JOIN keeps the index as the outer loop: walking the caller's order instead would read every row.
  return {
    from: `${index.table} CROSS JOIN ${index.rows} s ON s.rowid = ${index.table}.rowid
      CROSS JOIN ${table} ${alias} ON ${alias}.${key} = s.${index.rowKey}`,
    where: cased ? `${matched} AND ${like}` : matched,
    params: cased ? { pattern, phrase: phrase(text) } : { phrase: phrase(text) },
  };
}
