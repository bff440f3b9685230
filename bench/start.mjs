// Server start: time from spawning the process to its "listening on" line, for the stand-in
// server and the bare fastify + better-sqlite3 + socket.io server, each run with the TypeScript
// loader (`npm run server`) and compiled ahead of time (`npm start`). Median of several starts.
import path from 'node:path';
import { buildServer } from '../server/build.mjs';
import { baselinesDir, ratio, root, startProcess, table, tempDir } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const bareDir = path.join(baselinesDir, 'bare-server');
const buildDir = path.join(root, 'bench', '.build');

const velmiraEnv = () => ({ DATA_DIR: tempDir('start'), DATABASE_FILE: ':memory:', WEB_DIR: tempDir('web') });
const bareEnv = () => ({ DB_FILE: ':memory:' });

const compiledVelmira = await buildServer('src/main.ts', path.join(buildDir, 'velmira', 'main.mjs'));
const compiledBare = await buildServer(path.join(bareDir, 'main.ts'), path.join(buildDir, 'bare', 'main.mjs'));

const cases = {
  bareTsx: { args: ['--import', 'tsx', 'main.ts'], cwd: bareDir, env: bareEnv },
  velmiraTsx: { args: ['--import', 'tsx', 'server/src/main.ts'], env: velmiraEnv },
  bareCompiled: { args: ['--enable-source-maps', compiledBare], env: bareEnv },
  velmiraCompiled: { args: ['--enable-source-maps', compiledVelmira], env: velmiraEnv },
};

const times = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
// Interleaved, so that a busy moment of the machine weighs on every case alike.
for (let i = 0; i < runs; i += 1) {
  for (const [name, { args, cwd, env }] of Object.entries(cases)) {
    const server = await startProcess({ args, cwd, env: env() });
    times[name].push(server.startMs);
    await server.stop();
  }
}
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const m = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));

console.log(`server start, median of ${runs} (ms)`);
table([
  ['', 'bare', 'velmira', 'ratio'],
  ['TypeScript loader (npm run server)', m.bareTsx.toFixed(0), m.velmiraTsx.toFixed(0), ratio(m.velmiraTsx, m.bareTsx)],
  [
    'compiled (npm start)',
    m.bareCompiled.toFixed(0),
    m.velmiraCompiled.toFixed(0),
    ratio(m.velmiraCompiled, m.bareCompiled),
  ],
  [
    'npm start vs the bare server with the loader',
    m.bareTsx.toFixed(0),
    m.velmiraCompiled.toFixed(0),
    ratio(m.velmiraCompiled, m.bareTsx),
  ],
]);
