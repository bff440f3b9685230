// Server start: time from spawning the process to its "listening on" line and to its first
// healthy answer ("/api/health"; the bare server's note list), for the stand-in server and the
// bare fastify + better-sqlite3 + socket.io server, each run with the TypeScript loader
// (`npm run server`) and compiled ahead of time (`npm start`). Median of several starts.
import { bareDir, compiledServers, median, ratio, request, startProcess, table, tempDir } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 9);

const velmiraEnv = () => ({ DATA_DIR: tempDir('start'), DATABASE_FILE: ':memory:', WEB_DIR: tempDir('web') });
const bareEnv = () => ({ DB_FILE: ':memory:' });

const compiled = await compiledServers();

const cases = {
  bareTsx: { args: ['--import', 'tsx', 'main.ts'], cwd: bareDir, env: bareEnv, probe: '/api/notes' },
  velmiraTsx: { args: ['--import', 'tsx', 'server/src/main.ts'], env: velmiraEnv, probe: '/api/health' },
  bareCompiled: { args: ['--enable-source-maps', compiled.bare], cwd: bareDir, env: bareEnv, probe: '/api/notes' },
  velmiraCompiled: { args: ['--enable-source-maps', compiled.velmira], env: velmiraEnv, probe: '/api/health' },
};

const times = Object.fromEntries(Object.keys(cases).map((name) => [name, { listening: [], answered: [] }]));
// Interleaved, so that a busy moment of the machine weighs on every case alike.
for (let i = 0; i < runs; i += 1) {
  for (const [name, { args, cwd, env, probe }] of Object.entries(cases)) {
    const server = await startProcess({ args, cwd, env: env() });
    const answer = await request(`${server.url}${probe}`);
    const answeredMs = server.sinceStartMs();
    if (answer.status !== 200) throw new Error(`${name}: ${probe} answered ${answer.status}`);
    times[name].listening.push(server.startMs);
    times[name].answered.push(answeredMs);
    await server.stop();
  }
}
const m = (name, what) => median(times[name][what]);

for (const [what, title] of [
  ['listening', 'to the "listening on" line'],
  ['answered', 'to the first healthy answer'],
]) {
  console.log(`\nserver start ${title}, median of ${runs} (ms)`);
  table([
    ['', 'bare', 'velmira', 'ratio', 'goal'],
    [
      'TypeScript loader (npm run server)',
      m('bareTsx', what).toFixed(0),
      m('velmiraTsx', what).toFixed(0),
      ratio(m('velmiraTsx', what), m('bareTsx', what)),
      '',
    ],
    [
      'compiled (npm start)',
      m('bareCompiled', what).toFixed(0),
      m('velmiraCompiled', what).toFixed(0),
      ratio(m('velmiraCompiled', what), m('bareCompiled', what)),
      what === 'answered' ? '<= 1.3×' : '',
    ],
    [
      'npm start vs the bare server with the loader',
      m('bareTsx', what).toFixed(0),
      m('velmiraCompiled', what).toFixed(0),
      ratio(m('velmiraCompiled', what), m('bareTsx', what)),
      '',
    ],
  ]);
}
