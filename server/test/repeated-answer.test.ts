/*
 * Checks over real HTTP that a public role list arrives compressed when the client accepts it and
 * decodes to exactly the plain answer. One server, filled once with five roles, serves the list
 * test; the header cases call `preferredEncoding` directly and need no request.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { createRole, registerUser, startTestServer, type TestServer } from './helpers.js';
import { preferredEncoding } from '../src/repeated-answer.js';

/**
 * Node's `http.get` adds no Accept-Encoding and never decompresses, so `body` holds the bytes as
 * sent. `fetch` would decode them and hide what is compared here.
 */
function get(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('lists sent compressed', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    const me = await registerUser(server);
    for (let i = 0; i < 5; i++)
      await createRole(server, me.token, { title: `角色${i}`, description: '简介'.repeat(100) });
  });
  after(() => server.close());

  it('gives each accepting client the same list it would get plain, compressed once', async () => {
    const url = `${server.url}/api/role/public?limit=20`;
    const plain = await get(url, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(plain.body.toString()).data.roles.length, 5);
    // With both offered, br must win over gzip. The plain body fetched above is the reference for
    // each decoder.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const first = await get(url, { 'accept-encoding': accept });
      const again = await get(url, { 'accept-encoding': accept });
      assert.equal(first.headers['content-encoding'], encoding);
      assert.match(String(first.headers.vary), /accept-encoding/i);
      assert.match(String(first.headers['content-type']), /application\/json/);
      assert.deepEqual(decode(first.body), plain.body);
      // Equal bytes for a repeated request; this compares the output only, not how often
      // compression ran.
      assert.deepEqual(again.body, first.body);
    }
  });

  it('reads Accept-Encoding, leaving out what it refuses with q=0', () => {
    // A wildcard gives gzip, names match in any case, and deflate alone means no compression.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip;q=0.8, br;q=0', 'gzip'],
      ['br;q=0.1', 'br'],
      ['*', 'gzip'],
      ['GZIP', 'gzip'],
      ['deflate', undefined],
    ];
    for (const [header, expected] of cases) assert.equal(preferredEncoding(header), expected, String(header));
  });
});
