/*
 * Checks over real HTTP how an exported web build is delivered: cache headers, gzip, a rebuild
 * under a running server, and an export that appears after start. A helper writes a small export
 * into a temporary directory, a server is started on that directory, and raw requests bring back
 * status, headers and bytes. The tests of the first group share one server and one directory, and
 * the last of them replaces build `a` with build `b`, so a test that needs `a` must stay ahead of
 * it. The closing group calls the cache rule directly, with no server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, tempDir, type TestServer } from './helpers.js';
import { cacheControlFor, IMMUTABLE } from '../src/web-build.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Plain `http.get` adds no `accept-encoding` of its own and leaves a packed body packed, and the
 * compression test depends on both. A failed connection rejects; an HTTP error status resolves
 * like any other answer.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const hash = (digit: string) => digit.repeat(32);
const bundlePath = (digit: string) => `_expo/static/js/web/index-${hash(digit)}.js`;

/** Writes an export as the web build lays it out: a page naming its bundle, the bundle, an asset. */
function writeExport(dir: string, digit: string) {
  // Clearing the directory first makes the previous build's bundle disappear, which the 404 check
  // after a rebuild relies on. `force` lets the call pass when the directory does not exist yet.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets/assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<script src="/${bundlePath(digit)}" defer></script>`);
  // One line is 24 bytes, so the bundle is 4800 bytes of repeated text, which gzip shrinks far
  // below the quarter the compression test demands.
  fs.writeFileSync(path.join(dir, bundlePath(digit)), `console.log("build ${digit}");\n`.repeat(200));
  fs.writeFileSync(path.join(dir, `assets/assets/avatar.${hash(digit)}.png`), Buffer.alloc(64));
}

describe('the web build as the server delivers it', () => {
  const webDir = tempDir('velmira-web-');
  let server: TestServer;
  before(async () => {
    writeExport(webDir, 'a');
    server = await startTestServer({ webDir });
  });
  after(() => server.close());

  it('keeps content-named files for a year and asks for the page again every time', async () => {
    for (const [address, type] of [
      [`/${bundlePath('a')}`, /javascript/],
      [`/assets/assets/avatar.${hash('a')}.png`, /image\/png/],
    ] as const) {
      const answer = await get(`${server.url}${address}`);
      assert.equal(answer.status, 200, address);
      assert.match(String(answer.headers['content-type']), type);
      assert.equal(answer.headers['cache-control'], IMMUTABLE, address);
    }
    // `/role/abc` and `/chat` name no file in the export, so they must be answered with the page
    // itself, under the page's cache rule.
    for (const address of ['/', '/index.html', '/role/abc', '/chat?roleId=1']) {
      const answer = await get(`${server.url}${address}`);
      assert.equal(answer.status, 200, address);
      assert.match(answer.body.toString(), /<script/, address);
      assert.equal(answer.headers['cache-control'], 'no-cache', address);
    }
  });

  it('sends text compressed to a client that accepts it, and plain to one that does not', async () => {
    const plain = await get(`${server.url}/${bundlePath('a')}`);
    const zipped = await get(`${server.url}/${bundlePath('a')}`, { 'accept-encoding': 'gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(zipped.body.length < plain.body.length / 4);
    assert.deepEqual(zlib.gunzipSync(zipped.body), plain.body);
  });

  it('serves a rebuilt export at once, and answers a file that is gone with 404, not the page', async () => {
    writeExport(webDir, 'b');
    const page = await get(`${server.url}/`);
    assert.match(page.body.toString(), new RegExp(hash('b')));
    // The new bundle has to be found without a restart, since the server was started while only
    // build `a` existed.
    const bundle = await get(`${server.url}/${bundlePath('b')}`);
    assert.equal(bundle.status, 200);
    assert.match(bundle.body.toString(), /build b/);
    // Answering the old bundle's address with the page would hand HTML to a script tag, so a
    // missing file must stay a 404, unlike the app addresses above.
    assert.equal((await get(`${server.url}/${bundlePath('a')}`)).status, 404);
    assert.equal((await get(`${server.url}/api/nowhere`)).status, 404);
  });
});

describe('a server started before the first export', () => {
  it('serves the export once it is written', async () => {
    // `dist` is not created here, so the server starts on a path that only comes into being with
    // `writeExport`.
    const webDir = path.join(tempDir('velmira-web-'), 'dist');
    const server = await startTestServer({ webDir });
    try {
      assert.equal((await get(`${server.url}/`)).status, 404);
      writeExport(webDir, 'c');
      assert.match((await get(`${server.url}/role/abc`)).body.toString(), new RegExp(hash('c')));
      assert.equal((await get(`${server.url}/${bundlePath('c')}`)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('which files are cached for good', () => {
  it('takes only names that carry a content hash', () => {
    const cases: [string, string][] = [
      [`/_expo/static/js/web/index-${hash('0')}.js`, IMMUTABLE],
      [`/assets/node_modules/x/back-icon.${hash('c')}@2x.png`, IMMUTABLE],
      ['/index.html', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
  });
});
