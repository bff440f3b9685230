/*
 * Holds the search of roles and users against LIKE queries over the same database: `rolesByLike`
 * and `usersByLike` give the ids expected and their order, and a page must match them position by
 * position. The tests of the first block work on an in-memory database, filled from TEXTS by
 * `fixture()` or, in one of them, from a seeded generator. Where the way a page is read matters,
 * `walked` and the query plans tell whether it came from a walk in order or from the index. Later
 * steps change rows by plain SQL or through the user store, and the index has to follow. The
 * second block asks the same of the HTTP routes, each test starting and closing a server of its
 * own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/database.js';
import { ROLE_SEARCH, SEARCHED_ROLES, searchRoles } from '../src/stores/roles.js';
import { containsText } from '../src/stores/text-search.js';
import { UserStore } from '../src/stores/users.js';
import type { PasswordHasher } from '../src/passwords.js';
import { call, createRole, registerUser, startTestServer } from './helpers.js';
import { rolesByLike, usersByLike } from './like-search.js';

// Texts that LIKE and a trigram index could read differently: short Chinese words, ASCII and
// non-ASCII case, LIKE's and FTS5's own syntax characters, quotes and backslashes.
const TEXTS = [
  ['夜色中的旅人', '小雪', '一位在雨夜里等你的旅人，温柔而健谈。', ['都市', '女角色']],
  ['雨夜书店', '林夏', '书店店主，喜欢猫。Book Lover', ['都市']],
  ['Café Noir', 'ÉLISE', 'une serveuse à Paris, élégante', ['欧洲']],
  ['BOOK club', 'Ann', 'reads 100% of the time_always', ['读书']],
  ['"引号"角色', '反斜\\杠', 'a "quoted" word and NEAR(x y) AND b* OR c:^d', ['符号']],
  ['满分100%', '下划_线', '50%_off 折扣', ['%_', '引"号']],
  ['ＡＢＣ全角', 'Σίσυφος', 'σίσυφος lowercase greek', ['希腊']],
  ['\u212Bngström', '\u212Aelvin', 'ſtraße\nKELVIN', ['１００分']],
  ['猫', '喵', '猫', ['猫']],
  ['私密角色', '旅人', '不公开的旅人', ['都市']],
] as const;

/**
 * Words of one, two, and three or more characters are mixed on purpose, since a trigram index has
 * no entry for a word shorter than three. Some stand in no row, and some, such as `","`, would
 * match just the JSON that the tags are stored as. The same list is put to the user search further
 * down.
 */
const QUERIES = [
  '旅',
  '旅人',
  '的旅人',
  '夜色中的旅人',
  '雨夜',
  '书店店主',
  '猫',
  '喵',
  '不存在的词',
  'book',
  'BOOK',
  'Book Lover',
  'ok',
  'o',
  'café',
  'CAFÉ',
  'élise',
  'ÉLISE',
  'lis',
  'LIS',
  '%',
  '_',
  '%_',
  '100%',
  '0%_',
  '50%_off',
  '\\',
  '反斜\\杠',
  '"',
  '""',
  '"引号"',
  'NEAR(x',
  'b*',
  'c:^d',
  'AND',
  'OR c',
  '*',
  '(',
  ')',
  ':',
  '^',
  'ａｂｃ',
  'ＡＢＣ',
  'abc',
  'σίσυφος',
  'ΣΊΣΥΦΟΣ',
  'Σίσ',
  '["都市"',
  '","',
  '女角色"]',
  '["',
  '"]',
  '\\"',
  '"号',
  '引"号',
  '市',
  '市女',
  '都市","女',
  'x y',
  ' ',
  'ße\nKEL',
  '\n',
  '\t',
  '\u0001',
  'a\u0001',
  '\u007fabc',
  '夜\u001f色',
];

/**
 * Gives each test a database of its own, so that a test may change or delete rows without another
 * noticing. Entry i of TEXTS becomes both user `u{i}` and role `r{i}`, with the same name and
 * description; the title and the tags go to the role alone.
 */
