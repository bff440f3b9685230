// Role list throughput: the stand-in server's list routes against the bare server's note list,
// both over the same number of rows, measured in one run. Roles carry texts of the editor's usual
// lengths; BENCH_LONG=1 gives them the longest it allows (a 20 000-character background).
import path from 'node:path';
import Database from 'better-sqlite3';
import { baselinesDir, drive, ratio, request, startProcess, table, tempDir } from './support.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const LONG = process.env.BENCH_LONG === '1';
const ADMIN = { email: 'admin@velmira.app', password: 'bench-admin-password' };

const long = (text, length) => text.repeat(Math.ceil(length / text.length)).slice(0, length);
const roleRows = Array.from({ length: ROWS }, (_, i) => ({
  id: `bench-role-${i}`,
  title: `夜色中的旅人${i}`,
  name: `小雪${i}`,
  gender: '女',
  description: long('一位在雨夜里等你的旅人，温柔而健谈。', LONG ? 5000 : 60),
  personality: long('说话轻声细语，喜欢讲旅途中的故事。', LONG ? 5000 : 200),
  background: long('{"aiSettings":{"roleSetting":"旅人","conversationStyle":"温和"}}', LONG ? 20_000 : 400),
  first_message: long('你好，很高兴认识你。', LONG ? 2000 : 30),
  image: `/uploads/roles/bench-${i}.png`,
  tags: JSON.stringify(['都市', '女角色']),
  play_count: i * 3,
  created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
}));

async function startVelmira() {
  const dataDir = tempDir('role-list');
  const server = await startProcess({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: tempDir('web'),
      BCRYPT_ROUNDS: '4',
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
    },
  });
  const login = await request(`${server.url}/api/auth/login`, { method: 'POST', body: ADMIN });
  const session = JSON.parse(login.body.toString()).data;
  const token = session.token ?? session.accessToken;
  // The rows go straight into the database the running server has open.
  const db = new Database(path.join(dataDir, 'velmira.sqlite'));
  const insert = db.prepare(`INSERT INTO roles (id, creator_id, title, name, gender, description, personality,
    background, first_message, image, tags, play_count, created_at, updated_at)
    VALUES (@id, @creator, @title, @name, @gender, @description, @personality, @background, @first_message,
    @image, @tags, @play_count, @created_at, @created_at)`);
  const like = db.prepare('INSERT INTO role_likes (role_id, user_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const row of roleRows) {
      insert.run({ ...row, creator: session.user.id });
      like.run(row.id, session.user.id, row.created_at);
    }
  })();
  db.close();
  return { ...server, token };
}

async function startBare() {
  const server = await startProcess({
    args: ['--import', 'tsx', 'main.ts'],
    cwd: path.join(baselinesDir, 'bare-server'),
    // A database file, as the stand-in server keeps its own.
    env: { DB_FILE: path.join(tempDir('bare'), 'notes.sqlite') },
  });
  for (const row of roleRows)
    await request(`${server.url}/api/notes`, { method: 'POST', body: { text: `${row.title} ${row.description}` } });
  return server;
}

const velmira = await startVelmira();
const bare = await startBare();
const auth = { authorization: `Bearer ${velmira.token}` };
const routes = [
  ['GET /role/public', `/api/role/public?limit=${ROWS}`, {}],
  ['GET /role/popular', `/api/role/popular?limit=${ROWS}`, {}],
  ['GET /role/latest', `/api/role/latest?limit=${ROWS}`, {}],
  ['GET /role/ranking/likes', `/api/role/ranking/likes?limit=${ROWS}`, {}],
  ['GET /role/search', `/api/role/search?q=${encodeURIComponent('旅人')}&limit=${ROWS}`, {}],
  ['GET /role/user', `/api/role/user?limit=${ROWS}`, auth],
  ['GET /role/favorites', `/api/role/favorites?limit=${ROWS}`, auth],
  ['GET /role/public (signed in)', `/api/role/public?limit=${ROWS}`, auth],
  ['GET /role/public (compressed)', `/api/role/public?limit=${ROWS}`, { 'accept-encoding': 'br, gzip' }],
];

try {
  const options = { seconds, connections, warmupSeconds: 0.5 };
  const mean = (runs) => ({
    rps: runs.reduce((sum, r) => sum + r.rps, 0) / runs.length,
    p99: runs.reduce((sum, r) => sum + r.p99, 0) / runs.length,
    bytes: runs[0].bytes,
  });
  // Each route is paired with the baseline in alternating rounds, so that the load of a shared
  // machine weighs on both sides of each ratio alike.
  const rows = [];
  for (const [label, route, headers] of routes) {
    const bareRuns = [];
    const routeRuns = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRuns.push(await drive(`${bare.url}/api/notes`, options));
      routeRuns.push(await drive(`${velmira.url}${route}`, { ...options, headers }));
    }
    const [b, r] = [mean(bareRuns), mean(routeRuns)];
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
  console.log(`${ROWS} rows, ${connections} connections, ${ROUNDS} rounds of ${seconds} s per route and baseline`);
  table([['route', 'req/s', 'bare req/s', 'throughput', 'p99 ms', 'bare p99', 'p99', 'bytes', 'bare bytes'], ...rows]);
} finally {
  await velmira.stop();
  await bare.stop();
}
