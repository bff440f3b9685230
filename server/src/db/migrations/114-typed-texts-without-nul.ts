import type { Migration } from './index.js';

// Texts an earlier release took with a NUL lose it, as no NUL is taken anymore: SQLite's reads
// disagree about a stored one (the trigram tokenizer steps over it, LIKE and `length` stop at it),
// so a role was found one way at one page size and another way at the next. Each change goes
// through the search triggers, which index the row anew. Chat histories are kept whole.

// SQLite's `replace` takes a pattern starting with a NUL for an empty one, so a NUL is removed from
// the text's JSON form, where it is the escape `\u0000`. Escaped backslashes are set aside first
// (char(1) never stands raw in JSON), so that a backslash typed before "u0000" stays a text.
const withoutEscapedNul = (json: string) =>
  `replace(replace(replace(${json}, '\\\\', char(1)), '\\u0000', ''), char(1), '\\\\')`;
const withoutNul = (text: string) => `(${withoutEscapedNul(`json_quote(${text})`)} ->> '$')`;

const holdsNul = (column: string) => `instr(${column}, char(0)) > 0`;

/** Texts typed as they are stored. */
const TEXTS: Record<string, readonly string[]> = {
  roles: [
    'title',
    'name',
    'gender',
    'description',
    'personality',
    'first_message',
    'image',
    'violation_reason',
    'violated_at',
  ],
  users: ['nickname', 'bio', 'avatar', 'gender', 'real_name'],
  role_comments: ['comment', 'play_time'],
  community_posts: ['content'],
  community_comments: ['content'],
  private_messages: ['content'],
  ai_conversations: ['role_name', 'avatar', 'last_message'],
  reports: ['reason', 'description'],
  app_versions: ['title', 'message', 'website_url', 'latest_version', 'minimum_version'],
};
/** Texts another account's or post's may already hold without the NUL: those rows keep theirs. */
const UNIQUE_TEXTS: Record<string, readonly string[]> = {
  users: ['email', 'phone'],
  community_posts: ['client_id'],
};
/** Texts kept as JSON, whose strings (keys too) hold a NUL as `\u0000`; one that is no JSON as plain text. */
const JSON_TEXTS: Record<string, readonly string[]> = {
  roles: ['tags', 'background'],
  users: ['persona'],
  community_posts: ['images'],
  ai_conversations: ['tags'],
};

const updates = (texts: Record<string, readonly string[]>, update: (table: string, column: string) => string) =>
  Object.entries(texts).flatMap(([table, columns]) => columns.map((column) => update(table, column)));

export const typedTextsWithoutNul: Migration = {
  name: '114-typed-texts-without-nul',
  sql: [
    ...updates(TEXTS, (t, c) => `UPDATE ${t} SET ${c} = ${withoutNul(c)} WHERE ${holdsNul(c)};`),
    ...updates(UNIQUE_TEXTS, (t, c) => `UPDATE OR IGNORE ${t} SET ${c} = ${withoutNul(c)} WHERE ${holdsNul(c)};`),
    ...updates(
      JSON_TEXTS,
      (
        t,
        c,
      ) => `UPDATE ${t} SET ${c} = CASE WHEN json_valid(${c}) THEN ${withoutEscapedNul(c)} ELSE ${withoutNul(c)} END
  WHERE ${holdsNul(c)} OR instr(${c}, '\\u0000') > 0;`,
    ),
  ].join('\n'),
};