function fixture() {
  const db = openDatabase(':memory:');
  const insertUser = db.prepare(
    "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, ?, '')",
  );
  // The creator of each role is u0, whom the first pass of the loop inserts before the first role,
  // so the creator is there when a role refers to it.
  const insertRole = db.prepare(`INSERT INTO roles (id, creator_id, title, name, description, tags, is_public,
    play_count, created_at, updated_at) VALUES (?, 'u0', ?, ?, ?, ?, ?, ?, ?, '')`);
  TEXTS.forEach(([title, name, description, tags], i) => {
    // Each row is a minute later than the one before: row 3 gets 2026-01-01T00:03:00.000Z. No two
    // roles of the fixture share a date, so their order never falls to the id.
    const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    insertUser.run(`u${i}`, name, description, at);
    // The plays run 0, 1, 2, 0 and so on, which sets the order expected below: r5 has 2 plays and
    // comes before r4 with 1, r1 has 1 and comes before r0 with 0. Role r9 is the private one and
    // must stay out of each result, although its texts hold 旅人 and 都市.
    insertRole.run(`r${i}`, title, name, description, JSON.stringify(tags), title === '私密角色' ? 0 : 1, i % 3, at);
  });
  return db;
}

/**
 * `searchRoles` answers with JSON text, so it is parsed here. The ids keep the order of the page,
 * which the assertions compare along with the ids themselves.
 */
const roleIds = (db: Db, text: string, limit: number) =>
  (JSON.parse(searchRoles(db, text, limit)) as { id: string }[]).map((role) => role.id);

/** Whether the search reads the page by walking the roles in order, rather than from the rows the index gave. */
const walked = (db: Db, text: string, limit: number) =>
  'pattern' in (containsText(db, ROLE_SEARCH, SEARCHED_ROLES, text, limit)?.params ?? {});

/** The trigram index's columns of tags, one a tag. */
const tagColumns = (db: Db) =>
  db.prepare("SELECT count(*) FROM pragma_table_info('role_search') WHERE name GLOB 'tag*'").pluck().get() as number;

