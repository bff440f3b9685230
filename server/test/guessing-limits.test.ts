/*
 * Sends requests to a running server from different loopback addresses and checks when it answers
 * 429 for repeated sign-ins, code sends and account lookups; other groups check stored password
 * hashes, the pruning of counted events and session renewal. The helper's defaults switch these
 * limits off, so a group that needs one sets it low through the overrides. Requests go over HTTP,
 * while time is moved by rewriting rows in the server's own database instead of waiting. Tests in
 * a group share one server and what it has counted, so a used-up address stays used up until its
 * events are moved back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';

/** A JSON POST sent from another loopback address, as a second client would. */
function postFrom(server: TestServer, localAddress: string, path: string, body: unknown) {
  const url = new URL(`${server.url}/api${path}`);
  // Serialised first because the content-length below is counted in bytes. A character such as 密
  // takes three bytes in UTF-8, so the string's length would announce too short a body.
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text), headers: res.headers }));
      },
    );
    // A local address that cannot be bound also ends up here, so the test fails with that error
    // instead of waiting for an answer.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Hands back the answer whatever its status, since refusals are what these tests look at; the
 * helper of the same name throws on anything but 200.
 */
const signIn = (server: TestServer, email: string, password: string, from = '127.0.0.1') =>
  postFrom(server, from, '/auth/login', { email, password, loginMethod: 'email-password' });

/** As if the window had passed: every counted event moves into the past. */
const windowPasses = (server: TestServer) =>
  server.ctx.db.prepare('UPDATE rate_limit_events SET at = at - 24 * 3600 * 1000').run();

describe('guessing passwords', () => {
  // Shared by the tests below together with its counted events, so each test takes accounts and
  // addresses that the others do not use.
  let server: TestServer;
  before(async () => {
    // The limits are far enough apart to be reached one at a time: three failures from three
    // addresses fill an account's limit while each address has one, and five failures on five
    // accounts fill an address's limit while each account has one.
    server = await startTestServer({
      signInFailuresPerAccount: 3,
      signInFailuresPerAddress: 5,
      signInFailureWindowSeconds: 600,
    });
  });
  after(() => server.close());

  it('stops guesses at one account from any address, and takes the right password once the window passes', async () => {
    const { email, password } = await registerUser(server);
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      assert.equal((await signIn(server, email, 'wrong-guess-1', from)).status, 401);
    }
    // The password is right and the address is new, so only the account's three failures can cause
    // this refusal.
    const refused = await signIn(server, email, password, '127.0.0.5');
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /^登录失败次数过多，请\d+分钟后再试$/);
    assert.equal(refused.body.code, 'TOO_MANY_REQUESTS');
    assert.ok(Number(refused.headers['retry-after']) > 0);

    // Moving the events back 24 hours puts them well outside the 600-second window.
    windowPasses(server);
    assert.equal((await signIn(server, email, password, '127.0.0.5')).status, 200);
  });

  it('stops one address guessing across accounts, also at accounts that do not exist', async () => {
    const from = '127.0.0.6';
    const accounts = [await registerUser(server), await registerUser(server)];
    // One failure for each of four names; the unknown ones must count towards the address just as
    // the registered ones do.
    for (const email of [accounts[0].email, accounts[1].email, 'nobody1@example.com', 'nobody2@example.com']) {
      assert.equal((await signIn(server, email, 'wrong-guess-1', from)).status, 401);
    }
    // The fifth failure is still answered with 401, as the limit of 5 refuses only what comes
    // after it. The next line is the sixth attempt and gets 429 even with the right password.
    assert.equal((await signIn(server, 'nobody3@example.com', 'wrong-guess-1', from)).status, 401);
    assert.equal((await signIn(server, accounts[0].email, accounts[0].password, from)).status, 429);
    // Another client is not held up by that one.
    assert.equal((await signIn(server, accounts[1].email, accounts[1].password, '127.0.0.7')).status, 200);
    windowPasses(server);
    assert.equal((await signIn(server, accounts[0].email, accounts[0].password, from)).status, 200);
  });

  it('counts guesses sent all at once', async () => {
    const { email } = await registerUser(server);
    // All ten are under way before any answer is awaited. If a failure were counted only after the
    // slow hash check, several requests could pass the limit while the count still stood at zero.
    // Each has its own address, which keeps the address limit out of it.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(server, email, `wrong-guess-${i}`, `127.0.1.${i + 1}`)),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Exactly three guesses are checked and seven refused. Which ones get through is left open,
    // hence the sorting.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it("forgets an account's failures once its own password is given", async () => {
    const { email, password } = await registerUser(server);
    const from = ['127.0.0.8', '127.0.0.9'];
    for (const address of from) assert.equal((await signIn(server, email, 'wrong-guess-1', address)).status, 401);
    assert.equal((await signIn(server, email, password, '127.0.0.10')).status, 200);
    // Without the reset, the first of these would be the account's third failure and the second
    // would get 429. With it, the count goes 2, 0, 2, and the last sign-in still succeeds.
    for (const address of from) assert.equal((await signIn(server, email, 'wrong-guess-1', address)).status, 401);
    assert.equal((await signIn(server, email, password, '127.0.0.10')).status, 200);
  });
});

