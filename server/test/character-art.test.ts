/*
 * Covers the generation of character pictures in two setups: drawn by the server itself, and
 * requested from an images service that a local HTTP server plays. The first suite checks the
 * drawing, the admission rules and the daily quota; the second checks the request sent upstream,
 * both forms of answer and what a failure costs the user. Requests go through the generate helper
 * as a user whom adult has marked a verified adult, since others are turned away. Quotas are
 * counted per user and day, so each test takes a fresh account and does not use up another's
 * pictures.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { call, captureConsole, makeVerifiedAdult, registerUser, startTestServer, type TestServer } from './helpers.js';
import { localDay } from '../src/stores/art-generations.js';
import { drawCharacterArt } from '../src/art/art-maker.js';

const LIMIT_MESSAGE = '您今日的图片生成次数已用完，请明天再来尝试';

/**
 * Registers a user and then changes the account on the server side. The token from registration
 * remains usable, so verification must be looked up per request and not fixed at sign-in.
 */
async function adult(server: TestServer) {
  const session = await registerUser(server);
  makeVerifiedAdult(server, session.user.id);
  return session;
}

const generate = (server: TestServer, token: string, body: Record<string, unknown>) =>
  call(server, 'POST', '/ai/generate-character', body, token);

describe('character art drawn by the built-in art maker', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers a PNG address on its own origin that serves a real picture', async () => {
    const { token } = await adult(server);
    const res = await generate(server, token, { style: '魔幻风格', gender: '女', description: '白色长发的法师' });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const imageUrl: string = res.body.data.imageUrl;
    // The address is absolute and on the server's own origin, with a generated name that reveals
    // nothing of the description.
    assert.match(imageUrl, new RegExp(`^${server.url}/uploads/art/[0-9a-f-]{36}\\.png$`));
    const picture = await fetch(imageUrl);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // Decoding throws on damaged data, so this proves more than the content type above does.
    const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
    assert.ok(png.height > png.width, 'a portrait');
  });

  it('draws from style, gender and description, and differently each time', () => {
    // With the seed fixed, drawing is a pure function of its input: equal input gives identical
    // bytes. The loop below changes one property at a time, so an input the drawing ignored would
    // show up by name.
    const base = { style: '柔光风格', gender: '男', description: '图书馆', seed: 7 };
    const same = drawCharacterArt(base);
    assert.ok(same.equals(drawCharacterArt(base)));
    for (const change of [{ style: '魔幻风格' }, { gender: '女' }, { description: '海边' }, { seed: 8 }]) {
      assert.ok(!same.equals(drawCharacterArt({ ...base, ...change })), JSON.stringify(change));
    }
  });

  it('refuses callers who are not verified adults, blank descriptions and unknown styles', async () => {
    const plain = await registerUser(server);
    assert.equal((await generate(server, plain.token, { description: '少女' })).status, 403);
    assert.equal((await call(server, 'POST', '/ai/generate-character', { description: '少女' })).status, 401);
    const { token } = await adult(server);
    // Three spaces count as no description, so the text has to be trimmed before it is judged.
    const blank = await generate(server, token, { style: '柔光风格', description: '   ' });
    assert.deepEqual([blank.status, blank.body.message], [400, '请输入图片描述']);
    assert.equal((await generate(server, token, { style: '油画风格', description: '少女' })).status, 400);
    // One character repeated 201 times, refused for its length.
    assert.equal((await generate(server, token, { description: '一'.repeat(201) })).status, 400);
  });

  it('allows 15 pictures a local day, then refuses in Chinese; yesterday’s count and administrators do not count', async () => {
    const { token, user } = await adult(server);
    // Sent one after another, so the sixteenth request below meets a count of exactly 15.
    for (let i = 0; i < 15; i++) assert.equal((await generate(server, token, { description: `第${i}张` })).status, 200);
    const refused = await generate(server, token, { description: '再来一张' });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.success, false);
    assert.equal(refused.body.message, LIMIT_MESSAGE);

    const other = await adult(server);
    // Goes through localDay so that the row has the same day format as the server's own. It gives
    // this user a full 15 for yesterday, which must not weigh on today.
    const yesterday = localDay(new Date(Date.now() - 24 * 3600 * 1000));
    server.ctx.db
      .prepare('INSERT INTO art_generations (user_id, day, count) VALUES (?, ?, 15)')
      .run(other.user.id, yesterday);
    assert.equal((await generate(server, other.token, { description: '新的一天' })).status, 200);

    // This is the user who was refused above and still stands at 15, so only the new level can let
    // the request through.
    server.ctx.db.prepare("UPDATE users SET level = 'admin' WHERE id = ?").run(user.id);
    assert.equal((await generate(server, token, { description: '管理员' })).status, 200);
  });

  it('counts days in the server’s time zone', () => {
    // Node applies a change of TZ at once and to the whole process, so the old value must come
    // back even if an assertion fails.
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Shanghai';
      // Shanghai is eight hours ahead of UTC: 15:59:59Z is 23:59:59 there, and one second later
      // the next day begins. Los Angeles is eight behind in January, so 07:59:59Z on the 2nd is
      // still the 1st.
      assert.equal(localDay(new Date('2026-01-01T15:59:59Z')), '2026-01-01');
      assert.equal(localDay(new Date('2026-01-01T16:00:00Z')), '2026-01-02');
      process.env.TZ = 'America/Los_Angeles';
      assert.equal(localDay(new Date('2026-01-02T07:59:59Z')), '2026-01-01');
    } finally {
      // An unset variable has to be deleted, since assigning undefined would store the text
      // "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('character art from a configured images service', () => {
  let server: TestServer;
  let upstream: http.Server;
  // Set by each test before it generates; the upstream calls whichever function is current when a
  // request arrives.
  let answer: (res: http.ServerResponse) => void;
  let upstreamOrigin = '';
  // Grows over the suite, so a test reads its own request from the end.
  const seen: { url?: string; auth?: string; body: any }[] = [];
  const picture = drawCharacterArt({ style: '唯美风格', description: '上游', width: 20, height: 30 });

  before(async () => {
    upstream = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The picture download is answered before anything is recorded. It keeps seen to
        // generation requests, and it spares JSON.parse the empty body of a GET, on which it would
        // throw.
        if (req.url === '/files/picture.png') return res.end(picture);
        seen.push({
          url: req.url,
          auth: req.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        });
        answer(res);
      });
    });
    // Port 0 lets the system pick a free port. The upstream has to be listening first, because
    // that port goes into the server's base address.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    upstreamOrigin = `http://127.0.0.1:${port}`;
    // The base address ends in a slash while the path expected below is /v1/images/generations, so
    // joining the two must not double it.
    server = await startTestServer({
      artAiBaseUrl: `http://127.0.0.1:${port}/v1/`,
      artAiApiKey: 'art-key',
      artAiModel: 'painter-1',
    });
  });
  after(async () => {
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('asks the service for one portrait and keeps the picture it sends', async () => {
    answer = (res) => res.end(JSON.stringify({ data: [{ b64_json: picture.toString('base64') }] }));
    const { token } = await adult(server);
    const res = await generate(server, token, { style: '唯美风格', gender: '男', description: '樱花树下的少年' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const sent = seen.at(-1)!;
    assert.equal(sent.url, '/v1/images/generations');
    assert.equal(sent.auth, 'Bearer art-key');
    assert.equal(sent.body.model, 'painter-1');
    assert.equal(sent.body.n, 1);
    // Style, gender and description must appear in this order. The first two are reworded for the
    // prompt: 唯美风格 becomes 唯美插画 and 男 becomes 男性.
    assert.match(sent.body.prompt, /唯美插画.*男性.*樱花树下的少年/);
    const stored = Buffer.from(await (await fetch(res.body.data.imageUrl)).arrayBuffer());
    // Byte equality: the picture is kept as sent, neither scaled nor encoded again.
    assert.ok(stored.equals(picture));
  });

  it('fetches the picture when the service answers with its address', async () => {
    // The address points back at the upstream, but the picture is then read from the server's own
    // imageUrl, so it must have been fetched and stored.
    answer = (res) => res.end(JSON.stringify({ data: [{ url: `${upstreamOrigin}/files/picture.png` }] }));
    const { token } = await adult(server);
    const res = await generate(server, token, { style: '日漫风格', description: '放学路上' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const stored = Buffer.from(await (await fetch(res.body.data.imageUrl)).arrayBuffer());
    assert.ok(stored.equals(picture));
  });

  it('reports a failing service and gives the picture back to the day’s count', async () => {
    const { token, user } = await adult(server);
    answer = (res) => {
      res.statusCode = 500;
      res.end('{"error":"boom"}');
    };
    // The failure is expected to log one line. Capturing keeps it out of the test output, and
    // finally restores the console even if the request throws.
    const logged = captureConsole('error');
    const failed = await generate(server, token, { description: '失败' }).finally(logged.restore);
    assert.deepEqual(logged.lines, ['[art] upstream answered 500']);
    assert.equal(failed.status, 502);
    assert.deepEqual(failed.body, {
      success: false,
      message: '绘图服务暂时不可用（500）',
      error: '绘图服务暂时不可用（500）',
    });
    // This time the service answers 200 with valid base64 that holds no picture. That counts as a
    // failed generation as well, with the same 502.
    answer = (res) =>
      res.end(JSON.stringify({ data: [{ b64_json: Buffer.from('not a picture').toString('base64') }] }));
    assert.equal((await generate(server, token, { description: '坏图' })).status, 502);
    // SUM over no rows is NULL, which COALESCE turns into 0. The check therefore holds whether a
    // returned picture leaves a row at zero or no row at all.
    const counted = server.ctx.db
      .prepare('SELECT COALESCE(SUM(count), 0) AS n FROM art_generations WHERE user_id = ?')
      .get(user.id) as { n: number };
    assert.equal(counted.n, 0);
  });
});
