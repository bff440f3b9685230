// Web bundle size: the app's web export against a blank Expo app with tabs, both exported in this
// run. "First load" is the JavaScript that index.html loads; screens off the first path are
// separate files fetched when opened. Also what the stand-in server sends of the first load.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { baselinesDir, ratio, request, root, run, startProcess, table, tempDir } from './support.mjs';

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function exportWeb(projectDir, outDir) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: expoEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The blank app in a folder of its own with its own packages, installed once per lockfile. */
function blankApp() {
  const source = path.join(baselinesDir, 'blank-expo');
  const lock = fs.readFileSync(path.join(source, 'package-lock.json'));
  const dir = path.join(
    os.tmpdir(),
    `velmira-bench-blank-expo-${crypto.createHash('sha1').update(lock).digest('hex').slice(0, 12)}`,
  );
  if (!fs.existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.cpSync(source, dir, { recursive: true });
    for (const file of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, file), 0o644);
    console.log(`installing the blank app's packages in ${dir} …`);
    run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return dir;
}

const gzipSize = (buffer) => zlib.gzipSync(buffer).length;

function measure(outDir) {
  const files = fs.readdirSync(outDir, { recursive: true }).filter((f) => fs.statSync(path.join(outDir, f)).isFile());
  const js = files.filter((f) => f.endsWith('.js'));
  const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const firstLoad = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
  const sum = (list, size) => list.reduce((total, f) => total + size(fs.readFileSync(path.join(outDir, f))), 0);
  return {
    files: files.length,
    firstLoad,
    firstJs: sum(firstLoad, (b) => b.length),
    firstGzip: sum(firstLoad, gzipSize),
    allJs: sum(js, (b) => b.length),
    allGzip: sum(js, gzipSize),
  };
}

const appOut = tempDir('app-web');
const blankOut = tempDir('blank-web');
exportWeb(root, appOut);
exportWeb(blankApp(), blankOut);
const app = measure(appOut);
const blank = measure(blankOut);

// What the server sends of the first load to a browser that accepts compression.
const server = await startProcess({
  args: ['--import', 'tsx', 'server/src/main.ts'],
  env: { DATA_DIR: tempDir('bundle-data'), DATABASE_FILE: ':memory:', WEB_DIR: appOut },
});
let sent = 0;
let plain = 0;
const caching = [];
try {
  for (const address of ['', ...app.firstLoad]) {
    const zipped = await request(`${server.url}/${address}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const raw = await request(`${server.url}/${address}`);
    sent += zipped.body.length;
    plain += raw.body.length;
    caching.push([`/${address}`, zipped.headers['content-encoding'] ?? 'none', zipped.headers['cache-control']]);
  }
} finally {
  await server.stop();
}

const kb = (n) => `${n.toLocaleString('en-US')} B`;
console.log('web export, app against a blank Expo app with tabs');
table([
  ['', 'app', 'blank', 'ratio'],
  ['first-load JS', kb(app.firstJs), kb(blank.firstJs), ratio(app.firstJs, blank.firstJs)],
  ['first-load JS, gzip', kb(app.firstGzip), kb(blank.firstGzip), ratio(app.firstGzip, blank.firstGzip)],
  ['all JS', kb(app.allJs), kb(blank.allJs), ratio(app.allJs, blank.allJs)],
  ['all JS, gzip', kb(app.allGzip), kb(blank.allGzip), ratio(app.allGzip, blank.allGzip)],
  ['exported files', app.files, blank.files, ratio(app.files, blank.files)],
]);
console.log(`\nfirst load as the server sends it: ${kb(sent)} compressed, ${kb(plain)} plain`);
table([['address', 'encoding', 'cache-control'], ...caching]);
