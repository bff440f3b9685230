// "/api/health" throughput and latency against the bare server's note list holding one note, its
// answer as large as the health answer; both compiled ahead of time, as `npm start` runs the
// stand-in. Alternating rounds, so that the load of a shared machine weighs on both sides alike.
// Run by hand: npm run bench:health
import { bareDir, compiledServers, drive, median, request, startProcess, table, tempDir } from './support.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);

const compiled = await compiledServers();
const velmira = await startProcess({
  args: ['--enable-source-maps', compiled.velmira],
  env: { DATA_DIR: tempDir('health'), WEB_DIR: tempDir('web') },
});
const bare = await startProcess({
  args: ['--enable-source-maps', compiled.bare],
  cwd: bareDir,
  env: { DB_FILE: `${tempDir('bare')}/notes.sqlite` },
});

try {
  const health = (await request(`${velmira.url}/api/health`)).body.length;
  // `{"notes":[{"id":1,"text":"…"}]}` is 30 bytes around the text.
  await request(`${bare.url}/api/notes`, { method: 'POST', body: { text: 'n'.repeat(Math.max(1, health - 30)) } });
  const bareBytes = (await request(`${bare.url}/api/notes`)).body.length;

  const options = { seconds, connections, warmupSeconds: 0.5 };
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const b = await drive(`${bare.url}/api/notes`, options);
    const v = await drive(`${velmira.url}/api/health`, options);
    rounds.push({ b, v });
  }
  const of = (pick) => median(rounds.map(pick));
  const range = (pick) => {
    const values = rounds.map(pick);
    return `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  };
  console.log(
    `"/api/health" (${health} bytes) vs the bare note list (${bareBytes} bytes), ${connections} connections, ` +
      `${ROUNDS} alternating rounds of ${seconds} s; medians of the rounds`,
  );
  const rows = [
    ['req/s', 'rps', 0, '>= 0.9×'],
    ['p50 ms', 'p50', 3, ''],
    ['p99 ms', 'p99', 3, ''],
  ];
  table([
    ['', 'velmira', 'bare', 'ratio', 'range', 'goal'],
    ...rows.map(([label, key, digits, goal]) => [
      label,
      of((r) => r.v[key]).toFixed(digits),
      of((r) => r.b[key]).toFixed(digits),
      `${of((r) => r.v[key] / r.b[key]).toFixed(2)}×`,
      range((r) => r.v[key] / r.b[key]),
      goal,
    ]),
  ]);
} finally {
  await velmira.stop();
  await bare.stop();
}
