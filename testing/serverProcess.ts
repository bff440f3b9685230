import { spawn, type ChildProcess } from 'child_process';
import os from 'os';
import path from 'path';
import fs from 'fs';

export interface ServerProcess {
  /** The API base URL, ending in "/api". */
  apiBaseUrl: string;
  origin: string;
  /** Every line the server printed so far. */
  lines: string[];
  /** The last verification code the server delivered to an account (through its log). */
  codeFor(account: string): Promise<string>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

/**
 * Starts the real stand-in server as a child process on a free loopback port, with an
 * in-memory database. Settings are the server's own environment variables.
 */
export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_FILE: ':memory:',
      WEB_DIR: path.join(dataDir, 'no-web'),
      // Cheap password hashes, and no limits on the many sign-ins and codes the tests send from one address.
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
      SIGN_IN_FAILURES_PER_ADDRESS: '0',
      CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
      CODE_SENDS_PER_ACCOUNT_PER_DAY: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    listeners.forEach((listener) => listener());
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const waitFor = <T>(find: () => T | undefined, what: string, ms = 15000): Promise<T> =>
    new Promise((resolve, reject) => {
      const done = () => {
        listeners.delete(check);
        child.off('exit', exited);
        clearTimeout(timer);
      };
      const check = () => {
        const found = find();
        if (found !== undefined) {
          done();
          resolve(found);
        }
      };
      // A server that died says so at once, with what it printed.
      const exited = (code: number | null, signal: string | null) => {
        done();
        reject(new Error(`server: exited (${signal ?? code}) before its ${what}\n${lines.join('\n')}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`server: no ${what} within ${ms} ms\n${lines.join('\n')}`));
      }, ms);
      listeners.add(check);
      child.once('exit', exited);
      check();
    });

  // A graceful close waits for open connections (a client still connected): after a few
  // seconds the stop turns forceful, so that no test run hangs on it.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });

  // Every test file starts its own server: with all workers starting at once on a busy machine
  // one may take many seconds. One that never comes up is not left running.
  return waitFor(
    () => {
      const line = lines.find((l) => l.includes('[server] listening on '));
      return line?.split('[server] listening on ')[1].trim();
    },
    'listening line',
    25000,
  ).then(
    (origin) => ({
      origin,
      apiBaseUrl: `${origin}/api`,
      lines,
      codeFor: (account: string) =>
        waitFor(() => {
          const line = [...lines]
            .reverse()
            .find((l) => l.startsWith('[verification-code]') && l.includes(` ${account} `));
          return line?.trim().split(' ').pop();
        }, `code for ${account}`),
      stop,
    }),
    async (failure) => {
      await stop();
      throw failure;
    },
  );
}
