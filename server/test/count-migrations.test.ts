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

/** A database file as the server left it before the kept counts and search indexes existed. */
function storedBeforeCounts(file: string) {
  const db = new Database(file);
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const migration of migrations.slice(
    0,
    migrations.findIndex((m) => m.name === '100-role-counts'),
  )) {
    db.exec(migration.sql);
    db.prepare("INSERT INTO schema_migrations VALUES (?, '')").run(migration.name);
  }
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
