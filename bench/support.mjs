// Shared pieces of the benchmark scripts: start a server and wait for its address, drive an HTTP
// route with a fixed number of keep-alive connections, print ratios against a baseline.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const baselinesDir = path.join(root, 'bench', 'baselines');

export const tempDir = (prefix) => fs.mkdtempSync(path.join(os.tmpdir(), `velmira-bench-${prefix}-`));

/** Spawns a server and resolves once it prints `listening on <address>`, with the time it took. */
export function startProcess({ args, cwd = root, env = {} }) {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', onData);
      const startMs = Number(process.hrtime.bigint() - started) / 1e6;
      resolve({ url: match[1], startMs, stop: () => stopProcess(child) });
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
 * Sends GET requests to `url` over `connections` keep-alive connections for `seconds`, after a
 * warm-up, and answers requests per second, latency percentiles (ms) and the answer size.
 */
export async function drive(url, { connections = 16, seconds = 4, warmupSeconds = 1, headers = {} } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const once = () =>
    new Promise((resolve, reject) => {
      const t0 = process.hrtime.bigint();
      http
        .get(url, { agent, headers }, (res) => {
          let bytes = 0;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
            resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, bytes });
          });
        })
        .on('error', reject);
    });
  const phase = async (ms) => {
    const latencies = [];
    let bytes = 0;
    const end = performance.now() + ms;
    const worker = async () => {
      while (performance.now() < end) {
        const r = await once();
        latencies.push(r.ms);
        bytes = r.bytes;
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: connections }, worker));
    return { latencies, bytes, elapsed: performance.now() - t0 };
  };
  await phase(warmupSeconds * 1000);
  const { latencies, bytes, elapsed } = await phase(seconds * 1000);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: (latencies.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99), bytes };
}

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
