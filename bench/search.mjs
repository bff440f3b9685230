// Role search at scale: a different word each request (so no answer is kept between them), 10 000
// roles against 100, words of three characters or more (the trigram index) and of one or two (the
// scan in result order). Roles at the editor's limits; alternating rounds, medians. Goal: the
// 10 000-role figure at least half the 100-role one.
import { alternate, drive, ratio, settings, table } from './support.mjs';
import { searchWords, startVelmira } from './seed.mjs';

const { seconds, rounds: ROUNDS, connections } = settings;
const MANY = Number(process.env.BENCH_ROLES ?? 10_000);

const few = await startVelmira({ roles: 100, users: 50, label: 'search-100' });
const many = await startVelmira({ roles: MANY, users: 200, label: 'search-many' });

const searches = (server, words, limit) =>
  words.map((word) => `${server.url}/api/role/search?q=${encodeURIComponent(word)}&limit=${limit}`);

try {
  const options = { seconds, connections, warmupSeconds: 0.5 };
  const rows = [];
  // With a page of one, both sides send at most one card: what is left is the cost of finding.
  for (const [label, words, limit] of [
    ['3+ characters', searchWords(500), 20],
    ['1-2 characters', searchWords(500, { short: true }), 20],
    ['3+ characters, a page of 1', searchWords(500), 1],
  ]) {
    const { f, m } = await alternate(ROUNDS, {
      f: () => drive(searches(few, words, limit), options),
      m: () => drive(searches(many, words, limit), options),
    });
    rows.push([
      label,
      m.meanBytes.toFixed(0),
      f.meanBytes.toFixed(0),
      m.rps.toFixed(0),
      f.rps.toFixed(0),
      ratio(m.rps, f.rps),
      m.p99.toFixed(1),
      f.p99.toFixed(1),
      ratio(f.p99, m.p99),
    ]);
  }
  console.log(
    `role search, ${MANY} roles against 100, ${connections} connections, ${ROUNDS} alternating rounds of ${seconds} s, medians`,
  );
  table([
    [
      'words',
      `${MANY} mean bytes`,
      '100 mean bytes',
      `${MANY} req/s`,
      '100 req/s',
      'throughput',
      `${MANY} p99 ms`,
      '100 p99',
      '100/p99',
    ],
    ...rows,
  ]);
} finally {
  await few.stop();
  await many.stop();
}
