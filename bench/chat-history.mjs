// Chat history round trips, measured as ratios in one run against a stand-in server started here:
//   PUT + GET of a 1000-message history against a 10-message one (goal: at most 3x), and opening
//   a chat (the session's load: role, creator, one history read, the engine) with 1000 messages
//   against 20 (goal: at most 1.1x). Run by hand: npm run bench:chat-history
import http from 'node:http';
import { Buffer } from 'node:buffer';
import { startServer } from '../e2e/server.mjs';
import { registrationCode } from './support.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;

const server = await startServer('bench-chat-history');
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

/** A conversation like a real one: the opening line, then turns of short questions and longer replies. */
function conversation(length) {
  const now = Date.now();
  return Array.from({ length }, (_, i) => ({
    id: `m${i}`,
    text: i === 0 ? '欢迎光临，外面雨很大吧？' : i % 2 ? '今天店里有新书吗？'.repeat(2) : '有的，'.repeat(30),
    type: i % 2 ? 'user' : 'ai',
    timestamp: now + i,
    isOpeningLine: i === 0,
  }));
}

/** Mean milliseconds of `step` over the rounds, the cases interleaved so that drift hits both alike. */
async function compare(cases) {
  const totals = cases.map(() => 0);
  for (let round = -WARMUP; round < ROUNDS; round++) {
    for (const [i, step] of cases.entries()) {
      const started = process.hrtime.bigint();
      await step();
      if (round >= 0) totals[i] += Number(process.hrtime.bigint() - started) / 1e6;
    }
  }
  return totals.map((total) => total / ROUNDS);
}

const quiet = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
const say = (...parts) => quiet.log(...parts);

try {
  const email = `bench${Date.now()}@example.com`;
  await call('POST', '/auth/send-code', { email, type: 'register' });
  const registered = await call('POST', '/auth/register', {
    email,
    password: 'bench-secret-1',
    code: await registrationCode(server.logFile, email),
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

  // PUT + GET of the whole history.
  const roundTrip = async (roleId, messages) => {
    await call('PUT', `/chat-history/${roleId}`, { userId: user.id, roleId, messages, lastUpdated: Date.now() }, token);
    await call('GET', `/chat-history/${roleId}`, undefined, token);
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
  say(`chat history, mean of ${ROUNDS} rounds each`);
  row('PUT + GET, 10 vs 1000 messages', putGet10, putGet1000, 3);
  row('opening a chat, 20 vs 1000 messages', open20, open1000, 1.1);
} finally {
  Object.assign(console, quiet);
  await server.stop();
}
