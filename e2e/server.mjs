// Starts the stand-in server serving the web export, its output in a log file the journeys read.
import fs from 'node:fs';
import path from 'node:path';
import { spawnStandIn, stopStandIn } from '../testing/standInProcess.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The web export the journeys run against, built by `run.mjs`; `E2E_WEB_DIR` names another. */
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR
  ? path.resolve(process.env.E2E_WEB_DIR)
  : path.join(root, 'dist-e2e');

export async function startServer(name, env = {}) {
  fs.mkdirSync(path.join(root, 'e2e/artifacts'), { recursive: true });
  const logFile = path.join(root, `e2e/artifacts/${name}.log`);
  const log = fs.openSync(logFile, 'w');
  const child = spawnStandIn({ webDir: E2E_WEB_DIR, env, stdio: ['ignore', log, log] });
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const match = /\[server\] listening on (\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) {
      return {
        url: match[1],
        logFile,
        stop: () => stopStandIn(child),
      };
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

/** Settings under which the server demands an update no installed app meets. */
export const FORCED_UPDATE = {
  APP_LATEST_VERSION: '9.0.0',
  APP_LATEST_VERSION_CODE: '9',
  APP_MINIMUM_VERSION: '9.0.0',
  APP_MINIMUM_VERSION_CODE: '9',
  APP_FORCE_UPDATE: 'true',
};