describe('password hashes', () => {
  let server: TestServer;
  before(async () => {
    // Runs with the helper's defaults, where the sign-in limits are off, so wrong passwords here
    // never lead to a 429.
    server = await startTestServer();
  });
  after(() => server.close());

  // Reads the column directly because the format of the hash shows which algorithm made it.
  const storedHash = (userId: string) =>
    (server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string })
      .password_hash;

  it('stores argon2id and takes the whole password, past 72 bytes', async () => {
    // Registration takes letters and digits only; an older password may be anything.
    const long = `${'密'.repeat(24)}a1`;
    const { user, email } = await registerUser(server);
    await server.ctx.users.setPassword(user.id, long);
    assert.match(storedHash(user.id), /^\$argon2id\$/);
    assert.equal((await signIn(server, email, long)).status, 200);
    // The 24 characters of three bytes fill exactly 72 bytes, so the two passwords differ only
    // from byte 73 on. bcrypt reads no further than byte 72 and would accept this one.
    assert.equal((await signIn(server, email, `${'密'.repeat(24)}b2`)).status, 401);
  });

  it('signs in with a hash of the former kind and replaces it with argon2id', async () => {
    const { user, email, password } = await registerUser(server);
    // Puts a bcrypt hash in place of the one registration stored. Cost 4 is the lowest bcrypt
    // allows and keeps the test quick.
    server.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(bcrypt.hashSync(password, 4), user.id);
    assert.equal((await signIn(server, email, 'wrong-guess-1')).status, 401);
    assert.match(storedHash(user.id), /^\$2[aby]\$/, 'a wrong password changes nothing');

    assert.equal((await signIn(server, email, password)).status, 200);
    assert.match(storedHash(user.id), /^\$argon2id\$/);
    // The second sign-in is checked against the replacement, which shows that the new hash was
    // made from the same password.
    assert.equal((await signIn(server, email, password)).status, 200);
  });

  it('answers an unknown account and a wrong password alike', async () => {
    const { email } = await registerUser(server);
    const unknown = await signIn(server, 'nobody@example.com', 'wrong-guess-1');
    const wrong = await signIn(server, email, 'wrong-guess-1');
    // Comparing status and body together means that a different message or code would also give
    // away which accounts exist.
    assert.deepEqual([unknown.status, unknown.body], [wrong.status, wrong.body]);
  });
});

