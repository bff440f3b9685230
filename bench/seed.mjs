// Data for the server benchmarks: roles with texts at the editor's limits, made of words drawn
// from a large vocabulary with a few common words and many rare ones (as in real texts), users
// who like and follow, and posts; written straight into the database of a running stand-in server.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import Database from 'better-sqlite3';
import { baselinesDir, request, startProcess, tempDir } from './support.mjs';

export const ADMIN = { email: 'admin@velmira.app', password: 'bench-admin-password1' };

const CHARS =
  '的一是在不了有和人这中大为上个我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系很情者最立代想已通并提直题程展五果料象员位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近千周委素技备半办青省列习响约支般史感劳便团往历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';

/** Deterministic pseudo-random numbers, so that every run measures the same data. */
export function numbers(seed) {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const VOCABULARY_SIZE = 6000;
const vocabulary = (() => {
  const next = numbers(7);
  const words = new Set();
  while (words.size < VOCABULARY_SIZE) {
    const length = next() < 0.6 ? 2 : next() < 0.8 ? 3 : 4;
    words.add(Array.from({ length }, () => CHARS[Math.floor(next() * CHARS.length)]).join(''));
  }
  return [...words];
})();

/** A word by Zipf's law: the word of rank r comes about 1/r as often as the first. */
const zipfWord = (next) =>
  vocabulary[Math.min(VOCABULARY_SIZE - 1, Math.floor(Math.exp(next() * Math.log(VOCABULARY_SIZE))) - 1)];

function text(next, length) {
  let out = '';
  while (out.length < length) out += zipfWord(next) + (next() < 0.15 ? '，' : '');
  return out.slice(0, length);
}

/**
 * Search words, each asked once in turn, of three characters or more or of one or two: spread
 * evenly over the vocabulary from the most common to the rarest, as people search for both.
 */
export function searchWords(count, { short = false } = {}) {
  const fitting = vocabulary.filter((word) => (short ? word.length <= 2 : word.length >= 3));
  return Array.from({ length: count }, (_, i) => fitting[Math.floor((i * fitting.length) / count)]);
}

/** Role `i` at the editor's limits: title 20, name 10, introduction and setting 600, opening line 200. */
export function roleAt(i) {
  const next = numbers(1000 + i);
  const background = {
    aiSettings: { roleSetting: text(next, 600), openingLine: text(next, 200), conversationStyle: text(next, 100) },
    userSettings: { name: text(next, 10), roleSetting: text(next, 200) },
  };
  return {
    id: `bench-role-${i}`,
    title: text(next, 20),
    name: text(next, 10),
    gender: next() < 0.5 ? '女' : '男',
    description: text(next, 600),
    personality: text(next, 600),
    background: JSON.stringify(background),
    first_message: text(next, 200),
    image: `/uploads/roles/bench-${i}.png`,
    tags: JSON.stringify([zipfWord(next), zipfWord(next)]),
    play_count: Math.floor(next() ** 3 * 500),
    is_public: 1,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  };
}

/** A community post `i`: a text of the composer's usual length and one to nine pictures. */
export function postAt(i, userId) {
  const next = numbers(5000 + i);
  return {
    id: `bench-post-${i}`,
    user_id: userId,
    content: text(next, 120 + Math.floor(next() * 380)),
    images: JSON.stringify(
      Array.from({ length: 1 + Math.floor(next() * 9) }, (_, k) => `/uploads/posts/bench-${i}-${k}.jpg`),
    ),
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  };
}

/**
 * Starts the stand-in server (sources, with the TypeScript loader) on a fresh data folder, signs the
 * administrator in and writes `roles` roles (made by the first `creators` users), `users` other users
 * who like roles by Zipf's law and `posts` posts into its database, then `extraRoles` (rows as `roleAt` answers them,
 * made by the administrator). Answers its address, the administrator's token and id.
 */
export async function startVelmira({
  roles = 0,
  users = 0,
  creators = users,
  posts = 0,
  extraRoles = [],
  label = 'server',
} = {}) {
  const dataDir = tempDir(label);
  const server = await startProcess({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: tempDir('web'),
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
      SIGN_IN_FAILURES_PER_ADDRESS: '0',
    },
  });
  const login = await request(`${server.url}/api/auth/login`, { method: 'POST', body: ADMIN });
  const session = JSON.parse(login.body.toString()).data;
  const adminId = session.user.id;
  const db = new Database(path.join(dataDir, 'velmira.sqlite'));
  const insertUser = db.prepare(
    "INSERT INTO users (id, nickname, bio, created_at, updated_at) VALUES (?, ?, ?, ?, '')",
  );
  const insertRole = db.prepare(`INSERT INTO roles (id, creator_id, title, name, gender, description, personality,
    background, first_message, image, tags, play_count, is_public, created_at, updated_at)
    VALUES (@id, @creator, @title, @name, @gender, @description, @personality, @background, @first_message,
    @image, @tags, @play_count, @is_public, @created_at, @created_at)`);
  const like = db.prepare("INSERT OR IGNORE INTO role_likes (role_id, user_id, created_at) VALUES (?, ?, '')");
  const insertPost = db.prepare(`INSERT INTO community_posts (id, user_id, content, images, created_at)
    VALUES (@id, @user_id, @content, @images, @created_at)`);
  const userIds = Array.from({ length: users }, (_, i) => `bench-user-${i}`);
  db.transaction(() => {
    const next = numbers(3);
    userIds.forEach((id, i) =>
      insertUser.run(id, text(next, 8), text(next, 60), new Date(Date.UTC(2026, 0, 1) + i).toISOString()),
    );
    for (let i = 0; i < roles; i += 1) {
      insertRole.run({ ...roleAt(i), creator: creators ? userIds[i % creators] : adminId });
      const likes = Math.floor(next() ** 4 * userIds.length);
      for (let k = 0; k < likes; k += 1) like.run(`bench-role-${i}`, userIds[Math.floor(next() * userIds.length)]);
    }
    for (const role of extraRoles) insertRole.run({ ...role, creator: adminId });
    for (let i = 0; i < posts; i += 1)
      insertPost.run(postAt(i, userIds.length ? userIds[i % userIds.length] : adminId));
  })();
  db.close();
  return { ...server, token: session.token ?? session.accessToken, adminId, dataDir };
}

/** Starts the bare baseline server with one row per given text. */
export async function startBare(texts) {
  const server = await startProcess({
    args: ['--import', 'tsx', 'main.ts'],
    cwd: path.join(baselinesDir, 'bare-server'),
    // A database file, as the stand-in server keeps its own.
    env: { DB_FILE: path.join(tempDir('bare'), 'notes.sqlite') },
  });
  for (const text of texts) await request(`${server.url}/api/notes`, { method: 'POST', body: { text } });
  return server;
}

/**
 * A text whose row in the bare list (`{"id":…,"text":…}`) takes as many bytes as `bytes`, made of
 * the same kind of words as the roles, so both sides compress alike.
 */
export function textOfBytes(bytes, seed = 0) {
  const next = numbers(9000 + seed);
  let out = '';
  const overhead = Buffer.byteLength('{"id":10000,"text":""},');
  while (Buffer.byteLength(out) < bytes - overhead) out += zipfWord(next);
  while (Buffer.byteLength(out) > bytes - overhead) out = out.slice(0, -1);
  return out;
}