describe('text search on the trigram index', () => {
  it('finds the roles LIKE finds, in the same order, for texts of every length and syntax', () => {
    const db = fixture();
    // A limit of 50 is more than the ten roles and shows the whole set of matches; a limit of 2
    // cuts it, so the order decides which roles are left.
    for (const query of QUERIES)
      for (const limit of [50, 2]) assert.deepEqual(roleIds(db, query, limit), rolesByLike(db, query, limit), query);
    // The answers from here on are written out, so they hold the search to a known result even
    // where it and the LIKE query might agree on a wrong one. 旅人 stands in r0 and in the private
    // r9, and r0 alone may come back.
    assert.deepEqual(roleIds(db, '旅人', 50), ['r0']);
    assert.deepEqual(roleIds(db, 'book', 50), ['r1', 'r3']);
    assert.deepEqual(roleIds(db, 'café', 50), ['r2']);
    assert.deepEqual(roleIds(db, 'CAFÉ', 50), [], 'LIKE folds ASCII letters only');
    assert.deepEqual(roleIds(db, 'ße\nKEL', 50), ['r7'], 'a control character is a character like any other');
  });

  it('finds a tag by its own text, never by the JSON around it or across two tags', () => {
    const db = fixture();
    // r0 stores its tags as `["都市","女角色"]`. A search of that raw text would find `","` and `["`,
    // and one that joined the tags without a border would find 市女.
    for (const punctuation of ['","', '["', '"]', '\\"', '市女', '都市女', '市女角色', '都市","女', '%_","'])
      assert.deepEqual(roleIds(db, punctuation, 50), [], punctuation);
    assert.deepEqual(roleIds(db, '"', 50), ['r5', 'r4'], 'a quote in a tag, a quote in a title');
    assert.deepEqual(roleIds(db, '"号', 50), ['r5']);
    assert.deepEqual(roleIds(db, '引"号', 50), ['r5']);
    // The tag 引"号 of r5 is stored with a backslash before its quote. Searching the stored JSON
    // would therefore add r5 to this result.
    assert.deepEqual(roleIds(db, '\\', 50), ['r4'], 'a backslash in a name, not the escape of a quote');
    assert.deepEqual(roleIds(db, '市', 50), ['r1', 'r0']);
    assert.deepEqual(roleIds(db, '女角色', 50), ['r0']);
  });

  it('finds a word across two tags at no page size, however many other roles hold it', () => {
    const db = fixture();
    const insertRole = db.prepare(
      "INSERT INTO roles (id, creator_id, title, play_count, created_at, updated_at) VALUES (?, 'u0', ?, 0, '', '')",
    );
    // A hundred titles hold the word outright, so it is a common one and a short page can be
    // filled from them. r0 has it just across the seam of 都市 and 女角色.
    for (let i = 0; i < 100; i += 1) insertRole.run(`city${i}`, `都市女${i}`);
    // With 5 plays against 0 for the new roles, r0 would lead the page if the seam counted as a
    // match. The mistake would then show even at a limit of 1.
    db.prepare("UPDATE roles SET play_count = 5 WHERE id = 'r0'").run();
    for (const limit of [1, 2, 5, 20, 50, 200]) {
      const ids = roleIds(db, '都市女', limit);
      assert.deepEqual(ids, rolesByLike(db, '都市女', limit), `${limit}`);
      // This count does not lean on the LIKE query: at a limit of 200 the hundred new roles are
      // the full answer, and r0 would make it 101.
      assert.equal(ids.length, Math.min(limit, 100));
      assert.ok(!ids.includes('r0'), `${limit}`);
    }
    assert.deepEqual(roleIds(db, '女角色', 5), ['r0']);
  });

  it('finds a word in the last tag a role may have, at every page size, whether few or many roles hold it', () => {
    const db = fixture();
    const insertRole = db.prepare(
      "INSERT INTO roles (id, creator_id, title, tags, play_count, created_at, updated_at) VALUES (?, 'u0', '', ?, ?, '', '')",
    );
    // Fills the index's tag columns to the last: with n columns it makes n - 1 filler tags and
    // puts the given word in the final place. Reading n from the database keeps the test at the
    // edge when the number of columns changes.
    const withLastTag = (last: string) =>
      JSON.stringify([...Array.from({ length: tagColumns(db) - 1 }, (_, k) => `标签${k}`), last]);
    for (let i = 0; i < 3; i += 1) insertRole.run(`few${i}`, withLastTag('少见的末尾'), i);
    // Plays of i % 4 give 25 roles to each count, and their dates are equal, so the order within a
    // count rests on the id.
    for (let i = 0; i < 100; i += 1) insertRole.run(`many${i}`, withLastTag('常见的末尾'), i % 4);
    // The number beside a word is how many roles hold it. 末尾 ends both last tags, hence 3 + 100 =
    // 103, and being two characters long it is also too short for a trigram.
    for (const [word, held] of [
      ['少见的末尾', 3],
      ['少见的', 3],
      ['少见', 3],
      ['常见的末尾', 100],
      ['末尾', 103],
    ] as const)
      for (const limit of [1, 5, 20, 200]) {
        const ids = roleIds(db, word, limit);
        assert.deepEqual(ids, rolesByLike(db, word, limit), `${word} ${limit}`);
        // A page holds the smaller of the two numbers: 3 for 少见 at a limit of 5, 103 for 末尾 at a
        // limit of 200.
        assert.equal(ids.length, Math.min(limit, held), `${word} ${limit}`);
      }
  });

  it('walks roles that tie in plays and date in the order of an index, sorting none, whatever private roles there are', () => {
    const db = fixture();
    const insertRole = db.prepare(
      "INSERT INTO roles (id, creator_id, title, play_count, created_at, updated_at) VALUES (?, 'u0', ?, 4, '2026', '')",
    );
    // Ids against the order of insertion: a tie left to SQLite would come in the latter. Every role
    // holds 甲乙丙丁; nine hold 稀有的词, too few to walk for and more than a page of 5.
    for (let i = 0; i < 500; i += 1) insertRole.run(`tie${String(999 - i)}`, `甲乙丙丁${i}${i % 60 ? '' : '稀有的词'}`);
    // Private roles are none that a walk steps over: they leave the way a page is read as it was.
    const hidden = db.prepare(
      "INSERT INTO roles (id, creator_id, title, is_public, created_at, updated_at) VALUES (?, 'u0', '私密', 0, '', '')",
    );
    for (let i = 0; i < 2000; i += 1) hidden.run(`hidden${i}`);
    // The statements the search prepares (each once: they are kept), to read their plans.
    const prepared = new Set<string>();
    // The method is bound to the database because it is called on its own once `db.prepare` has
    // been replaced, and would otherwise lose its `this`.
    const prepare = db.prepare.bind(db);
    const search = (word: string, limit: number) => {
      // `Set.add` returns the set, which is truthy, so the `&&` goes on to the real prepare each
      // time. The wrapper records the SQL and changes nothing else.
      db.prepare = ((sql: string) => prepared.add(sql) && prepare(sql)) as typeof db.prepare;
      try {
        return roleIds(db, word, limit);
      } finally {
        // Put back even when the search throws. It also keeps whatever `rolesByLike` prepares on
        // this database out of the set, where a further statement with LIKE would upset the count
        // of two walks below.
        db.prepare = prepare;
      }
    };
    // The flag tells whether all five hundred tied roles hold the word. For those words a page of
    // up to 20 must be read by walking; for the two rare ones the test demands the right ids and
    // leaves the way open.
    for (const [word, everyRole] of [
      ['乙丙丁', true],
      ['丙丁', true],
      ['丁', true],
      ['稀有的词', false],
      ['稀有', false],
    ] as const)
      for (const limit of [1, 5, 20, 200]) {
        // The larger page is read from the rows the index gave, in the order of the rows table's index.
        if (everyRole && limit <= 20) assert.ok(walked(db, word, limit), `${word} ${limit} is read by walking`);
        assert.deepEqual(search(word, limit), rolesByLike(db, word, limit), `${word} ${limit}`);
      }
    // A walk, over roles or the rows table's index, sorts nothing but its page (a temporary b-tree
    // at the top of the plan); rows the index gave are joined and sorted by design.
    const walks = [...prepared].filter((sql) => sql.includes('LIKE') || sql.includes('INDEXED BY'));
    assert.equal(walks.length, 2, 'a walk over roles and one over the rows table');
    for (const sql of walks) {
      // The statements are explained, not run, so nulls can fill their parameters. A statement
      // with `?` gets a list with one null for each mark; one with names gets an object with a
      // null under each name, where a name used twice falls together into one key.
      const unbound = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name, null]));
      const args = sql.includes('?') ? [...sql.matchAll(/\?/g)].map(() => null) : [unbound];
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { parent: number; detail: string }[];
      // A step of the plan names its parent, and 0 marks one at the top level. What the filter
      // keeps is a sort nested inside another step, which would mean that the walk's own rows had
      // to be sorted first.
      const sorts = plan.filter((step) => step.detail.includes('TEMP B-TREE') && step.parent !== 0);
      assert.deepEqual(sorts, [], sql);
    }
  });

  it('finds nothing for a word holding a NUL, short or long, rather than its part before the NUL', () => {
    const db = fixture();
    // An empty object takes the hasher's place, which does as long as nothing called on this store
    // has a password to hash.
    const users = new UserStore(db, {} as PasswordHasher);
    // Several of these would match if the word ended at the NUL: 色 and 夜色中的 both stand in the
    // title of r0. An empty result shows that the whole word was looked for.
    for (const word of ['\0', '\0\0', '色\0', '\0旅', 'a\0bc', '苹\0果', '\0\0\0abc', '夜色中的\0旅人'])
      for (const limit of [50, 1]) {
        assert.deepEqual(roleIds(db, word, limit), [], JSON.stringify(word));
        assert.deepEqual(users.search('u0', word, limit), [], JSON.stringify(word));
      }
  });

  it('finds the users LIKE finds, by follower count, without the caller and whom the caller blocked', () => {
    const db = fixture();
    const users = new UserStore(db, {} as PasswordHasher);
    const follow = db.prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, '')");
    // u3 ends up with two followers, u2 with one and the others with none, so the order by
    // followers differs from the order of insertion.
    follow.run('u0', 'u3');
    follow.run('u1', 'u3');
    follow.run('u0', 'u2');
    // u5 blocks u6 and u0 blocks nobody. Running both callers shows u6 left out for the one who
    // blocked and still open to the other.
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ('u5', 'u6', '')").run();
    for (const caller of ['u0', 'u5'])
      for (const query of [...QUERIES, 'u4', 'u6'])
        for (const limit of [50, 1])
          assert.deepEqual(
            users.search(caller, query, limit).map((u) => u.id),
            usersByLike(db, caller, query, limit),
            `${caller} ${query}`,
          );
    // More than two users hold an "a", u4 and u6 among them, so the limit of 2 leaves those with
    // the most followers. The count is checked too, since it is part of the returned row.
    assert.deepEqual(
      users.search('u5', 'a', 2).map((u) => [u.id, u.followers_count]),
      [
        ['u3', 2],
        ['u2', 1],
      ],
    );
  });

  it('reads every page as LIKE does, whichever way it is read, over many generated rows', () => {
    const db = openDatabase(':memory:');
    const users = new UserStore(db, {} as PasswordHasher);
    // 32-bit arithmetic: a product past 2^53 would lose the low bits and draw the same number again.
    let state = 7;
    // Draws a whole number from 0 to n - 1. The fixed starting state makes each run draw the same
    // rows, so a failure can be repeated; the shift by 8 drops the low bits, which repeat after
    // short periods in a generator of this kind. Adding or moving a draw changes the rows that
    // follow it, and the facts checked below may then no longer hold.
    const next = (n: number) => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) >>> 8) % n;
    // Four common characters, "猫" the most, so that words of every length are held by enough rows
    // to be walked; "_" rarely and "鼠" mostly in private roles, so that their words are held by few
    // public rows.
    const COMMON = ['猫', '猫', '猫', '猫', '猫', 'A', 'b', '%'];
    // Of a hundred draws for a public role, one on average gives 鼠 and five give `_`; for a
    // private role they are thirty and five. The rest comes from COMMON.
    const char = (isPublic: boolean) => {
      const draw = next(100);
      if (draw < (isPublic ? 1 : 30)) return '鼠';
      if (draw < (isPublic ? 6 : 35)) return '_';
      return COMMON[next(COMMON.length)];
    };
    const text = (length: number, isPublic = true) => Array.from({ length }, () => char(isPublic)).join('');
    // Ids that run against the order of insertion, which SQLite would give ties anyway.
    const roleId = (i: number) => `r${999 - i}`;
    // Index 0 becomes u999, the creator of all the roles and the caller of the user searches. The
    // loop inserts a user before the role of the same index, so u999 exists before any role names
    // it.
    const userId = (i: number) => `u${999 - i}`;
    const insertUser = db.prepare(
      "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, '', '')",
    );
    // The same follower can be drawn twice for one user; IGNORE drops the repeated pair instead of
    // failing.
    const follow = db.prepare("INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, '')");
    const insertRole = db.prepare(`INSERT INTO roles (id, creator_id, title, description, tags, is_public, play_count,
      created_at, updated_at) VALUES (?, 'u999', ?, ?, ?, ?, ?, ?, '')`);
    // A copy of the roles as plain objects, so that the facts about the fixture are counted
    // without the search or the index having a part in them.
    const roles = new Map<string, { title: string; description: string; tags: string[]; isPublic: boolean }>();
    const addRole = (i: number, isPublic: boolean, tags: string[]) => {
      const role = { title: text(1 + next(3), isPublic), description: text(next(24), isPublic), tags, isPublic };
      roles.set(roleId(i), role);
      // Few plays and dates shared by ten roles: many ties, which only the id orders.
      const date = String(Math.floor(i / 10)).padStart(3, '0');
      // The padding makes the dates sort as text in the order of their numbers: '009' for roles 90
      // to 99 comes before '010' for 100 to 109.
      insertRole.run(roleId(i), role.title, role.description, JSON.stringify(tags), isPublic ? 1 : 0, next(3), date);
    };
    for (let i = 0; i < 200; i += 1) {
      insertUser.run(userId(i), text(1 + next(2)), text(next(10)));
      // The follower is drawn from index 0 to i, users already inserted, so both ends of the pair
      // exist. It may be the user itself.
      for (let k = next(3); k > 0; k -= 1) follow.run(userId(next(i + 1)), userId(i));
      const isPublic = next(3) > 0;
      addRole(
        i,
        isPublic,
        Array.from({ length: next(4) }, () => text(1 + next(4), isPublic)),
      );
    }

    const alphabet = [...new Set(COMMON), '_', '鼠'];
    // Six characters give 6 words of one, 36 of two and 216 of three, 258 in all. With the four
    // queries added below and four limits, that makes 1048 pages to compare.
    const words = alphabet.flatMap((a) => [a, ...alphabet.flatMap((b) => [a + b, ...alphabet.map((c) => a + b + c)])]);
    // The four added words differ in case from the generated texts, which hold "A" and "b" but
    // never "a" or "B".
    const queries = [...words, 'a', 'AB', 'ab%', '猫a'];
    const limits = [1, 5, 20, 200];
    const textsOf = (role: { title: string; description: string; tags: string[] }) => [
      role.title,
      role.description,
      ...role.tags,
    ];
    // Looks into each text on its own, so a word that appears only where two tags meet is not
    // counted as held.
    const holders = (word: string) => [...roles.values()].filter((role) => textsOf(role).some((t) => t.includes(word)));
    // The fixture holds what the cases below need.
    const fixtureFacts = () => {
      const all = [...roles.values()].flatMap(textsOf).join('');
      const holds = (role: { title: string; description: string; tags: string[] }, word: string) =>
        textsOf(role).some((t) => t.includes(word));
      // Held by a public role only across the seam of two of its tags.
      const seamOnly = words.filter((word) =>
        [...roles.values()].some((role) => role.isPublic && role.tags.join('').includes(word) && !holds(role, word)),
      );
      // Tied public roles (same plays and date) whose ids run against the order they were written in.
      const ties = db
        .prepare(
          `SELECT count(*) FROM roles a JOIN roles b ON a.play_count = b.play_count AND a.created_at = b.created_at
           AND a.rowid < b.rowid AND a.id > b.id WHERE a.is_public = 1 AND b.is_public = 1`,
        )
        .pluck()
        .get() as number;
      // Counts, for each length of word, the pages that are read by walking, out of 24, 144 and
      // 864 pairs of word and limit.
      const walks = [1, 2, 3].map(
        (length) =>
          words.filter((word) => word.length === length).flatMap((word) => limits.filter((l) => walked(db, word, l)))
            .length,
      );
      return {
        everyCharacter: alphabet.every((c) => all.includes(c)),
        publicRoles: [...roles.values()].filter((role) => role.isPublic).length,
        privateRoles: [...roles.values()].filter((role) => !role.isPublic).length,
        longTags: [...roles.values()].filter((role) => role.tags.some((tag) => tag.length >= 3)).length,
        wordsOnlyAcrossTags: seamOnly.filter((word) => word.length === 3).length,
        mostlyHidden: words.filter((word) => {
          const held = holders(word);
          // A word counts when at least ten roles hold it and fewer than a quarter of those are
          // public: of 12 holders 2 public ones pass, as 8 < 12, and 3 do not.
          return held.length >= 10 && held.filter((role) => role.isPublic).length * 4 < held.length;
        }).length,
        tiesAgainstInsertion: ties,
        walksByWordLength: walks,
        comparisons: queries.length * limits.length,
      };
    };
    // Taken before any comparison, to prove that the rows reach the hard cases. If a change to the
    // generator left no ties or no walks, the comparisons would still pass while testing less.
    const facts = fixtureFacts();
    assert.ok(facts.everyCharacter, 'every character is used');
    assert.ok(facts.publicRoles >= 100 && facts.privateRoles >= 40, JSON.stringify(facts));
    assert.ok(facts.longTags >= 40, JSON.stringify(facts));
    assert.ok(facts.wordsOnlyAcrossTags >= 3, JSON.stringify(facts));
    assert.ok(facts.mostlyHidden >= 5, JSON.stringify(facts));
    assert.ok(facts.tiesAgainstInsertion >= 100, JSON.stringify(facts));
    assert.ok(
      facts.walksByWordLength.every((walks) => walks >= 4),
      `pages read by walking for words of one, two and three characters: ${JSON.stringify(facts)}`,
    );

    // The indexes hold the public roles' rows, each once, and no other.
    const indexed = (table: string) => db.prepare(`SELECT rowid FROM ${table} ORDER BY rowid`).pluck().all();
    // The rowid in the two indexes is matched with the role's row in `role_search_rows`. Both
    // lists are sorted by it, so an entry missing, doubled or left behind for a private role makes
    // them differ.
    const publicRows = () =>
      db
        .prepare(
          'SELECT s.rowid FROM role_search_rows s JOIN roles r ON r.id = s.role_id WHERE r.is_public = 1 ORDER BY 1',
        )
        .pluck()
        .all();
    const holdsPublicRolesAlone = (label: string) => {
      for (const table of ['role_search', 'role_grams']) assert.deepEqual(indexed(table), publicRows(), label + table);
    };
    holdsPublicRolesAlone('');

    // Compares roles and users for each pair of query and limit, and returns how many role pages
    // had anything on them. The label tells in a failure whether it came before or after the
    // writes.
    const compare = (label: string) => {
      let found = 0;
      for (const word of queries)
        for (const limit of limits) {
          const ids = roleIds(db, word, limit);
          assert.deepEqual(ids, rolesByLike(db, word, limit), `${label}${word} ${limit}`);
          if (ids.length > 0) found += 1;
          assert.deepEqual(
            users.search('u999', word, limit).map((u) => u.id),
            usersByLike(db, 'u999', word, limit),
            `${label}${word} ${limit}`,
          );
        }
      return found;
    };
    // The bound is 516 of the 1048 pages. Without it, two searches that both found nothing would
    // pass as equal.
    assert.ok(compare('') > words.length * 2, 'most comparisons expect roles');

    // The indexes follow plays, visibility, tags, new roles and removed ones as they are written.
    const play = db.prepare('UPDATE roles SET play_count = play_count + ? WHERE id = ?');
    const visibility = db.prepare('UPDATE roles SET is_public = ? WHERE id = ?');
    const retag = db.prepare('UPDATE roles SET tags = ? WHERE id = ?');
    const remove = db.prepare('DELETE FROM roles WHERE id = ?');
    for (let k = 0; k < 300; k += 1) play.run(1 + next(20), roleId(next(200)));
    // The new visibility is drawn without regard to the present one, so some of these updates may
    // set the value the role already has. Those must not add a second entry to the index.
    for (let k = 0; k < 40; k += 1) {
      const id = roleId(next(200));
      const isPublic = next(2);
      visibility.run(isPublic, id);
      if (roles.has(id)) roles.get(id)!.isPublic = isPublic === 1;
    }
    // Both tags are replaced at once, so the words of the old ones have to leave the index as the
    // new ones enter it.
    for (let k = 0; k < 20; k += 1) {
      const [id, tags] = [roleId(next(200)), [text(3), text(2)]];
      retag.run(JSON.stringify(tags), id);
      if (roles.has(id)) roles.get(id)!.tags = tags;
    }
    for (let i = 200; i < 230; i += 1) addRole(i, next(2) > 0, [text(3), text(1 + next(3))]);
    // An id may be drawn twice; the second delete then finds no row and changes nothing.
    for (let k = 0; k < 15; k += 1) {
      const id = roleId(next(230));
      remove.run(id);
      roles.delete(id);
    }
    holdsPublicRolesAlone('after writes: ');
    compare('after writes: ');
  });

  it('follows roles and users as they are written, changed and removed', () => {
    const db = fixture();
    const users = new UserStore(db, {} as PasswordHasher);
    // One update both brings new words and takes old ones away, and the two assertions after it
    // check each side.
    db.prepare("UPDATE roles SET title = '晨光咖啡馆', description = '' WHERE id = 'r0'").run();
    assert.deepEqual(roleIds(db, '晨光咖啡', 50), ['r0']);
    assert.deepEqual(roleIds(db, '夜色中', 50), []);
    db.prepare("UPDATE roles SET play_count = 99 WHERE id = 'r1'").run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), ['r1'], 'a change of other columns keeps the role findable');
    // After the delete a new role gets a title with the same words, so an entry left over from r1
    // would show up next to r99 or in its place.
    db.prepare("DELETE FROM roles WHERE id = 'r1'").run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), []);
    db.prepare(
      `INSERT INTO roles (id, creator_id, title, created_at, updated_at) VALUES ('r99', 'u0', '新的雨夜书', '', '')`,
    ).run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), ['r99']);

    // This write goes through the store instead of SQL. It also empties the bio of u1, the one
    // place where 书店店主 stood among the users.
    users.updateProfile('u1', { nickname: '晨光', bio: '' });
    assert.deepEqual(
      users.search('u0', '晨光', 50).map((u) => u.id),
      ['u1'],
    );
    assert.deepEqual(users.search('u0', '书店店主', 50), []);
    db.prepare("DELETE FROM users WHERE id = 'u3'").run();
    assert.deepEqual(users.search('u0', 'BOOK', 50), []);
  });
});

