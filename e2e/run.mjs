// Builds the web export, starts the stand-in server serving it on a free loopback port,
// and runs the browser tests against it with Node's test runner.
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { spawn, spawnSync } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

fs.mkdirSync('e2e/artifacts', { recursive: true });
const logFile = path.join(root, 'e2e/artifacts/server.log');
const log = fs.openSync(logFile, 'w');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_FILE: ':memory:',
    WEB_DIR: path.join(root, 'dist'),
    BCRYPT_ROUNDS: '4',
    ADMIN_EMAIL: 'admin@velmira.app',
    ADMIN_PASSWORD: 'e2e-admin-password',
  },
  stdio: ['ignore', log, log],
});

async function serverAddress() {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const match = /\[server\] listening on (\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) return match[1];
    if (server.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

let status = 1;
try {
  const address = await serverAddress();
  const tests = fs
    .readdirSync('e2e')
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => path.join('e2e', name));
  const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...tests], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: address, E2E_SERVER_LOG: logFile },
  });
  status = run.status ?? 1;
} finally {
  server.kill('SIGTERM');
}
process.exit(status);
