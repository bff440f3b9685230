// Chat history round trips, measured as ratios in one run against a stand-in server started here:
//   PUT + GET of a 1000-message history against a 10-message one (goal: at most 4x), messages of 80 to
//   400 characters, on a database file as a real run keeps it, and opening
//   a chat (the session's load: role, creator, one history read, the engine) with 1000 messages
//   against 20 (goal: at most 1.1x). Run by hand: npm run bench:chat-history
import fs from 'node:fs';
import http from 'node:http';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { startServer } from '../e2e/server.mjs';
import { median, tempDir } from './support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;

const server = await startServer('bench-chat-history', {
  DATABASE_FILE: path.join(tempDir('chat-history'), 'velmira.sqlite'),
});
const api = `${server.url}/api`;
process.env.EXPO_PUBLIC_API_BASE_URL = api;

// One keep-alive connection, as the app's HTTP client keeps one; bodies are written and read as JSON.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function call(method, path, body, token) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${api}${path}`, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode >= 300) reject(new Error(`${method} ${path}: ${res.statusCode} ${text.slice(0, 200)}`));
        else resolve(JSON.parse(text));
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function codeFor(email) {
  for (let i = 0; i < 100; i++) {
    const line = fs
      .readFileSync(server.logFile, 'utf8')
      .split('\n')
      .findLast((l) => l.includes(`[verification-code] register ${email} `));
    if (line) return line.trim().split(' ').at(-1);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no code for ${email}`);
}

const long = (text, length) => text.repeat(Math.ceil(length / text.length)).slice(0, length);

/**
 * A conversation like a real one: the opening line, then turns of a question and a longer reply,
 * each message 80 to 400 characters (the same series on every run).
 */
function conversation(length) {
  const now = Date.now();
  return Array.from({ length }, (_, i) => ({
    id: `m${i}`,
    text:
      i % 2
        ? long('今天店里有新书吗？我想找一本关于旅行的小说，最好是雨季里发生的故事。', 80 + ((i * 37) % 121))
        : long('（她放下手中的茶杯，抬头看向窗外的雨）有的，昨天刚到了一批，你跟我来。', 160 + ((i * 53) % 241)),
    type: i % 2 ? 'user' : 'ai',
    timestamp: now + i,
    isOpeningLine: i === 0,
  }));
}

/** Median milliseconds of `step` over the rounds, the cases interleaved so that drift hits both alike. */
async function compare(cases) {
  const times = cases.map(() => []);
  for (let round = -WARMUP; round < ROUNDS; round++) {
    for (const [i, step] of cases.entries()) {
      const started = process.hrtime.bigint();
      await step();
      if (round >= 0) times[i].push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  return times.map((list) => median(list));
}

const quiet = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
const say = (...parts) => quiet.log(...parts);

try {
  const email = `bench${Date.now()}@example.com`;
  await call('POST', '/auth/send-code', { email, type: 'register' });
  const registered = await call('POST', '/auth/register', {
    email,
    password: 'benchSecret1',
    code: await codeFor(email),
  });
  const { token, refreshToken, user } = registered.data;
  const newRole = async () =>
    (
      await call(
        'POST',
        '/role',
        {
          title: '雨夜书店',
          name: '林夏',
          description: '店主',
          personality: '温柔',
          firstMessage: '欢迎光临，外面雨很大吧？',
        },
        token,
      )
    ).role.id;

  // PUT + GET of the whole history, as the chat client sends and reads them.
  const roundTrip = async (roleId, messages) => {
    const path = `/chat-history/${roleId}?userId=${encodeURIComponent(user.id)}`;
    await call('PUT', path, { userId: user.id, roleId, messages, lastUpdated: Date.now() }, token);
    const read = await call('GET', path, undefined, token);
    if (read.messages?.length !== messages.length) throw new Error(`GET answered ${read.messages?.length} messages`);
  };
  const [small, large] = [await newRole(), await newRole()];
  const [ten, thousand] = [conversation(10), conversation(1000)];
  const [putGet10, putGet1000] = await compare([() => roundTrip(small, ten), () => roundTrip(large, thousand)]);

  // Opening a chat through the app's own session, signed in as the user.
  for (const channel of ['log', 'info', 'warn', 'debug']) console[channel] = () => {};
  const { authStorage } = await import('../services/storage/authStorage.ts');
  const { ChatSession } = await import('../services/chat/ChatSession.ts');
  await authStorage.set('auth_token', token);
  await authStorage.set('refresh_token', refreshToken);
  const [short, long] = [await newRole(), await newRole()];
  await roundTrip(short, conversation(20));
  await roundTrip(long, conversation(1000));
  const open = (roleId) =>
    new ChatSession({ route: () => ({ roleId }), user: () => user, refreshUser: async () => user }).requestLoad();
  const [open20, open1000] = await compare([() => open(short), () => open(long)]);
  Object.assign(console, quiet);

  const row = (what, a, b, goal) =>
    say(
      `${what.padEnd(34)} ${a.toFixed(2).padStart(8)} ms ${b.toFixed(2).padStart(8)} ms  ${(b / a).toFixed(2)}x (goal <= ${goal}x)`,
    );
  say(`chat history, median of ${ROUNDS} alternating rounds each`);
  row('PUT + GET, 10 vs 1000 messages', putGet10, putGet1000, 4);
  row('opening a chat, 20 vs 1000 messages', open20, open1000, 1.1);
} finally {
  Object.assign(console, quiet);
  await server.stop();
}
