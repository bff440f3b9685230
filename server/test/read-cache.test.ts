import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { cachedRead } from '../src/db/read-cache.js';
import { tempDir } from './helpers.js';

describe('reads kept until the database changes', () => {
  const setUp = () => {
    const file = path.join(tempDir('velmira-cache-'), 'db.sqlite');
    const db = openDatabase(file);
    db.exec('CREATE TABLE notes (text TEXT)');
    let reads = 0;
    const list = () =>
      cachedRead(db, 'notes', () => {
        reads += 1;
        return db.prepare('SELECT text FROM notes').pluck().all();
      });
    return { db, file, list, reads: () => reads };
  };

  it('reads once between writes, and again after a write through the same connection', () => {
    const { db, list, reads } = setUp();
    assert.deepEqual([list(), list()], [[], []]);
    assert.equal(reads(), 1);
    db.prepare('INSERT INTO notes VALUES (?)').run('甲');
    assert.deepEqual(list(), ['甲']);
    db.prepare('DELETE FROM notes').run();
    assert.deepEqual(list(), []);
    assert.equal(reads(), 3);
  });

  it('sees a commit made by another connection to the same file', () => {
    const { file, list } = setUp();
    assert.deepEqual(list(), []);
    const other = new Database(file);
    other.prepare('INSERT INTO notes VALUES (?)').run('乙');
    other.close();
    assert.deepEqual(list(), ['乙']);
  });
});
