/*
 * Exercises avatar upload, replacement and deletion over HTTP against a test server whose data
 * directory is a fresh temporary folder. Pictures go in by two routes, a multipart form and a JSON
 * body holding a base64 data URL, and both are held to the same size and type rules. Each test
 * registers its own user, sends bytes, then compares the answer with what the profile, the served
 * address or the folder on disk shows. The server and folder are shared by the whole suite, so
 * files left by one test are still there for the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';

/**
 * The largest accepted picture in bytes, 5,242,880. The bound is inclusive: this size passes and
 * one byte more is refused.
 */
const MAX = 5 * 1024 * 1024;
// A real 1×1 PNG; the larger pictures below are its signature padded out.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 64 bytes in all: four that open a JPEG and 60 of filler. It is no decodable picture, yet the
 * upload is expected to take it, so acceptance must not depend on decoding the whole image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The size must be at least PNG.length, since Buffer.alloc throws on a negative length.
 */
const padded = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

describe('avatar upload', () => {
  let server: TestServer;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync('/tmp/velmira-avatar-');
    server = await startTestServer({ dataDir });
  });
  // The server is closed before its folder goes, so it is not left running on a data directory
  // that has vanished.
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function multipart(token: string | undefined, bytes: Buffer, fileName = 'photo.png', field = 'avatar') {
    const form = new FormData();
    // The part is declared image/png whatever the bytes are, which lets the type tests send HTML
    // under a false label.
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
    // No content-type is set here: fetch derives it from the form together with the boundary, and
    // a hand-written header would lack that boundary.
    return fetch(`${server.url}/api/user/avatar`, {
      method: 'POST',
      body: form,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    }).then(async (res) => ({ status: res.status, body: await res.json() }));
  }
  const dataUrl = (bytes: Buffer, mime = 'image/png') => `data:${mime};base64,${bytes.toString('base64')}`;
  // Turns a public address into its place on disk: /uploads/avatars/x.png becomes
  // <dataDir>/uploads/avatars/x.png.
  const storedFile = (avatar: string) => path.join(dataDir, avatar.replace(/^\/uploads\//, 'uploads/'));

  it('stores a multipart picture under a name of its own and serves it from /uploads/', async () => {
    const { token } = await registerUser(server);
    const res = await multipart(token, PNG, '../../../evil.png');
    assert.equal(res.status, 200);
    const avatar: string = res.body.data.avatar;
    assert.match(avatar, /^\/uploads\/avatars\/[0-9a-f-]{36}\.png$/);
    assert.equal(res.body.data.user.avatar, avatar);
    assert.equal((await call(server, 'GET', '/user/profile', undefined, token)).body.data.user.avatar, avatar);
    assert.equal(fs.existsSync(path.join(dataDir, 'evil.png')), false);

    const served = await fetch(`${server.url}${avatar}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
  });

  it('takes the base64 fallback, judges the type by the bytes and removes the picture it replaces', async () => {
    const { token } = await registerUser(server);
    const first = (await multipart(token, PNG)).body.data.avatar;
    // Declared as PNG, but the bytes are a JPEG: stored as what it is.
    const res = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: dataUrl(JPEG), imageType: 'base64' },
      token,
    );
    assert.equal(res.status, 200);
    assert.match(res.body.data.avatar, /\.jpg$/);
    assert.deepEqual(fs.readFileSync(storedFile(res.body.data.avatar)), JPEG);
    // The replaced file has to leave the disk as well, or each change of avatar would leave an
    // orphan behind.
    assert.equal(fs.existsSync(storedFile(first)), false);
  });

  it('accepts exactly 5 MB and refuses more with 413 on both paths', async () => {
    const { token } = await registerUser(server);
    assert.equal((await multipart(token, padded(MAX))).status, 200);
    const big = await multipart(token, padded(MAX + 1));
    assert.equal(big.status, 413);
    assert.equal(big.body.success, false);
    // Base64 turns these 5,242,881 bytes into 6,990,508 characters, so the JSON body is a third
    // larger than the picture it carries.
    const bigJson = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: dataUrl(padded(MAX + 1)), imageType: 'base64' },
      token,
    );
    assert.equal(bigJson.status, 413);
  });

  it('refuses what is not a JPEG, PNG, GIF or WEBP with 415, whatever its declared type', async () => {
    const { token } = await registerUser(server);
    const avatarsDir = path.join(dataDir, 'uploads', 'avatars');
    // The folder may not exist yet, and earlier tests may have left pictures in it. Hence the
    // count is compared with its starting value and not with zero.
    const filesBefore = fs.existsSync(avatarsDir) ? fs.readdirSync(avatarsDir).length : 0;
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const multi = await multipart(token, html, 'x.png');
    assert.equal(multi.status, 415);
    assert.equal(multi.body.message, '图片格式不支持，请选择 JPG、PNG、GIF 或 WEBP 图片');
    const json = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: dataUrl(html), imageType: 'base64' },
      token,
    );
    assert.equal(json.status, 415);
    assert.equal((await call(server, 'GET', '/user/profile', undefined, token)).body.data.user.avatar, '');
    assert.equal(fs.existsSync(avatarsDir) ? fs.readdirSync(avatarsDir).length : 0, filesBefore);
  });

  it('refuses a missing sign-in, a wrong part name, a broken form and a value that is no data URL', async () => {
    const { token } = await registerUser(server);
    assert.equal((await multipart(undefined, PNG)).status, 401);
    assert.equal((await multipart(token, PNG, 'a.png', 'file')).status, 400);
    // Written by hand because FormData would close the body properly. Here the closing boundary is
    // absent, and the answer must be a 400 and not a server error or a stored fragment.
    const cutShort = await fetch(`${server.url}/api/user/avatar`, {
      method: 'POST',
      body: '--abc\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\nxx',
      headers: { 'content-type': 'multipart/form-data; boundary=abc', authorization: `Bearer ${token}` },
    });
    assert.equal(cutShort.status, 400);
    // The same valid picture as bare base64, without the data: prefix and its mime type.
    const notDataUrl = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: PNG.toString('base64'), imageType: 'base64' },
      token,
    );
    assert.equal(notDataUrl.status, 400);
  });

  it('deletes the avatar and its file', async () => {
    const { token } = await registerUser(server);
    const avatar = (await multipart(token, PNG)).body.data.avatar;
    const res = await call(server, 'DELETE', '/user/avatar', undefined, token);
    assert.equal(res.body.success, true);
    assert.equal(res.body.data.user.avatar, '');
    assert.equal(fs.existsSync(storedFile(avatar)), false);
    assert.equal((await fetch(`${server.url}${avatar}`)).status, 404);
  });
});
