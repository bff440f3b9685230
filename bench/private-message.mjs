// A private message over the real-time channel, user A to user B (A's "send_message" until B's
// "new_message"), against the bare server's socket echo ("ping" and its acknowledgement) of a
// payload as large as B's event. Both servers keep their database in a file, as a real run does.
// Median (p50) and p99 of alternating rounds. Run by hand: npm run bench:private-message
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { io } from 'socket.io-client';
import { startServerProcess } from '../testing/serverProcess.ts';
import { registerAccount } from '../testing/accounts.ts';
import { baselinesDir, ratio, startProcess, table, tempDir } from './support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const PER_ROUND = Number(process.env.BENCH_MESSAGES ?? 100);
const WARMUP = 50;

/** Texts of 80 to 400 characters, the same series on every run. */
function messageText(i) {
  const sentence = '今天下班路上看到一只很可爱的猫，蹲在便利店门口等人喂。';
  const length = 80 + ((i * 7919) % 321);
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

const connect = (url, token) =>
  new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

const percentile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// Thousands of messages from one sender, as fast as they go: the rate a person sends at does not apply.
const velmira = await startServerProcess({
  DATABASE_FILE: path.join(tempDir('private-message'), 'velmira.sqlite'),
  PRIVATE_MESSAGES_PER_SENDER: '0',
});
const bare = await startProcess({
  args: ['--import', 'tsx', 'main.ts'],
  cwd: path.join(baselinesDir, 'bare-server'),
  env: { DB_FILE: path.join(tempDir('bare'), 'notes.sqlite') },
});

try {
  const [a, b] = [await registerAccount(velmira), await registerAccount(velmira)];
  const [sender, receiver] = [await connect(velmira.origin, a.token), await connect(velmira.origin, b.token)];
  const echo = await connect(bare.url);

  let arrived;
  receiver.on('new_message', (event) => arrived?.(event, process.hrtime.bigint()));
  let lastEvent;
  const sendOne = (i) =>
    new Promise((resolve, reject) => {
      const t0 = process.hrtime.bigint();
      arrived = (event, at) => {
        lastEvent = event;
        resolve(Number(at - t0) / 1e6);
      };
      sender.emit('send_message', { targetUserId: b.user.id, content: messageText(i) }, (answer) => {
        if (!answer?.success) reject(new Error(`send refused: ${JSON.stringify(answer)}`));
      });
    });
  // The echo carries B's event, as large as what the stand-in delivers.
  const echoOne = (payload) =>
    new Promise((resolve) => {
      const t0 = process.hrtime.bigint();
      echo.emit('ping', payload, () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
    });

  let n = 0;
  for (let i = 0; i < WARMUP; i++) await sendOne(n++);
  for (let i = 0; i < WARMUP; i++) await echoOne(lastEvent);

  const times = { message: [], echo: [] };
  const ratios = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [m, e] = [[], []];
    for (let i = 0; i < PER_ROUND; i++) m.push(await sendOne(n++));
    for (let i = 0; i < PER_ROUND; i++) e.push(await echoOne(lastEvent));
    times.message.push(...m);
    times.echo.push(...e);
    ratios.push(percentile(m, 0.5) / percentile(e, 0.5));
  }
  for (const socket of [sender, receiver, echo]) socket.close();

  const ms = (value) => `${value.toFixed(3)} ms`;
  console.log(
    `private message A to B vs the bare socket echo, ${ROUNDS} alternating rounds of ${PER_ROUND}, ` +
      `${Buffer.byteLength(JSON.stringify(lastEvent))} bytes per event`,
  );
  table([
    ['', 'velmira', 'bare echo', 'ratio', 'goal'],
    [
      'p50',
      ms(percentile(times.message, 0.5)),
      ms(percentile(times.echo, 0.5)),
      ratio(percentile(times.message, 0.5), percentile(times.echo, 0.5)),
      '<= 1.5×',
    ],
    [
      'p99',
      ms(percentile(times.message, 0.99)),
      ms(percentile(times.echo, 0.99)),
      ratio(percentile(times.message, 0.99), percentile(times.echo, 0.99)),
      '',
    ],
    ['p50 ratio of the rounds, median', '', '', `${percentile(ratios, 0.5).toFixed(2)}×`, ''],
    [
      'p50 ratio of the rounds, range',
      '',
      '',
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`,
      '',
    ],
  ]);
} finally {
  await velmira.stop();
  await bare.stop();
}
