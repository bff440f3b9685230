// Shared pieces of the benchmark scripts: start a server and wait for its address, drive an HTTP
// route with a fixed number of keep-alive connections from several client threads, print ratios
// against a baseline.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const baselinesDir = path.join(root, 'bench', 'baselines');

/** A folder of this run's data, removed when the bench ends (its servers are stopped by then). */
export function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velmira-bench-${prefix}-`));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Spawns a server and resolves once it prints `listening on <address>`, with the time it took
 * (`startMs`) and a clock of the time since the spawn (`sinceStartMs()`).
 */
export function startProcess({ args, cwd = root, env = {} }) {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const sinceStartMs = () => Number(process.hrtime.bigint() - started) / 1e6;
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', onData);
      const startMs = Number(process.hrtime.bigint() - started) / 1e6;
      resolve({ url: match[1], startMs, sinceStartMs, stop: () => stopProcess(child) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}

function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

export function request(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      { method, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sends GET requests over `connections` keep-alive connections for `seconds`, after a warm-up, from
 * `threads` client threads (one thread of JSON parsing and sockets would cap the client before the
 * server), and answers requests per second, latency percentiles (ms) and the answer size (the last
 * one, and the mean). `url` is
 * one address or a list, asked in turn (a different search word each request).
 */
export async function drive(
  url,
  {
    connections = 16,
    seconds = 4,
    warmupSeconds = 1,
    headers = {},
    threads = Number(process.env.BENCH_THREADS ?? 4),
  } = {},
) {
  const urls = Array.isArray(url) ? url : [url];
  const counts = Array.from({ length: threads }, (_, i) => Math.floor((connections + i) / threads)).filter(Boolean);
  const results = await Promise.all(
    counts.map(
      (count, i) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: {
              urls,
              connections: count,
              headers,
              warmupMs: warmupSeconds * 1000,
              measureMs: seconds * 1000,
              offset: Math.floor((i * urls.length) / counts.length),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const meanBytes = results.reduce((sum, r) => sum + r.totalBytes, 0) / latencies.length;
  return { rps: (latencies.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99), bytes: results[0].bytes, meanBytes };
}

export const bareDir = path.join(baselinesDir, 'bare-server');

/** The stand-in server and the bare server compiled ahead of time, as `npm start` runs the former: their files. */
export async function compiledServers() {
  const { buildServer } = await import('../server/build.mjs');
  const buildDir = path.join(root, 'bench', '.build');
  return {
    velmira: await buildServer('src/main.ts', path.join(buildDir, 'velmira', 'main.mjs')),
    bare: await buildServer(path.join(bareDir, 'main.ts'), path.join(buildDir, 'bare', 'main.mjs')),
  };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs each named measurement once per round, in turn, for `rounds` rounds, so that the load of a
 * shared machine weighs on every side alike; answers the median throughput and p99 of each side.
 */
export async function alternate(rounds, sides) {
  const runs = Object.fromEntries(Object.keys(sides).map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1)
    for (const [name, measure] of Object.entries(sides)) runs[name].push(await measure());
  return Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [
      name,
      { ...list[0], rps: median(list.map((r) => r.rps)), p99: median(list.map((r) => r.p99)) },
    ]),
  );
}

/** Rounds, their length and connections of the throughput benchmarks, from the environment. */
export const settings = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  seconds: Number(process.env.BENCH_SECONDS ?? 3),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 16),
};

export const ratio = (value, base) => `${(value / base).toFixed(2)}×`;

/** Prints rows of label → cells as an aligned table. */
export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const row of rows) console.log(row.map((cell, i) => String(cell).padEnd(widths[i])).join('  '));
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/**
 * Each route (label, address, headers) against the bare server's list at `bareUrl`, in alternating
 * rounds (`settings`), printed as a table of throughput, p99 and answer sizes with their ratios.
 */
export async function printAgainstBare(bareUrl, routes) {
  const options = { seconds: settings.seconds, connections: settings.connections, warmupSeconds: 0.5 };
  const rows = [];
  for (const [label, url, headers] of routes) {
    const { b, r } = await alternate(settings.rounds, {
      b: () => drive(bareUrl, options),
      r: () => drive(url, { ...options, headers }),
    });
    rows.push([
      label,
      r.rps.toFixed(0),
      b.rps.toFixed(0),
      ratio(r.rps, b.rps),
      r.p99.toFixed(2),
      b.p99.toFixed(2),
      ratio(r.p99, b.p99),
      r.bytes,
      b.bytes,
    ]);
  }
  console.log(
    `${settings.connections} connections, ${settings.rounds} alternating rounds of ${settings.seconds} s, medians`,
  );
  table([['route', 'req/s', 'bare req/s', 'throughput', 'p99 ms', 'bare p99', 'p99', 'bytes', 'bare bytes'], ...rows]);
}
