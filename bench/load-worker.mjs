// One client thread of `drive` (support.mjs): GET requests over keep-alive connections until the
// deadline, each request to the next of the given paths; posts back the latencies (ms) of the
// measured phase, the size of the last answer and of all of them.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, connections, headers, warmupMs, measureMs, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let next = offset;

const once = () =>
  new Promise((resolve, reject) => {
    const url = urls[next++ % urls.length];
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

async function phase(ms) {
  const latencies = [];
  let bytes = 0;
  let totalBytes = 0;
  const end = performance.now() + ms;
  const connection = async () => {
    while (performance.now() < end) {
      const r = await once();
      latencies.push(r.ms);
      bytes = r.bytes;
      totalBytes += r.bytes;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, connection));
  return { latencies, bytes, totalBytes, elapsed: performance.now() - t0 };
}

await phase(warmupMs);
const result = await phase(measureMs);
agent.destroy();
parentPort.postMessage(result);
