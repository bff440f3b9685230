import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { mostLikedRoles, searchRoles } from '../src/stores/roles.js';
import { UserStore } from '../src/stores/users.js';
import { listPosts } from '../src/stores/community.js';
import type { PasswordHasher } from '../src/passwords.js';
import { tempDir } from './helpers.js';
import { rolesByLike, usersByLike } from './like-search.js';

/** A database file as a release left it that had run the migrations before `next`, open. */
function storedBefore(file: string, next: string) {
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const migration of migrations.slice(
    0,
    migrations.findIndex((m) => m.name === next),
  )) {
    db.exec(migration.sql);
    db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(migration.name);
  }
  return db;
}

/** A database file as the server left it before the kept counts and search indexes existed. */
function storedBeforeCounts(file: string) {
  const db = storedBefore(file, '100-role-counts');
  db.exec(`
    INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES
      ('u1', '书店老板', '喜欢旧书', '2026-01-01', ''), ('u2', '读者', '', '2026-01-02', ''), ('u3', '路人', '', '2026-01-03', '');
    INSERT INTO follows VALUES ('u2', 'u1', ''), ('u3', 'u1', ''), ('u1', 'u2', '');
    INSERT INTO roles (id, creator_id, title, description, tags, play_count, is_public, created_at, updated_at) VALUES
      ('r1', 'u1', '雨夜书店', '书店店主', '["古风","病娇"]', 0, 1, '2026-01-01', ''),
      ('r5', 'u1', '病中', '', '["都市","女角色"]', 0, 1, '2026-01-05', ''),
      ('r2', 'u1', '晨光咖啡', '', '[]', 0, 1, '2026-01-02', ''),
      ('r3', 'u1', '雨夜咖啡馆', '', '[]', 7, 1, '2025-12-01', ''),
      ('r4', 'u1', '雨夜私房', '', '[]', 9, 0, '2025-12-02', '');
    INSERT INTO role_likes VALUES ('r1', 'u2', ''), ('r1', 'u3', ''), ('r2', 'u2', '');
    INSERT INTO community_posts (id, user_id, content, created_at) VALUES ('p1', 'u1', '新书到了', '2026-01-01');
    INSERT INTO community_post_likes VALUES ('p1', 'u2', ''), ('p1', 'u3', '');
    INSERT INTO community_comments VALUES ('c1', 'p1', 'u2', '好', ''), ('c2', 'p1', 'u3', '赞', ''), ('c3', 'p1', 'u2', '嗯', '');
  `);
  db.close();
}

