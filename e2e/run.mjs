// Builds the web export, starts the stand-in server serving it, and runs the browser tests
// against it with Node's test runner. A test that needs other server settings starts its own.
// `E2E_ONLY=dialogs,chat` runs only the journey files whose names hold one of those words.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { E2E_WEB_DIR, startServer } from './server.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);

if (process.env.E2E_SKIP_BUILD !== '1') {
  // Its own folder: the export `npm start` built in dist/ stays as it was.
  const build = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', E2E_WEB_DIR], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = await startServer('server', { ADMIN_EMAIL: 'admin@velmira.app', ADMIN_PASSWORD: 'e2e-admin-password' });
const only = process.env.E2E_ONLY?.split(',').filter(Boolean) ?? [];
let status = 1;
try {
  const tests = fs
    .readdirSync('e2e')
    .filter((name) => name.endsWith('.test.mjs'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
    .map((name) => path.join('e2e', name));
  // tsx lets the journeys share the test kit's TypeScript helpers.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=./testing/briefReporter.mjs', ...tests],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: server.url, E2E_SERVER_LOG: server.logFile },
    },
  );
  status = run.status ?? 1;
} finally {
  await server.stop();
}
process.exit(status);
