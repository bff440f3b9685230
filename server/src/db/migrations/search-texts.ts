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