describe('the counts and search indexes of a stored database', () => {
  it('are filled from what was stored, and kept up by later writes', () => {
    const file = path.join(tempDir('velmira-migrate-'), 'db.sqlite');
    storedBeforeCounts(file);
    const db = openDatabase(file);
    const users = new UserStore(db, {} as PasswordHasher);
    const likes = () =>
      (JSON.parse(mostLikedRoles(db, 2)) as { id: string; likes: number }[]).map((r) => [r.id, r.likes]);

    assert.deepEqual(likes(), [
      ['r1', 2],
      ['r2', 1],
    ]);
    assert.deepEqual(
      (JSON.parse(searchRoles(db, '雨夜书', 10)) as { id: string }[]).map((r) => r.id),
      ['r1'],
    );
    const roleIds = (words: string) => (JSON.parse(searchRoles(db, words, 10)) as { id: string }[]).map((r) => r.id);
    for (const [words, found] of [
      ['书', ['r1']],
      ['咖啡', ['r3', 'r2']],
      ['雨夜', ['r3', 'r1']],
      ['病娇', ['r1']],
      ['风病', []],
      ['古风病', []],
      ['风病娇', []],
      ['都市女', []],
      ['市女角', []],
      ['女角色', ['r5']],
      ['雨夜私', []],
      ['私', []],
      ['","', []],
    ] as const)
      assert.deepEqual(roleIds(words), found, words);
    assert.deepEqual(
      users.search('u3', '旧书', 10).map((u) => [u.id, u.followers_count]),
      [['u1', 2]],
    );
    assert.deepEqual(
      users.search('u3', '旧', 10).map((u) => u.id),
      ['u1'],
    );
    assert.deepEqual(
      users.mostFollowed(2).map((u) => [u.id, u.followers_count]),
      [
        ['u1', 2],
        ['u2', 1],
      ],
    );
    assert.deepEqual(
      listPosts(db, 'u2', 10).map((p) => [p.likes, p.comments, p.is_liked]),
      [[2, 3, 1]],
    );

    db.prepare("UPDATE roles SET is_public = 1 WHERE id = 'r4'").run();
    db.prepare("UPDATE roles SET is_public = 0 WHERE id = 'r3'").run();
    assert.deepEqual(roleIds('雨夜'), ['r4', 'r1'], 'a role made public is found, one made private is not');
    assert.deepEqual(roleIds('私'), ['r4']);
    assert.deepEqual(roleIds('咖啡馆'), []);

    db.prepare("INSERT INTO role_likes VALUES ('r2', 'u3', ''), ('r2', 'u1', '')").run();
    db.prepare("DELETE FROM users WHERE id = 'u3'").run();
    assert.deepEqual(likes(), [
      ['r2', 2],
      ['r1', 1],
    ]);
    assert.deepEqual(
      users.mostFollowed(1).map((u) => [u.id, u.followers_count]),
      [['u1', 1]],
    );
    assert.deepEqual(
      listPosts(db, 'u2', 10).map((p) => [p.likes, p.comments]),
      [[1, 2]],
    );
  });
});

