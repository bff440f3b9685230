import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Db } from '../src/db/database.js';
import { searchRoles } from '../src/stores/roles.js';
import { UserStore } from '../src/stores/users.js';
import type { PasswordHasher } from '../src/passwords.js';
import { call, createRole, registerUser, startTestServer } from './helpers.js';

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

function fixture() {
  const db = openDatabase(':memory:');
  const insertUser = db.prepare(
    "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, ?, '')",
  );
  const insertRole = db.prepare(`INSERT INTO roles (id, creator_id, title, name, description, tags, is_public,
    play_count, created_at, updated_at) VALUES (?, 'u0', ?, ?, ?, ?, ?, ?, ?, '')`);
  TEXTS.forEach(([title, name, description, tags], i) => {
    const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
    insertUser.run(`u${i}`, name, description, at);
    insertRole.run(`r${i}`, title, name, description, JSON.stringify(tags), title === '私密角色' ? 0 : 1, i % 3, at);
  });
  return db;
}

const escaped = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// The search as LIKE alone answers it, over every row.
const rolesByLike = (db: Db, text: string, limit: number) =>
  db
    .prepare(
      `SELECT id FROM roles WHERE is_public = 1 AND (title LIKE @p ESCAPE '\\' OR name LIKE @p ESCAPE '\\'
       OR description LIKE @p ESCAPE '\\' OR EXISTS (SELECT 1 FROM json_each(tags) WHERE value LIKE @p ESCAPE '\\'))
       ORDER BY play_count DESC, created_at DESC, id LIMIT @limit`,
    )
    .pluck()
    .all({ p: escaped(text), limit });

const usersByLike = (db: Db, caller: string, text: string, limit: number) =>
  db
    .prepare(
      `SELECT id FROM users u WHERE u.id != @caller AND (nickname LIKE @p ESCAPE '\\' OR bio LIKE @p ESCAPE '\\' OR id = @text)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @caller AND b.blocked_id = u.id)
       ORDER BY (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) DESC, nickname, id LIMIT @limit`,
    )
    .pluck()
    .all({ caller, p: escaped(text), text, limit });

const roleIds = (db: Db, text: string, limit: number) =>
  (JSON.parse(searchRoles(db, text, limit)) as { id: string }[]).map((role) => role.id);

