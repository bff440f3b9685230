import type { Migration } from './index.js';
import { rebuiltSearch, textGrams } from './search-texts.js';

// The user search's indexes as the roles' (see 107): trigrams and one- and two-character pieces of
// nickname and bio, as LIKE compares them.
export const userSearchByShortWord: Migration = {
  name: '108-user-search-by-short-word',
  sql: rebuiltSearch({
    table: 'users',
    triggers: 'users_search',
    rows: 'user_search_rows',
    key: 'user_id',
    trigrams: 'user_search',
    columns: ['nickname', 'bio'],
    grams: 'user_grams',
    texts: 'user_search_texts',
    textsQuery: `SELECT s.rowid, s.user_id, lower(u.nickname) AS nickname, lower(u.bio) AS bio,
      concat_ws(' ', ${textGrams('u.nickname')}, ${textGrams('u.bio')}) AS grams
      FROM user_search_rows s JOIN users u ON u.id = s.user_id`,
  }),
};
