/*
 * Starts the real server in a child process and judges it by what it prints and how it exits. Each
 * run gets a temporary data directory and an in-memory database, and the directory is removed
 * before the promise resolves.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

/** Runs the server as `npm run server` does, until it prints `until` or ends; gives all it printed. */
function runServer(env: Record<string, string>, until: RegExp) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-startup-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_FILE: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<{ output: string; exitCode: number | null }>((resolve) => {
    const done = (exitCode: number | null) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ output, exitCode });
    };
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (until.test(output)) {
        // The plain exit handler has to go before the kill, or the exit would report a code
        // instead of null. Removing and adding again also leaves a single handler if more output
        // arrives after the match.
        child.removeAllListeners('exit');
        child.once('exit', () => done(null));
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => done(code));
  });
}

describe('starting the server', () => {
  it('names a busy port and how to choose another, without a stack', async () => {
    const busy = net.createServer();
    // Port 0 lets the system pick a free port. The listener holds it until `finally`, so the child
    // cannot bind it.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      // `/$^/` matches only empty text, so the run ends by the child's own exit and gives a real
      // exit code.
      const { output, exitCode } = await runServer({ PORT: String(port), WEB_DIR: '/nonexistent' }, /$^/);
      assert.equal(exitCode, 1);
      assert.match(output, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
      assert.match(output, new RegExp(`PORT=${port + 1} npm run server`));
      assert.doesNotMatch(output, /EADDRINUSE|\n\s+at /);
    } finally {
      busy.close();
    }
  });

  it('says when there is no web export and how to build one', async () => {
    const { output } = await runServer({ PORT: '0', WEB_DIR: '/nonexistent' }, /listening on/);
    assert.match(output, /no web export in \/nonexistent/);
    assert.match(output, /npm run build:web/);
  });
});