describe('sending codes', () => {
  let server: TestServer;
  before(async () => {
    // Three sends per address and two per account: the first test spreads its sends over accounts
    // and the second over addresses, so each meets only one limit.
    server = await startTestServer({ codeSendsPerAddressPerHour: 3, codeSendsPerAccountPerDay: 2 });
  });
  after(() => server.close());

  // Counts stored rows, whereas codeFor knows only what was delivered; a refusal must leave
  // neither behind.
  const codesOf = (account: string) =>
    (
      server.ctx.db.prepare('SELECT COUNT(*) AS n FROM verification_codes WHERE account = ?').get(account) as {
        n: number;
      }
    ).n;
  const sendCode = (email: string, from: string) =>
    postFrom(server, from, '/auth/send-code', { email, type: 'register' });

  it('limits one client across accounts, writing no code when it refuses', async () => {
    const from = '127.0.0.20';
    for (let i = 0; i < 3; i++) assert.equal((await sendCode(`many${i}@example.com`, from)).status, 200);
    const refused = await sendCode('many3@example.com', from);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /^验证码请求过于频繁，请\d+分钟后再试$/);
    assert.equal(codesOf('many3@example.com'), 0);
    assert.throws(() => server.codeFor('many3@example.com'));
    // The same account gets its code from another address, so the refusal was held against the
    // client and not the account.
    assert.equal((await sendCode('many3@example.com', '127.0.0.21')).status, 200);
  });

  it('caps the codes one account gets in a day, from any client', async () => {
    const email = 'daily@example.com';
    // Ages the stored codes so that the wait between two sends does not answer first. The daily
    // cap is expected to hold all the same, so it must not be worked out from created_at.
    const skipResendWait = () => server.ctx.db.prepare('UPDATE verification_codes SET created_at = 0').run();
    assert.equal((await sendCode(email, '127.0.0.22')).status, 200);
    skipResendWait();
    assert.equal((await sendCode(email, '127.0.0.23')).status, 200);
    skipResendWait();
    const refused = await sendCode(email, '127.0.0.24');
    assert.equal(refused.status, 429);
    // The exact text tells the daily cap apart from the address limit, which also answers 429 but
    // with a wait in minutes.
    assert.equal(refused.body.message, '该账号今日验证码发送次数已达上限，请明天再试');
    assert.equal(codesOf(email), 2);
  });
});

