// The popular list and the likes ranking at 10 000 roles, under 20 writes a second against none:
// chat saves (which change nothing the lists show) and likes (which do, so every read after one
// reads the list again). Alternating rounds, medians. Goal: at least half the figure without writes.
import { alternate, drive, ratio, request, settings, table } from './support.mjs';
import { startVelmira } from './seed.mjs';

const { seconds, rounds: ROUNDS, connections } = settings;
const ROLES = Number(process.env.BENCH_ROLES ?? 10_000);
const WRITES_PER_SECOND = 20;

const server = await startVelmira({ roles: ROLES, users: 200, label: 'rankings' });
const auth = { authorization: `Bearer ${server.token}` };
const api = `${server.url}/api`;

const history = Array.from({ length: 20 }, (_, i) => ({
  id: `m${i}`,
  text: i % 2 ? '今天店里有新书吗？' : '有的，刚到了一批旧书，要看看吗？',
  type: i % 2 ? 'user' : 'ai',
  timestamp: Date.now() + i,
}));
let written = 0;
const writes = {
  'chat saves': () =>
    request(`${api}/chat-history/bench-role-${written++ % ROLES}`, {
      method: 'PUT',
      headers: auth,
      body: { messages: history },
    }),
  likes: () => {
    const role = `bench-role-${Math.floor(written / 2) % 50}`;
    return request(`${api}/role/${role}/like`, { method: written++ % 2 ? 'DELETE' : 'POST', headers: auth });
  },
};

/** Measures while `write` runs WRITES_PER_SECOND times a second, if given. */
async function measure(path, write) {
  const timer =
    write &&
    setInterval(
      () =>
        write()
          .then((res) => res.status === 200 || console.error(`a write answered ${res.status}: ${res.body}`))
          .catch((error) => console.error(error)),
      1000 / WRITES_PER_SECOND,
    );
  try {
    return await drive(`${api}${path}`, { seconds, connections, warmupSeconds: 0.5 });
  } finally {
    clearInterval(timer);
  }
}

try {
  const rows = [];
  for (const [label, path] of [
    ['GET /role/popular', '/role/popular?limit=20'],
    ['GET /role/ranking/likes', '/role/ranking/likes?limit=20'],
  ]) {
    const results = await alternate(ROUNDS, {
      quiet: () => measure(path),
      ...Object.fromEntries(Object.entries(writes).map(([name, write]) => [name, () => measure(path, write)])),
    });
    for (const name of Object.keys(writes)) {
      const [w, q] = [results[name], results.quiet];
      rows.push([
        label,
        name,
        w.rps.toFixed(0),
        q.rps.toFixed(0),
        ratio(w.rps, q.rps),
        w.p99.toFixed(1),
        q.p99.toFixed(1),
      ]);
    }
  }
  console.log(
    `${ROLES} roles, ${WRITES_PER_SECOND} writes/s, ${connections} connections, ${ROUNDS} alternating rounds of ${seconds} s, medians`,
  );
  table([['route', 'writes', 'req/s', 'no writes', 'throughput', 'p99 ms', 'no writes p99'], ...rows]);
} finally {
  await server.stop();
}
