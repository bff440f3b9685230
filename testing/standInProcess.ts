import { spawn, type ChildProcess, type StdioOptions } from 'child_process';
import os from 'os';
import path from 'path';
import fs from 'fs';

const ROOT = path.resolve(__dirname, '..');

interface StandInOptions {
  /** The web export the server serves; by default none. */
  webDir?: string;
  /** The server's own environment variables, over the test settings. */
  env?: Record<string, string>;
  stdio: StdioOptions;
}

/**
 * Spawns the real stand-in server on a free loopback port, with an in-memory database and a
 * fresh data folder. It prints "[server] listening on ORIGIN" once it takes requests.
 */
export function spawnStandIn({ webDir, env = {}, stdio }: StandInOptions): ChildProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_FILE: ':memory:',
      WEB_DIR: webDir ?? path.join(dataDir, 'no-web'),
      // Cheap password hashes, and no limits on the many sign-ins, codes, look-ups and reports the tests send from one address.
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
      SIGN_IN_FAILURES_PER_ADDRESS: '0',
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
      CODE_SENDS_PER_ACCOUNT_PER_DAY: '0',
      ACCOUNT_LOOKUPS_PER_ADDRESS_PER_HOUR: '0',
      REPORTS_PER_USER_PER_DAY: '0',
      ...env,
    },
    stdio,
  });
  // The folder lives exactly as long as its server.
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return child;
}

/**
 * Stops a spawned server. A graceful close waits for open connections (a client or page still
 * connected): after a few seconds the stop turns forceful, so that no test run hangs on it.
 */
export function stopStandIn(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
