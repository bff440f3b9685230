// Role list throughput: the stand-in server's list routes against the bare server's note list,
// over the same number of rows, each bare row as many bytes as a role card of the answer, measured
// in alternating rounds of one run (medians). Roles carry texts at the editor's limits.
import { Buffer } from 'node:buffer';
import { printAgainstBare } from './support.mjs';
import { startBare, startVelmira, textOfBytes } from './seed.mjs';

const ROWS = Number(process.env.BENCH_ROWS ?? 20);

const velmira = await startVelmira({ roles: ROWS, users: 20, creators: 1, label: 'role-list' });
const auth = { authorization: `Bearer ${velmira.token}` };
const publicAnswer = await fetch(`${velmira.url}/api/role/public?limit=${ROWS}`).then((res) => res.json());
const cardBytes = publicAnswer.data.roles.map((card) => Buffer.byteLength(JSON.stringify(card)) + 1);
const bare = await startBare(cardBytes.map((bytes, i) => textOfBytes(bytes, i)));

const list = (path, headers = {}) => [`${velmira.url}/api${path}`, headers];
try {
  console.log(`${ROWS} roles`);
  await printAgainstBare(`${bare.url}/api/notes`, [
    ['GET /role/public', ...list(`/role/public?limit=${ROWS}`)],
    ['GET /role/popular', ...list(`/role/popular?limit=${ROWS}`)],
    ['GET /role/latest', ...list(`/role/latest?limit=${ROWS}`)],
    ['GET /role/ranking/likes', ...list(`/role/ranking/likes?limit=${ROWS}`)],
    ['GET /role/user/:id', ...list(`/role/user/bench-user-0?limit=${ROWS}`, auth)],
    ['GET /role/public (signed in)', ...list(`/role/public?limit=${ROWS}`, auth)],
    ['GET /role/public (compressed)', ...list(`/role/public?limit=${ROWS}`, { 'accept-encoding': 'br, gzip' })],
  ]);
} finally {
  await velmira.stop();
  await bare.stop();
}