describe('typed texts an earlier release stored with a NUL', () => {
  it('lose it on upgrade, so that the search reads them one way at every page size', () => {
    const file = path.join(tempDir('velmira-migrate-'), 'db.sqlite');
    const stored = storedBefore(file, '114-typed-texts-without-nul');
    const nul = (...parts: string[]) => parts.map((part) => `'${part}'`).join(' || char(0) || ');
    stored.exec(`
      INSERT INTO users (id, email, nickname, bio, persona, created_at, updated_at) VALUES
        ('u0', ${nul('雾港', '信使@example.com')}, ${nul('甲乙', '丙丁')}, ${nul('戊己', '庚辛')},
          '{"name":"k\\u0000","setting":"a\\\\u0000"}', '2026-01-01', ''),
        ('u1', ${nul('重', '名@example.com')}, '重名', '', NULL, '2026-01-01', ''),
        ('u2', '重名@example.com', '读者', '', NULL, '2026-01-01', '');
      INSERT INTO follows VALUES ('u1', 'u0', ''), ('u2', 'u0', '');
      INSERT INTO roles (id, creator_id, title, description, background, tags, play_count, created_at, updated_at) VALUES
        ('nul', 'u0', ${nul('甲乙', '丙丁')}, ${nul('', '开头')}, '{"aiSettings":{"k\\u0000":"\\\\u0000"}}',
          '["都\\u0000市","\\u0000"]', 3, '2026-01-01', ''),
        ('plain', 'u0', '背景', '', ${nul('不是', 'JSON')}, '[]', 0, '2026-01-01', '');
      INSERT INTO community_posts (id, user_id, content, client_id, created_at) VALUES
        ('p1', 'u0', ${nul('帖', '子')}, ${nul('c', '1')}, '');
      INSERT INTO community_comments VALUES ('c1', 'p1', 'u1', ${nul('评', '论')}, '');
      INSERT INTO role_comments VALUES ('rc1', 'nul', 'u1', 5, ${nul('好', '玩')}, ${nul('1', '小时')}, '');
      INSERT INTO private_messages (id, sender_id, receiver_id, content, created_at) VALUES
        ('m1', 'u0', 'u1', ${nul('你', '好')}, '');
      INSERT INTO ai_conversations (user_id, role_id, role_name, tags, last_message, last_message_at) VALUES
        ('u1', 'nul', ${nul('甲', '乙')}, '["都\\u0000市"]', ${nul('再', '见')}, '');
      INSERT INTO reports (id, target_type, target_id, reason, description, created_at) VALUES
        ('rep1', 'role', 'nul', ${nul('其他违规：举报', '内容')}, ${nul('说', '明')}, '');
      INSERT INTO chat_histories VALUES ('u1', 'nul', ${nul('[{"text":"原样', '"}]')}, 0);
    `);
    const insertRole = stored.prepare(
      "INSERT INTO roles (id, creator_id, title, play_count, created_at, updated_at) VALUES (?, 'u0', ?, 0, ?, '')",
    );
    const insertUser = stored.prepare(
      "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, '', '')",
    );
    for (let i = 0; i < 60; i += 1) {
      insertRole.run(`r${i}`, `甲乙丙丁${i}`, `2026-02-${String(1 + (i % 28)).padStart(2, '0')}`);
      insertUser.run(`n${i}`, `甲乙丙丁${i}`, `戊己庚辛${i}`);
    }
    stored.close();

    const db = openDatabase(file);
    const users = new UserStore(db, {} as PasswordHasher);
    const roleIds = (words: string, limit: number) =>
      (JSON.parse(searchRoles(db, words, limit)) as { id: string }[]).map((r) => r.id);
    for (const limit of [1, 20, 200]) {
      for (const words of ['乙丙丁', '甲乙丙丁', '丙丁', '丁', '开头', '都市'])
        assert.deepEqual(roleIds(words, limit), rolesByLike(db, words, limit), `${words} ${limit}`);
      for (const words of ['乙丙丁', '丙丁', '己庚辛', '庚辛', '港信'])
        assert.deepEqual(
          users.search('u2', words, limit).map((u) => u.id),
          usersByLike(db, 'u2', words, limit),
          `${words} ${limit}`,
        );
    }
    assert.deepEqual(roleIds('乙丙丁', 1), ['nul'], 'the most played of the roles holding it');
    assert.deepEqual(roleIds('丙丁', 1), ['nul'], 'a word after the former NUL finds it');
    assert.deepEqual(roleIds('都市', 1), ['nul'], 'a tag as one text');
    assert.deepEqual(
      users.search('u2', '庚辛', 1).map((u) => u.id),
      ['u0'],
    );

    const read = (sql: string) => db.prepare(sql).pluck().get();
    for (const [sql, now] of [
      ["SELECT title FROM roles WHERE id = 'nul'", '甲乙丙丁'],
      ["SELECT description FROM roles WHERE id = 'nul'", '开头'],
      ["SELECT tags FROM roles WHERE id = 'nul'", '["都市",""]'],
      ["SELECT background FROM roles WHERE id = 'nul'", '{"aiSettings":{"k":"\\\\u0000"}}'],
      ["SELECT background FROM roles WHERE id = 'plain'", '不是JSON'],
      ["SELECT nickname FROM users WHERE id = 'u0'", '甲乙丙丁'],
      ["SELECT bio FROM users WHERE id = 'u0'", '戊己庚辛'],
      ["SELECT email FROM users WHERE id = 'u0'", '雾港信使@example.com'],
      ["SELECT email FROM users WHERE id = 'u1'", '重\0名@example.com'],
      ["SELECT persona FROM users WHERE id = 'u0'", '{"name":"k","setting":"a\\\\u0000"}'],
      ["SELECT content || '|' || client_id FROM community_posts", '帖子|c1'],
      ['SELECT content FROM community_comments', '评论'],
      ["SELECT comment || '|' || play_time FROM role_comments", '好玩|1小时'],
      ['SELECT content FROM private_messages', '你好'],
      ["SELECT role_name || '|' || tags || '|' || last_message FROM ai_conversations", '甲乙|["都市"]|再见'],
      ["SELECT reason || '|' || description FROM reports", '其他违规：举报内容|说明'],
      ['SELECT messages FROM chat_histories', '[{"text":"原样\0"}]'],
    ] as const)
      assert.equal(read(sql), now, sql);
  });
});
