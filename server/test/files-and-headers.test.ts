/*
 * Checks what the server puts on disk and which headers and addresses it lets through. The first
 * suite looks at file permissions and served uploads, the second at the picture addresses accepted
 * for roles and AI conversations, the third at the headers of pages, private answers and the
 * real-time channel. Each suite starts its own server, because the settings differ: a data folder
 * with a database file, the defaults, and a folder of web pages with API origins.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';
import { loadConfig } from '../src/config.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The mask keeps the nine permission bits and drops the file type, which stat returns in the same
 * number.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder and what is served from it', () => {
  let server: TestServer;
  let dataDir: string;
  let avatar: string;
  before(async () => {
    // Points to a folder that doesn't exist yet inside a fresh temporary one, so the server has to
    // create it and its permissions are the server's own doing. The clean-up removes the parent
    // for the same reason.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-files-')), 'data');
    server = await startTestServer({ dataDir, databaseFile: path.join(dataDir, 'velmira.sqlite') });
    const { token } = await registerUser(server);
    const uploaded = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: `data:image/png;base64,${PNG.toString('base64')}`, imageType: 'base64' },
      token,
    );
    // Takes the address from whichever of three places in the answer holds it; the check below
    // stops the suite early if none gives an upload path.
    avatar = uploaded.body.data.avatar ?? uploaded.body.data.user?.avatar ?? uploaded.body.avatar;
    assert.match(avatar, /^\/uploads\//, JSON.stringify(uploaded.body));
  });
  after(async () => {
    await server.close();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('creates the folder, database, secrets and uploads for the owner only', () => {
    // The avatar's address doubles as its path below the data folder, so the uploaded file can be
    // checked too. The -wal file is SQLite's write-ahead log and holds recent data, so it needs
    // the same protection as the database while the server is running.
    const expected: [string, number][] = [
      [dataDir, 0o700],
      [path.join(dataDir, 'velmira.sqlite'), 0o600],
      [path.join(dataDir, 'velmira.sqlite-wal'), 0o600],
      [path.join(dataDir, 'token-secret'), 0o600],
      [path.join(dataDir, 'id-card-secret'), 0o600],
      [path.join(dataDir, 'uploads'), 0o700],
      [path.join(dataDir, avatar), 0o600],
    ];
    // Compared as octal text so that a failure reads like 644 against 600.
    for (const [file, mode] of expected) assert.equal(modeOf(file).toString(8), mode.toString(8), file);
  });

  it('serves uploads as pictures only, and never lets a browser guess a type', async () => {
    const picture = await fetch(`${server.url}${avatar}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
    const policy = picture.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /sandbox/);
    const api = await fetch(`${server.url}/api/health`);
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('stored picture addresses', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  // Each row becomes a test of its own. Capitals are listed because URL schemes ignore case. The
  // path to token-secret begins with the right prefix and leaves the folder afterwards, so a test
  // of the prefix alone would let it through. An empty string means no picture and is accepted.
  const cases: [string, string, number][] = [
    ['an https address', 'https://cdn.example.com/art/1.png', 200],
    ['an http address', 'http://127.0.0.1:8080/uploads/art/1.png', 200],
    ['an upload path', '/uploads/avatars/3f2b.png', 200],
    ['an upload path without its slash', 'uploads/art/3f2b.png', 200],
    ['no picture', '', 200],
    ['a script address', 'javascript:alert(1)', 400],
    ['a script address in capitals', 'JAVASCRIPT:alert(1)', 400],
    ['a data address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 400],
    ['a path out of the uploads', '/uploads/../token-secret', 400],
    ['another path of the server', '/api/user/profile', 400],
    ['an address without a scheme', '//elsewhere.example/x.png', 400],
  ];
  for (const [label, image, status] of cases) {
    it(`${status === 200 ? 'takes' : 'refuses'} ${label} for a role and an AI conversation`, async () => {
      const created = await call(server, 'POST', '/role', { title: '雨夜书店', image }, token);
      assert.equal(created.status, status);
      // A second role without a picture is created because the first request fails in the refused
      // cases, and the edit and the conversation both need an existing role.
      const role = (await call(server, 'POST', '/role', { title: '雨夜书店' }, token)).body.role;
      const edited = await call(server, 'PUT', `/role/${role.id}`, { image }, token);
      assert.equal(edited.status, status);
      if (status === 400) assert.equal(edited.body.code, 'INVALID_IMAGE');
      // An AI conversation's avatar follows the same rule, and a refused one leaves the list as it was.
      const conversation = await call(
        server,
        'POST',
        '/message/conversations/ai',
        { roleId: role.id, avatar: image },
        token,
      );
      assert.equal(conversation.status, status);
      const listed = (await call(server, 'GET', '/message/conversations', undefined, token)).body.data.conversations;
      const row = listed.find((c: { aiRole: { id: string } | null }) => c.aiRole?.id === role.id);
      // An accepted address comes back exactly as sent, even the one without its leading slash.
      // For a refused one no row may exist, so the optional chain gives undefined.
      assert.equal(row?.aiRole.avatar, status === 200 ? image : undefined);
    });
  }
});

describe('security headers beyond the API', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-pages-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<div id="root"></div>');
    server = await startTestServer({ webDir, webApiOrigins: ['https://api.example.com', 'wss://api.example.com'] });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it("gives the app's pages a policy of their own scripts, and the build's API origins", async () => {
    // The third address has no file in the folder, which holds just index.html. It must still
    // answer 200, as a route of the app, and carry the same policy.
    for (const address of ['/', '/index.html', '/me/settings']) {
      const page = await fetch(`${server.url}${address}`);
      assert.equal(page.status, 200, address);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The directives are matched as plain text, so the order of the sources in connect-src
      // counts: the page itself, the configured origins in their order, then blob: and data:.
      for (const directive of [
        "script-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'self'",
        "connect-src 'self' https://api.example.com wss://api.example.com blob: data:",
      ])
        assert.ok(policy.includes(directive), `${address}: ${directive} in ${policy}`);
    }
  });

  it('keeps private answers out of caches and gives the real-time channel the same headers', async () => {
    const { token } = await registerUser(server);
    const profile = await fetch(`${server.url}/api/user/profile`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(profile.headers.get('cache-control'), 'no-store');
    // Opens the real-time channel by plain HTTP polling, which makes its headers readable with
    // fetch. Socket.IO answers this path itself, so the headers of the API don't reach it without
    // separate care.
    const polling = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`);
    assert.equal(polling.status, 200);
    for (const [name, value] of [
      ['cache-control', 'no-store'],
      ['x-content-type-options', 'nosniff'],
      ['x-frame-options', 'SAMEORIGIN'],
    ])
      assert.equal(polling.headers.get(name), value, name);
  });

  it('reads the API origins of the build from its settings, ignoring what is no web address', () => {
    const origins = (env: Record<string, string>) => loadConfig(env).webApiOrigins;
    assert.deepEqual(origins({}), []);
    // A setting gives two origins, the web address and its socket twin: https becomes wss and http
    // becomes ws. The path /api is dropped and the port 8080 kept, with the main address before
    // the fallback.
    assert.deepEqual(
      origins({
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api',
        EXPO_PUBLIC_FALLBACK_API_BASE_URL: 'http://10.0.0.2:8080/api',
      }),
      ['https://api.example.com', 'wss://api.example.com', 'http://10.0.0.2:8080', 'ws://10.0.0.2:8080'],
    );
    assert.deepEqual(origins({ EXPO_PUBLIC_API_BASE_URL: 'javascript:alert(1)' }), []);
  });
});
