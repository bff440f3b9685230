import type { Migration } from './index.js';
import { rebuiltSearch, textGrams } from './search-texts.js';

// The role search's index again, and a second one for words of one or two characters, which have no
// trigram. Both hold the texts as LIKE compares them (ASCII letters folded, nothing else), so what
// they find needs no second check. Tags are indexed as their own texts, not as the JSON that stores
// them: joined by NUL for the trigrams (no searched word holds one), each one's pieces on their own.
export const roleSearchByTagAndShortWord: Migration = {
  name: '107-role-search-by-tag-and-short-word',
  sql: rebuiltSearch({
    table: 'roles',
    triggers: 'roles_search',
    rows: 'role_search_rows',
    key: 'role_id',
    trigrams: 'role_search',
    columns: ['title', 'name', 'description', 'tags'],
    grams: 'role_grams',
    texts: 'role_search_texts',
    textsQuery: `SELECT s.rowid, s.role_id,
      lower(r.title) AS title, lower(r.name) AS name, lower(r.description) AS description,
      (SELECT group_concat(lower(value), char(0)) FROM json_each(r.tags)) AS tags,
      concat_ws(' ', ${textGrams('r.title')}, ${textGrams('r.name')}, ${textGrams('r.description')},
        (SELECT group_concat(${textGrams('value')}, ' ') FROM json_each(r.tags))) AS grams
      FROM role_search_rows s JOIN roles r ON r.id = s.role_id`,
  }),
};