describe('text search on the trigram index', () => {
  it('finds the roles LIKE finds, in the same order, for texts of every length and syntax', () => {
    const db = fixture();
    for (const query of QUERIES)
      for (const limit of [50, 2]) assert.deepEqual(roleIds(db, query, limit), rolesByLike(db, query, limit), query);
    assert.deepEqual(roleIds(db, '旅人', 50), ['r0']);
    assert.deepEqual(roleIds(db, 'book', 50), ['r1', 'r3']);
    assert.deepEqual(roleIds(db, 'café', 50), ['r2']);
    assert.deepEqual(roleIds(db, 'CAFÉ', 50), [], 'LIKE folds ASCII letters only');
    assert.deepEqual(roleIds(db, 'ße\nKEL', 50), ['r7'], 'a control character is a character like any other');
  });

  it('finds a tag by its own text, never by the JSON around it or across two tags', () => {
    const db = fixture();
    for (const punctuation of ['","', '["', '"]', '\\"', '市女', '都市女', '市女角色', '都市","女', '%_","'])
      assert.deepEqual(roleIds(db, punctuation, 50), [], punctuation);
    assert.deepEqual(roleIds(db, '"', 50), ['r5', 'r4'], 'a quote in a tag, a quote in a title');
    assert.deepEqual(roleIds(db, '"号', 50), ['r5']);
    assert.deepEqual(roleIds(db, '引"号', 50), ['r5']);
    assert.deepEqual(roleIds(db, '\\', 50), ['r4'], 'a backslash in a name, not the escape of a quote');
    assert.deepEqual(roleIds(db, '市', 50), ['r1', 'r0']);
    assert.deepEqual(roleIds(db, '女角色', 50), ['r0']);
  });

  it('finds a word across two tags at no page size, however many other roles hold it', () => {
    const db = fixture();
    const insertRole = db.prepare(
      "INSERT INTO roles (id, creator_id, title, play_count, created_at, updated_at) VALUES (?, 'u0', ?, 0, '', '')",
    );
    for (let i = 0; i < 100; i += 1) insertRole.run(`city${i}`, `都市女${i}`);
    db.prepare("UPDATE roles SET play_count = 5 WHERE id = 'r0'").run();
    for (const limit of [1, 2, 5, 20, 50, 200]) {
      const ids = roleIds(db, '都市女', limit);
      assert.deepEqual(ids, rolesByLike(db, '都市女', limit), `${limit}`);
      assert.equal(ids.length, Math.min(limit, 100));
      assert.ok(!ids.includes('r0'), `${limit}`);
    }
    assert.deepEqual(roleIds(db, '女角色', 5), ['r0']);
  });

  it('finds nothing for a word holding a NUL, short or long, rather than its part before the NUL', () => {
    const db = fixture();
    const users = new UserStore(db, {} as PasswordHasher);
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
    follow.run('u0', 'u3');
    follow.run('u1', 'u3');
    follow.run('u0', 'u2');
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ('u5', 'u6', '')").run();
    for (const caller of ['u0', 'u5'])
      for (const query of [...QUERIES, 'u4', 'u6'])
        for (const limit of [50, 1])
          assert.deepEqual(
            users.search(caller, query, limit).map((u) => u.id),
            usersByLike(db, caller, query, limit),
            `${caller} ${query}`,
          );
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
    const next = (n: number) => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) >>> 8) % n;
    // Four common characters, so that most short words are held by enough rows to be walked; "_"
    // rarely and "鼠" mostly in private roles, so that their words are held by few public rows.
    const COMMON = ['猫', 'A', 'b', '%'];
    const char = (isPublic: boolean) => {
      const draw = next(100);
      if (draw < (isPublic ? 1 : 30)) return '鼠';
      if (draw < (isPublic ? 6 : 35)) return '_';
      return COMMON[next(COMMON.length)];
    };
    const text = (length: number, isPublic = true) => Array.from({ length }, () => char(isPublic)).join('');
    const insertUser = db.prepare(
      "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, '', '')",
    );
    const follow = db.prepare("INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, '')");
    const insertRole = db.prepare(`INSERT INTO roles (id, creator_id, title, description, tags, is_public, play_count,
      created_at, updated_at) VALUES (?, 'u0', ?, ?, ?, ?, ?, ?, '')`);
    const roles: { title: string; description: string; tags: string[]; isPublic: boolean }[] = [];
    const addRole = (i: number, isPublic: boolean, tags: string[]) => {
      const role = { title: text(1 + next(3), isPublic), description: text(next(12), isPublic), tags, isPublic };
      roles.push(role);
      // Few plays and dates shared by ten roles: many ties, which only the id orders.
      const date = String(Math.floor(i / 10)).padStart(3, '0');
      insertRole.run(`r${i}`, role.title, role.description, JSON.stringify(tags), isPublic ? 1 : 0, next(3), date);
    };
    for (let i = 0; i < 200; i += 1) {
      insertUser.run(`u${i}`, text(1 + next(2)), text(next(10)));
      for (let k = next(3); k > 0; k -= 1) follow.run(`u${next(i + 1)}`, `u${i}`);
      const isPublic = next(3) > 0;
      addRole(
        i,
        isPublic,
        Array.from({ length: next(4) }, () => text(1 + next(4), isPublic)),
      );
    }

    const alphabet = [...COMMON, '_', '鼠'];
    const words = alphabet.flatMap((a) => [a, ...alphabet.flatMap((b) => [a + b, ...alphabet.map((c) => a + b + c)])]);
    const holders = (word: string) =>
      roles.filter((role) => [role.title, role.description, ...role.tags].some((t) => t.includes(word)));
    // The fixture holds what the cases below need.
    const fixtureFacts = () => {
      const all = roles.flatMap((role) => [role.title, role.description, ...role.tags]).join('');
      const holds = (role: (typeof roles)[number], word: string) =>
        [role.title, role.description, ...role.tags].some((t) => t.includes(word));
      // Held by a public role only across the seam of two of its tags.
      const seamOnly = words.filter((word) =>
        roles.some((role) => role.isPublic && role.tags.join('').includes(word) && !holds(role, word)),
      );
      return {
        everyCharacter: alphabet.every((c) => all.includes(c)),
        publicRoles: roles.filter((role) => role.isPublic).length,
        privateRoles: roles.filter((role) => !role.isPublic).length,
        longTags: roles.filter((role) => role.tags.some((tag) => tag.length >= 3)).length,
        wordsOnlyAcrossTags: seamOnly.filter((word) => word.length === 3).length,
        mostlyHidden: words.filter((word) => {
          const held = holders(word);
          return held.length >= 10 && held.filter((role) => role.isPublic).length * 4 < held.length;
        }).length,
      };
    };
    const facts = fixtureFacts();
    assert.ok(facts.everyCharacter, 'every character is used');
    assert.ok(facts.publicRoles >= 100 && facts.privateRoles >= 40, JSON.stringify(facts));
    assert.ok(facts.longTags >= 40, JSON.stringify(facts));
    assert.ok(facts.wordsOnlyAcrossTags >= 3, JSON.stringify(facts));
    assert.ok(facts.mostlyHidden >= 5, JSON.stringify(facts));

    const compare = (label: string) => {
      let found = 0;
      for (const word of [...words, 'a', 'AB', 'ab%', '猫a'])
        for (const limit of [1, 5, 20, 200]) {
          const ids = roleIds(db, word, limit);
          assert.deepEqual(ids, rolesByLike(db, word, limit), `${label}${word} ${limit}`);
          if (ids.length > 0) found += 1;
          assert.deepEqual(
            users.search('u0', word, limit).map((u) => u.id),
            usersByLike(db, 'u0', word, limit),
            `${label}${word} ${limit}`,
          );
        }
      return found;
    };
    assert.ok(compare('') > words.length * 2, 'most comparisons expect roles');

    // The indexes follow plays, visibility, tags and new roles as they are written.
    const play = db.prepare('UPDATE roles SET play_count = play_count + ? WHERE id = ?');
    const visibility = db.prepare('UPDATE roles SET is_public = ? WHERE id = ?');
    const retag = db.prepare('UPDATE roles SET tags = ? WHERE id = ?');
    for (let k = 0; k < 300; k += 1) play.run(1 + next(20), `r${next(200)}`);
    for (let k = 0; k < 40; k += 1) visibility.run(next(2), `r${next(200)}`);
    for (let k = 0; k < 20; k += 1) retag.run(JSON.stringify([text(3), text(2)]), `r${next(200)}`);
    for (let i = 200; i < 230; i += 1) addRole(i, next(2) > 0, [text(3), text(1 + next(3))]);
    compare('after writes: ');
  });

  it('follows roles and users as they are written, changed and removed', () => {
    const db = fixture();
    const users = new UserStore(db, {} as PasswordHasher);
    db.prepare("UPDATE roles SET title = '晨光咖啡馆', description = '' WHERE id = 'r0'").run();
    assert.deepEqual(roleIds(db, '晨光咖啡', 50), ['r0']);
    assert.deepEqual(roleIds(db, '夜色中', 50), []);
    db.prepare("UPDATE roles SET play_count = 99 WHERE id = 'r1'").run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), ['r1'], 'a change of other columns keeps the role findable');
    db.prepare("DELETE FROM roles WHERE id = 'r1'").run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), []);
    db.prepare(
      `INSERT INTO roles (id, creator_id, title, created_at, updated_at) VALUES ('r99', 'u0', '新的雨夜书', '', '')`,
    ).run();
    assert.deepEqual(roleIds(db, '雨夜书', 50), ['r99']);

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
