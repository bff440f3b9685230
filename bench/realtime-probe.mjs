// Probes of the real-time channel and of token renewal against a stand-in server started here,
// once at the default bounds and once with them switched off:
//   a flood of private messages from one connection (sent, stored, refused) with "/api/health"'s
//   worst answer meanwhile; many connections opened at once on one token; and requests carrying
//   an access token sent together with the renewal that replaces it (how many were answered).
// Run by hand: npm run bench:realtime
import http from 'node:http';
import { Buffer } from 'node:buffer';
import { io } from 'socket.io-client';
import { startServerProcess } from '../testing/serverProcess.ts';
import { registerAccount } from '../testing/accounts.ts';
import { table } from './support.mjs';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_SOCKETS ?? 200);
/**
 * Requests sent beside each renewal; at the default 20 renewals that makes 20 × 50 = 1000 requests
 * in a scenario.
 */
const CONCURRENT = 50;
const RENEWALS = Number(process.env.BENCH_RENEWALS ?? 20);

/**
 * Resolves for any HTTP status, so callers check `status` themselves; only a failed request
 * rejects. `ms` runs from before the request is made until the whole body is read, and so includes
 * any wait for a free socket of `agent`.
 */
function call(agent, url, { method = 'GET', body, token } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (payload) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null, ms });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Never rejects: a refused connection resolves with `refused` set, so one refusal among many does
 * not end the caller's `Promise.all`. `forceNew` keeps the calls from sharing one underlying
 * connection, and with `reconnection` off a refused attempt is not tried again.
 */
const openSocket = (url, token) =>
  new Promise((resolve) => {
    const socket = io(url, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve({ socket }));
    socket.once('connect_error', (error) => resolve({ socket, refused: error.message }));
  });

/** Health checks one after another on their own connection until `done` settles; the worst answer. */
async function worstHealthWhile(url, done) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let settled = false;
  // The loop sees the flag only between two checks, so the check under way when `done` settles
  // still counts towards the worst.
  void done.finally(() => (settled = true));
  let worst = 0;
  while (!settled) worst = Math.max(worst, (await call(agent, `${url}/api/health`)).ms);
  agent.destroy();
  return worst;
}

/**
 * Emits every message in one go without waiting for answers, then measures health until the last
 * acknowledgement is in. Each emit must be acknowledged, with or without an error, or the run
 * would not end.
 */
async function flood(server, sender, receiver) {
  const { socket } = await openSocket(server.origin, sender.token);
  const t0 = performance.now();
  const acks = Promise.all(
    Array.from(
      { length: FLOOD },
      (_, i) =>
        new Promise((resolve) =>
          socket.emit('send_message', { targetUserId: receiver.user.id, content: `刷屏${i}` }, resolve),
        ),
    ),
  );
  const worstHealthMs = await worstHealthWhile(server.origin, acks);
  const answers = await acks;
  // Includes the health check that was still running when the last acknowledgement came.
  const seconds = (performance.now() - t0) / 1000;
  socket.disconnect();
  const agent = new http.Agent({ keepAlive: true });
  // Read with the receiver's token, so `stored` counts the messages listed on the receiving side,
  // independently of what the acknowledgements said.
  const thread = await call(agent, `${server.origin}/api/message/conversations/${sender.user.id}`, {
    token: receiver.token,
  });
  agent.destroy();
  return {
    sent: FLOOD,
    accepted: answers.filter((answer) => !answer.error).length,
    refused: answers.filter((answer) => answer.error).length,
    stored: thread.body.data.messages.length,
    seconds,
    worstHealthMs,
  };
}

async function connectionsAtOnce(server, user) {
  // No socket is closed until every attempt has its outcome, so the accepted ones are all open
  // together. Closing them earlier would free places for later attempts.
  const attempts = await Promise.all(Array.from({ length: CONNECTIONS }, () => openSocket(server.origin, user.token)));
  for (const { socket } of attempts) socket.disconnect();
  const refused = attempts.filter((attempt) => attempt.refused).length;
  return { accepted: CONNECTIONS - refused, refused };
}

/** Renewals, each sent along with 50 requests carrying the access token it replaces. */
async function renewals(server, session) {
  const api = `${server.origin}/api`;
  // One socket for each of the 50 requests and one for the renewal, so none of the 51 queues in
  // the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENT + 1 });
  let { token, refreshToken } = session;
  let answered = 0;
  let refused = 0;
  for (let round = 0; round < RENEWALS; round++) {
    // Connections opened beforehand, so that the requests reach the server along with the renewal.
    await Promise.all(Array.from({ length: CONCURRENT + 1 }, () => call(agent, `${api}/health`)));
    // Not awaited yet: the requests below must go out while it is under way, still with the old
    // `token`.
    const renewal = call(agent, `${api}/auth/refresh-token`, { method: 'POST', body: { refreshToken } });
    const answers = await Promise.all(
      Array.from({ length: CONCURRENT }, () => call(agent, `${api}/user/profile`, { token })),
    );
    // An answer that is neither 200 nor 401 counts in neither figure, so the two can add up to
    // less than `total`.
    answered += answers.filter((answer) => answer.status === 200).length;
    refused += answers.filter((answer) => answer.status === 401).length;
    const renewed = await renewal;
    if (renewed.status !== 200) throw new Error(`renewal ${round}: ${renewed.status}`);
    // Both tokens are replaced, as the next round renews with the new refresh token.
    ({ token, refreshToken } = renewed.body.data);
  }
  agent.destroy();
  return { answered, refused, total: RENEWALS * CONCURRENT };
}

async function scenario(label, env) {
  const server = await startServerProcess(env);
  try {
    const [ann, ben, cy] = [
      await registerAccount(server),
      await registerAccount(server),
      await registerAccount(server),
    ];
    // The probes run one after another, so none loads the server during the next. `ben` has opened
    // no socket before his connections are counted, and `cy` alone has tokens replaced.
    return {
      label,
      flood: await flood(server, ann, ben),
      connections: await connectionsAtOnce(server, ben),
      renewal: await renewals(server, cy),
    };
  } finally {
    await server.stop();
  }
}

/**
 * The second server starts only after the first has stopped, so the two do not compete for the
 * machine.
 */
const results = [
  await scenario('default bounds', {}),
  await scenario('bounds off', { PRIVATE_MESSAGES_PER_SENDER: '0', REALTIME_CONNECTIONS_PER_USER: '0' }),
];
console.log(`${FLOOD} "send_message" at once from one connection; "/api/health" one after another meanwhile\n`);
table([
  ['', 'sent', 'accepted', 'refused', 'stored', 'took', 'health worst'],
  ...results.map(({ label, flood: f }) => [
    label,
    f.sent,
    f.accepted,
    f.refused,
    f.stored,
    `${f.seconds.toFixed(2)} s`,
    `${f.worstHealthMs.toFixed(1)} ms`,
  ]),
]);
console.log(`\n${CONNECTIONS} connections opened at once on one token\n`);
table([['', 'accepted', 'refused'], ...results.map(({ label, connections: c }) => [label, c.accepted, c.refused])]);
console.log(`\n${RENEWALS} renewals, each sent along with ${CONCURRENT} requests carrying the token it replaces\n`);
table([
  ['', 'answered 200', 'refused 401', 'of'],
  ...results.map(({ label, renewal: r }) => [label, r.answered, r.refused, r.total]),
]);
