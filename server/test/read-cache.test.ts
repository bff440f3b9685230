/*
 * Checks that cachedRead runs its loader again after a write to what the read names, and otherwise
 * gives back the kept rows. A counter inside the loader tells a repeated read from a kept one,
 * since the rows alone can look the same. Each test calls setUp for a database file and a counter
 * of its own, so no kept read carries over.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { cachedRead } from '../src/db/read-cache.js';
import { tempDir } from './helpers.js';

describe('reads kept until what they read is written', () => {
  const setUp = () => {
    const file = path.join(tempDir('velmira-cache-'), 'db.sqlite');
    const db = openDatabase(file);
    // The schema offers two indirect writes: deleting a note deletes its tags by cascade, which
    // needs foreign keys enforced on the connection, and inserting a tag raises its count through
    // the trigger.
    db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);
      CREATE TABLE note_tags (note_id INTEGER REFERENCES notes(id) ON DELETE CASCADE, tag TEXT);
      CREATE TABLE tag_counts (tag TEXT PRIMARY KEY, n INTEGER);
      CREATE TABLE other (x);
      CREATE TRIGGER tagged AFTER INSERT ON note_tags BEGIN
        INSERT INTO tag_counts VALUES (new.tag, 1) ON CONFLICT DO UPDATE SET n = n + 1;
      END;`);
    let reads = 0;
    // The counter goes up only when cachedRead calls the loader. raw() makes each row an array of
    // values, such as ['甲'], which keeps the comparisons short.
    const read = (tables: string[], sql: string) =>
      cachedRead(db, tables, sql, () => {
        reads += 1;
        return db.prepare(sql).raw().all();
      });
    // reads is a function because a plain number would be copied on return and stay at 0.
    return { db, file, read, reads: () => reads };
  };

  it('reads once between writes, and again after a write to a table it reads', () => {
    const { db, read, reads } = setUp();
    const notes = () => read(['notes'], 'SELECT text FROM notes');
    assert.deepEqual([notes(), notes()], [[], []]);
    assert.equal(reads(), 1);
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('甲');
    assert.deepEqual(notes(), [['甲']]);
    db.prepare('UPDATE notes SET text = ?').run('乙');
    assert.deepEqual(notes(), [['乙']]);
    db.prepare('DELETE FROM notes').run();
    assert.deepEqual(notes(), []);
    // One read at the start and one after each of the insert, the update and the delete make four;
    // the second call before the first write added none.
    assert.equal(reads(), 4);
  });

  it('keeps a read through writes to other tables', () => {
    const { db, read, reads } = setUp();
    const notes = () => read(['notes'], 'SELECT text FROM notes');
    notes();
    db.prepare('INSERT INTO other VALUES (1)').run();
    db.prepare('INSERT INTO other VALUES (2)').run();
    notes();
    assert.equal(reads(), 1);
  });

  it('watches only the named columns of a table for changes, and every row added or removed', () => {
    const { db, read, reads } = setUp();
    // A table name with a column in brackets narrows the watch to updates of that column.
    const texts = () => read(['notes(text)'], 'SELECT text FROM notes');
    db.prepare("INSERT INTO notes (id, text) VALUES (1, '甲')").run();
    assert.deepEqual(texts(), [['甲']]);
    // Changes id, which is not watched, so the kept rows are returned and the count stays at 1.
    db.prepare('UPDATE notes SET id = 2').run();
    assert.deepEqual([texts(), reads()], [[['甲']], 1]);
    db.prepare("UPDATE notes SET text = '乙'").run();
    assert.deepEqual(texts(), [['乙']]);
    // Inserts and deletes change the set of rows whatever columns are named, so both must lead to
    // a new read.
    db.prepare("INSERT INTO notes (id, text) VALUES (3, '丙')").run();
    assert.deepEqual(texts(), [['乙'], ['丙']]);
    // Row 2 is the one holding 乙, because its id was moved from 1 to 2 above.
    db.prepare('DELETE FROM notes WHERE id = 2').run();
    assert.deepEqual(texts(), [['丙']]);
  });

  it('sees rows written by triggers and cascades', () => {
    const { db, read } = setUp();
    const counts = () => read(['tag_counts'], 'SELECT tag, n FROM tag_counts');
    const tags = () => read(['note_tags'], 'SELECT tag FROM note_tags');
    db.prepare("INSERT INTO notes (id, text) VALUES (1, '甲')").run();
    // Both reads are kept while empty, so a missed trigger or cascade would show as a stale
    // result.
    assert.deepEqual([counts(), tags()], [[], []]);
    // The statement names note_tags alone; the row in tag_counts is written by the trigger.
    db.prepare("INSERT INTO note_tags VALUES (1, '都市')").run();
    assert.deepEqual([counts(), tags()], [[['都市', 1]], [['都市']]]);
    // Only notes is named here, and the tag row goes by cascade.
    db.prepare('DELETE FROM notes').run();
    assert.deepEqual(tags(), []);
  });

  it('sees a commit made by another connection to the same file', () => {
    const { file, read } = setUp();
    const notes = () => read(['notes'], 'SELECT text FROM notes');
    assert.deepEqual(notes(), []);
    // A separate connection writes and commits, so nothing passes through the connection the read
    // was made on. The kept empty list must still not be returned.
    const other = new Database(file);
    other.prepare('INSERT INTO notes (text) VALUES (?)').run('乙');
    other.close();
    assert.deepEqual(notes(), [['乙']]);
  });
});