describe('the search routes', () => {
  it('take as many tags as the index has columns for, and find a word in the last of them', async () => {
    const server = await startTestServer();
    try {
      const me = await registerUser(server);
      const columns = tagColumns(server.ctx.db);
      // The last tag is the one that differs, and the three words searched for stand in it and not
      // in the fillers, which read 标签0, 标签1 and so on.
      const tags = (count: number) =>
        Array.from({ length: count }, (_, k) => (k === count - 1 ? '最后的标签' : `标签${k}`));
      const role = await createRole(server, me.token, { tags: tags(columns) });
      const refused = await call(server, 'POST', '/role', { title: '多一个', tags: tags(columns + 1) }, me.token);
      assert.equal(refused.status, 400, 'one tag more than the index has columns for');
      for (const word of ['最后的标签', '的标签', '最后'])
        for (const limit of [1, 5, 20, 200]) {
          // Sent without a token, so the route has to answer a caller who is not signed in.
          const res = await call(server, 'GET', `/role/search?q=${encodeURIComponent(word)}&limit=${limit}`);
          assert.deepEqual(
            res.body.data.roles.map((r: { id: string }) => r.id),
            [role.id],
            `${word} ${limit}`,
          );
        }
    } finally {
      await server.close();
    }
  });

  it('answer a word holding a control character as any other word, never with an error', async () => {
    const server = await startTestServer();
    try {
      const me = await registerUser(server);
      const other = await registerUser(server);
      const role = await createRole(server, me.token, {
        title: '夜色苹果',
        description: '第一行\n第二行',
        tags: ['色'],
      });
      // The matching profile belongs to the second user, because the search for users leaves out
      // its caller, who here is the first.
      await call(server, 'PUT', '/user/profile', { nickname: '苹果色', bio: '第一行\n第二行' }, other.token);
      const found = async (route: string, key: string, word: string) => {
        const res = await call(server, 'GET', `${route}?q=${encodeURIComponent(word)}&limit=20`, undefined, me.token);
        assert.equal(res.status, 200, `${route} ${JSON.stringify(word)}`);
        return res.body.data[key].map((row: { id: string }) => row.id);
      };
      for (const [word, roles, users] of [
        ['\0', [], []],
        ['a\0bc', [], []],
        ['苹\0果', [], []],
        ['\0\0\0abc', [], []],
        ['色\0', [], []],
        ['\0苹果色', [], []],
        ['\u0001', [], []],
        ['苹\u0001', [], []],
        ['苹果\u001f色', [], []],
        ['\u007f', [], []],
        ['\u0085\u0085\u0085', [], []],
        ['行\n第', [role.id], [other.user.id]],
        ['苹果', [role.id], [other.user.id]],
      ] as const) {
        assert.deepEqual(await found('/role/search', 'roles', word), roles, JSON.stringify(word));
        assert.deepEqual(await found('/user/search', 'users', word), users, JSON.stringify(word));
      }
    } finally {
      await server.close();
    }
  });
});