describe('looking up accounts', () => {
  let server: TestServer;
  let known: Awaited<ReturnType<typeof registerUser>>;
  before(async () => {
    server = await startTestServer({ accountLookupsPerAddressPerHour: 3 });
    // One registered account serves every row below that needs an existing one; rows about nobody
    // ignore the address passed to them.
    known = await registerUser(server);
  });
  after(() => server.close());

  // Each answer tells whether an account exists.
  const lookups: [string, string, (email: string) => object, number][] = [
    ['a code to register a known account', '/auth/send-code', (email) => ({ email, type: 'register' }), 409],
    ['a sign-in code for nobody', '/auth/send-code', () => ({ email: 'nobody@example.com', type: 'login' }), 404],
    [
      'a reset code for nobody',
      '/auth/send-code',
      () => ({ email: 'nobody@example.com', type: 'reset-password' }),
      404,
    ],
    [
      'registering a known account',
      '/auth/register',
      (email) => ({ email, password: 'abcd1234', code: '123456' }),
      409,
    ],
    [
      'registering nobody with a code never sent',
      '/auth/register',
      () => ({ email: 'nobody@example.com', password: 'abcd1234', code: '123456' }),
      400,
    ],
    [
      'resetting nobody',
      '/auth/reset-password',
      () => ({ emailOrPhone: 'nobody@example.com', code: '123456', newPassword: 'abcd1234' }),
      404,
    ],
    [
      'resetting a known account with a wrong code',
      '/auth/reset-password',
      (email) => ({ emailOrPhone: email, code: '123456', newPassword: 'abcd1234' }),
      400,
    ],
  ];

  it('counts every answer that tells an account exists, then tells that address nothing more', async () => {
    for (const [i, [what, path, body, status]] of lookups.entries()) {
      const from = `127.0.2.${i + 1}`;
      // The first three requests must get the row's own status, which proves that they reached the
      // lookup; the fourth, identical one is then refused.
      for (let n = 0; n < 3; n++)
        assert.equal((await postFrom(server, from, path, body(known.email))).status, status, what);
      const refused = await postFrom(server, from, path, body(known.email));
      assert.equal(refused.status, 429, what);
      assert.match(refused.body.message, /^请求过于频繁，请\d+分钟后再试$/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Nor a code for the account that is there: the answer would tell it apart.
      const code = await postFrom(server, from, '/auth/send-code', { email: known.email, type: 'login' });
      assert.equal(code.status, 429, what);
    }
    // An address with nothing counted still gets the plain answer, so the refusals above belong to
    // their addresses and not to the account name.
    const elsewhere = await postFrom(server, '127.0.2.99', '/auth/send-code', {
      email: 'nobody@example.com',
      type: 'login',
    });
    assert.equal(elsewhere.body.message, '该账号未注册，请先注册');
  });

  it('leaves registering and resetting with the right code uncounted, and answers again once the hour has passed', async () => {
    const from = '127.0.3.1';
    // Four rounds against a limit of 3: if a successful send or registration counted, a 429 would
    // turn up by the fourth round at the latest.
    for (let i = 0; i < 4; i++) {
      const email = `counted${i}@example.com`;
      assert.equal((await postFrom(server, from, '/auth/send-code', { email, type: 'register' })).status, 200);
      const registered = await postFrom(server, from, '/auth/register', {
        email,
        password: 'abcd1234',
        code: server.codeFor(email),
      });
      assert.equal(registered.status, 200);
    }
    // These three answers reveal that the account is missing and use up the allowance, so the next
    // request is refused although its account exists.
    for (let i = 0; i < 3; i++)
      await postFrom(server, from, '/auth/send-code', { email: 'nobody@example.com', type: 'login' });
    assert.equal((await postFrom(server, from, '/auth/send-code', { email: known.email, type: 'login' })).status, 429);
    windowPasses(server);
    assert.equal((await postFrom(server, from, '/auth/send-code', { email: known.email, type: 'login' })).status, 200);
  });
});

describe('counted events', () => {
  it('prunes events past their window, whoever they counted, as they come and at start', async () => {
    // The database has to be a file here, because an in-memory one would be gone before the second
    // start could prune it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-events-'));
    const databaseFile = path.join(dir, 'velmira.sqlite');
    // Returns the statement unrun, and the caller supplies the bucket. The time of 1 is a
    // millisecond after the epoch, older than any window.
    const stale = (server: TestServer) =>
      server.ctx.db.prepare("INSERT INTO rate_limit_events (bucket, subject, at) VALUES (?, 'gone@example.com', 1)");
    const left = (server: TestServer) =>
      (
        server.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM rate_limit_events WHERE subject = 'gone@example.com'")
          .get() as {
          n: number;
        }
      ).n;
    let server = await startTestServer({ dataDir: dir, databaseFile });
    try {
      stale(server).run('code-account');
      // Registering sends a code to a different account, and that alone must remove the old row of
      // the same kind. This holds with the send limits at the helper's 0.
      await registerUser(server);
      assert.equal(left(server), 0, 'a new count of the kind prunes the old ones');
      // Nothing counts these two kinds before the server closes, so their rows are left for the
      // next start to remove.
      stale(server).run('sign-in-account');
      stale(server).run('report-user');
    } finally {
      await server.close();
    }
    server = await startTestServer({ dataDir: dir, databaseFile });
    try {
      assert.equal(left(server), 0, 'a start prunes every kind');
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    // A token may last 30 days but a session only one hour, so the session's limit is the one that
    // decides.
    server = await startTestServer({ refreshTokenTtlSeconds: 30 * 24 * 3600, sessionMaxAgeSeconds: 3600 });
  });
  after(() => server.close());

  it('renews a session only within its absolute lifetime', async () => {
    const { refreshToken } = await registerUser(server);
    const renewed = await call(server, 'POST', '/auth/refresh-token', { refreshToken });
    assert.equal(renewed.status, 200);
    // Only one user is registered on this server, so the row not revoked is the renewed token of
    // that session.
    const row = server.ctx.db
      .prepare('SELECT expires_at, session_started_at FROM refresh_tokens WHERE revoked_at IS NULL')
      .get() as { expires_at: number; session_started_at: number };
    assert.ok(row.expires_at <= row.session_started_at + 3600 * 1000, 'a renewal does not push the end out');

    // Puts the session's start one second past the hour and leaves expires_at alone, so the
    // refusal has to come from the age of the session and not from the token's own expiry.
    server.ctx.db.prepare('UPDATE refresh_tokens SET session_started_at = session_started_at - 3601 * 1000').run();
    const late = await call(server, 'POST', '/auth/refresh-token', { refreshToken: renewed.body.data.refreshToken });
    assert.equal(late.status, 401);
  });
});
