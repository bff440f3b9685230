// SQL shared by the search indexes' migrations; frozen with them, as a migration's text must not
// change once it has run somewhere.

// Characters per piece of a text. `substr` of a text counts characters from its start each time,
// so the text is cut once into short pieces and each piece is walked from its own start.
const PIECE = 16;

/**
 * The one- and two-character pieces of a text as tokens for the `ascii` tokenizer: the hex of each
 * character's UTF-8 bytes, and of it with the next one (the last character's pair is itself).
 * ASCII letters are folded as LIKE folds them: `lower` folds nothing else.
 */
export const textGrams = (text: string) => `(WITH RECURSIVE
  piece(at, chars) AS (
    SELECT 1, lower(substr(${text}, 1, ${PIECE + 1})) WHERE ${text} <> ''
    UNION ALL
    SELECT at + ${PIECE}, lower(substr(${text}, at + ${PIECE}, ${PIECE + 1})) FROM piece WHERE length(chars) > ${PIECE}
  ),
  rest(chars, n) AS (
    SELECT chars, 1 FROM piece
    UNION ALL
    SELECT substr(chars, 2), n + 1 FROM rest WHERE n < ${PIECE} AND length(chars) > 1
  )
  SELECT group_concat(hex(substr(chars, 1, 1)) || ' ' || hex(substr(chars, 1, 2)), ' ') FROM rest)`;

/** One table's search indexes (see 107 and 108), and the view of what they hold of each row. */
interface SearchIndexes {
  /** The table searched, and the prefix of its search triggers. */
  table: string;
  triggers: string;
  /** The table numbering the indexed rows, and its column of the searched row's id. */
  rows: string;
  key: string;
  /** The trigram index, its columns (also the searched columns whose change rewrites the row's entry). */
  trigrams: string;
  columns: readonly string[];
  /** The index of characters and pairs. */
  grams: string;
  /** The view giving rowid, key, each of `columns` and `grams` for every searched row: its name and query. */
  texts: string;
  textsQuery: string;
}

/**
 * Replaces a table's trigram index (made by 101 or 102) by indexes of texts as LIKE compares them,
 * filled from the stored rows and kept in step by triggers on the searched table.
 */
export function rebuiltSearch(s: SearchIndexes): string {
  const columns = s.columns.join(', ');
  const rowOf = (row: string) => `(SELECT rowid FROM ${s.rows} WHERE ${s.key} = ${row}.id)`;
  const insert = (
    where: string,
  ) => `INSERT INTO ${s.trigrams} (rowid, ${columns}) SELECT rowid, ${columns} FROM ${s.texts}${where};
  INSERT INTO ${s.grams} (rowid, grams) SELECT rowid, grams FROM ${s.texts}${where};`;
  const remove = `DELETE FROM ${s.trigrams} WHERE rowid = ${rowOf('old')};
  DELETE FROM ${s.grams} WHERE rowid = ${rowOf('old')};`;
  return `
DROP TRIGGER ${s.triggers}_insert;
DROP TRIGGER ${s.triggers}_update;
DROP TRIGGER ${s.triggers}_delete;
DROP TABLE ${s.trigrams};

CREATE VIRTUAL TABLE ${s.trigrams} USING fts5(
  ${columns}, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
-- Rowids only: a word of one or two characters is one token, found without positions.
CREATE VIRTUAL TABLE ${s.grams} USING fts5(grams, content = '', contentless_delete = 1, tokenize = 'ascii', detail = 'none');

-- What both indexes hold of a row, in one place for the fill and the triggers.
CREATE VIEW ${s.texts} AS ${s.textsQuery};

${insert('')}

CREATE TRIGGER ${s.triggers}_insert AFTER INSERT ON ${s.table} BEGIN
  INSERT INTO ${s.rows} (${s.key}) VALUES (new.id);
  ${insert(` WHERE ${s.key} = new.id`)}
END;
CREATE TRIGGER ${s.triggers}_update AFTER UPDATE OF ${columns} ON ${s.table} BEGIN
  ${remove}
  ${insert(` WHERE ${s.key} = new.id`)}
END;
CREATE TRIGGER ${s.triggers}_delete AFTER DELETE ON ${s.table} BEGIN
  ${remove}
  DELETE FROM ${s.rows} WHERE ${s.key} = old.id;
END;
`;
}
