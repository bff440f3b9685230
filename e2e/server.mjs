// Starts the stand-in server serving the web export, on a free loopback port, with an in-memory database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export async function startServer(name, env = {}) {
  fs.mkdirSync(path.join(root, 'e2e/artifacts'), { recursive: true });
  const logFile = path.join(root, `e2e/artifacts/${name}.log`);
  const log = fs.openSync(logFile, 'w');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_FILE: ':memory:',
      WEB_DIR: path.join(root, 'dist'),
      // Cheap password hashes, and no limits on the many sign-ins and codes the tests send from one address.
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
      SIGN_IN_FAILURES_PER_ADDRESS: '0',
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
      CODE_SENDS_PER_ACCOUNT_PER_DAY: '0',
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const match = /\[server\] listening on (\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) {
      return {
        url: match[1],
        logFile,
        // The server closes gracefully, which waits for open connections; a page still holding
        // one must not hold the run, so the stop turns forceful after a few seconds.
        stop: () =>
          new Promise((resolve) => {
            if (child.exitCode !== null) return resolve();
            const force = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      };
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}
