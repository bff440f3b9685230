// "/api/health" latency while a flood of wrong sign-ins runs, against the same server idle; once
// with the default limits (most guesses are refused early) and once with the limits switched off,
// where every guess costs a password hash. Also the time a wrong password takes for an account
// that exists and for one that does not, which must not tell them apart.
import http from 'node:http';
import { startProcess, table, tempDir } from './support.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const floodConnections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ADMIN = { email: 'admin@velmira.app', password: 'bench-admin-password1' };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

function timed(agent, url, { method = 'GET', body } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      url,
      { method, agent, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Health checks one after another on their own connection, for `ms`. */
async function healthLatencies(url, ms) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  const end = performance.now() + ms;
  while (performance.now() < end) latencies.push((await timed(agent, `${url}/api/health`)).ms);
  agent.destroy();
  return latencies;
}

/**
 * Wrong sign-ins (or, for comparison, health checks) over `floodConnections` connections until
 * `stop()`; counts the answers by status.
 */
function startFlood(url, kind) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: floodConnections });
  const statuses = {};
  let running = true;
  let n = 0;
  const worker = async () => {
    while (running) {
      const guess = { email: ADMIN.email, password: `wrong-${n++}`, loginMethod: 'email-password' };
      const { status } =
        kind === 'health'
          ? await timed(agent, `${url}/api/health`)
          : await timed(agent, `${url}/api/auth/login`, { method: 'POST', body: guess });
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  const workers = Array.from({ length: floodConnections }, worker);
  return async () => {
    running = false;
    await Promise.all(workers);
    agent.destroy();
    return statuses;
  };
}

async function scenario(label, env, kind = 'sign-in') {
  const server = await startProcess({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      DATA_DIR: tempDir('guessing'),
      DATABASE_FILE: ':memory:',
      WEB_DIR: '/nonexistent',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      ...env,
    },
  });
  try {
    await healthLatencies(server.url, 1000);
    const idle = await healthLatencies(server.url, seconds * 1000);
    const stop = startFlood(server.url, kind);
    const flooded = await healthLatencies(server.url, seconds * 1000);
    const statuses = await stop();
    return { label, idle, flooded, statuses };
  } finally {
    await server.stop();
  }
}

/** Median time of a wrong password for the administrator's account and for an unknown one. */
async function accountTiming() {
  const server = await startProcess({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      DATA_DIR: tempDir('timing'),
      DATABASE_FILE: ':memory:',
      WEB_DIR: '/nonexistent',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      SIGN_IN_FAILURES_PER_ACCOUNT: '0',
      SIGN_IN_FAILURES_PER_ADDRESS: '0',
    },
  });
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = { known: [], unknown: [] };
    for (let i = 0; i < 60; i++) {
      for (const [kind, email] of [
        ['known', ADMIN.email],
        ['unknown', `nobody${i}@example.com`],
      ]) {
        const body = { email, password: 'wrong-password-1', loginMethod: 'email-password' };
        times[kind].push((await timed(agent, `${server.url}/api/auth/login`, { method: 'POST', body })).ms);
      }
    }
    agent.destroy();
    return { known: median(times.known.slice(10)), unknown: median(times.unknown.slice(10)) };
  } finally {
    await server.stop();
  }
}

const results = [
  await scenario('default limits', {}),
  await scenario('limits off', { SIGN_IN_FAILURES_PER_ACCOUNT: '0', SIGN_IN_FAILURES_PER_ADDRESS: '0' }),
  // The cheapest request flooded the same way: what any flood costs, hashing or not.
  await scenario('health flood', {}, 'health'),
];
console.log(
  `"/api/health" over one connection, ${seconds} s idle, then ${seconds} s during a flood on ${floodConnections} connections\n`,
);
const ms = (value) => `${value.toFixed(2)} ms`;
table([
  ['', 'idle p50', 'flood p50', 'p50 ratio', 'idle p99', 'flood p99', 'p99 ratio', 'flood answers'],
  ...results.map(({ label, idle, flooded, statuses }) => [
    label,
    ms(median(idle)),
    ms(median(flooded)),
    `${(median(flooded) / median(idle)).toFixed(2)}×`,
    ms(percentile(idle, 0.99)),
    ms(percentile(flooded, 0.99)),
    `${(percentile(flooded, 0.99) / percentile(idle, 0.99)).toFixed(2)}×`,
    Object.entries(statuses)
      .map(([status, count]) => `${count}×${status}`)
      .join(' '),
  ]),
]);
const timing = await accountTiming();
console.log(`\nwrong password, median: existing account ${ms(timing.known)}, unknown account ${ms(timing.unknown)}`);
