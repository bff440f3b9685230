/*
 * Checks the record served at GET /app-update/android as it comes from three sources: the seeded
 * values, settings parsed by loadConfig and handed over at start, and a command run as its own
 * process on a database file that a server opens afterwards. Each test that needs a server starts
 * and closes its own, because the record differs from one to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { call, startTestServer } from './helpers.js';

/**
 * Two levels above server/test, the directory from which the script path in setVersion is
 * resolved.
 */
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Blocks until the command exits and returns its status with its output as text. DATABASE_FILE
 * comes after the spread, so it overrides an inherited value.
 */
function setVersion(databaseFile: string, args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/set-version.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_FILE: databaseFile },
    encoding: 'utf8',
  });
}

describe('the app-version record', () => {
  it('answers the seeded record to anyone, matching the app build', async () => {
    const server = await startTestServer();
    try {
      const res = await call(server, 'GET', '/app-update/android');
      assert.equal(res.status, 200);
      assert.equal(res.body.success, true);
      assert.deepEqual(res.body.data, {
        latestVersion: '1.0.0',
        latestVersionCode: 1,
        minimumVersion: '1.0.0',
        minimumVersionCode: 1,
        forceUpdate: false,
        title: '',
        message: '',
        websiteUrl: '',
      });
    } finally {
      await server.close();
    }
  });

  it('takes changes from the environment at start', async () => {
    const config = loadConfig({
      APP_LATEST_VERSION: '2.1.0',
      APP_LATEST_VERSION_CODE: '21',
      APP_MINIMUM_VERSION: '2.0.0',
      APP_FORCE_UPDATE: 'false',
      APP_UPDATE_TITLE: '请更新',
    });
    const server = await startTestServer({ appUpdate: config.appUpdate });
    try {
      const { body } = await call(server, 'GET', '/app-update/android');
      assert.equal(body.data.latestVersion, '2.1.0');
      assert.equal(body.data.latestVersionCode, 21);
      assert.equal(body.data.minimumVersion, '2.0.0');
      assert.equal(body.data.minimumVersionCode, 1, 'unset settings keep the stored value');
      assert.equal(body.data.forceUpdate, false, 'the text "false" is no demand');
      assert.equal(body.data.title, '请更新');
    } finally {
      await server.close();
    }
  });

  it('refuses malformed settings instead of starting with a wrong record', () => {
    // Each object holds a single bad value, so each check is proved separately: a word that is no
    // boolean, a fractional version code, and a URL that is no web address.
    for (const env of [
      { APP_FORCE_UPDATE: 'sometimes' },
      { APP_LATEST_VERSION_CODE: '1.5' },
      { APP_UPDATE_WEBSITE_URL: 'javascript:x' },
    ]) {
      assert.throws(() => loadConfig(env), Error, JSON.stringify(env));
    }
  });

  it('is changed in the stored database by the set-version command', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-set-version-'));
    const databaseFile = path.join(dir, 'db.sqlite');
    // No server has opened this file yet, so the command has to set up the database itself.
    const done = setVersion(databaseFile, [
      '--latest',
      '3.0.0',
      '--minimum',
      '3.0.0',
      '--minimum-code',
      '30',
      '--force',
      'true',
    ]);
    assert.equal(done.status, 0, done.stderr);

    // The valid --latest stands before the unknown option, so all options must be checked before
    // anything is written. The later read still finds 3.0.0.
    const refused = setVersion(databaseFile, ['--latest', '4.0.0', '--colour', 'red']);
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr, /unknown option: --colour/);

    const server = await startTestServer({ databaseFile, dataDir: dir });
    try {
      const { body } = await call(server, 'GET', '/app-update/android');
      assert.equal(body.data.latestVersion, '3.0.0', 'a refused command changes nothing');
      assert.equal(body.data.minimumVersion, '3.0.0');
      assert.equal(body.data.minimumVersionCode, 30);
      assert.equal(body.data.forceUpdate, true);
    } finally {
      // Closed before the directory is deleted, since some systems refuse to remove a file that is
      // still open.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
