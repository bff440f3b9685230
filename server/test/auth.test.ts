/*
 * Exercises registration, sign-in, password reset, token renewal and sign-out over HTTP. Most
 * tests share one server that has a configured administrator, and keep apart by using their own
 * account or address; tests that need other lifetimes or settings start a server of their own.
 * Codes are requested through the API first and then read with codeFor. Where waiting would take
 * too long, a test moves the stored times in the database instead.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { decodeJwt } from 'jose';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';

describe('sign-in and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ adminEmail: 'boss@velmira.app', adminPassword: 'admin-pass-1' });
  });
  after(() => server.close());

  it('registers with a delivered code and reads the profile with the token', async () => {
    const { token, user } = await registerUser(server);
    assert.equal(user.level, '普通用户');
    assert.equal(user.ageVerificationStatus, 'unverified');
    // Tests for the key itself, so even an undefined or null password_hash in the answer would
    // fail.
    assert.equal('password_hash' in user, false);
    const profile = await call(server, 'GET', '/user/profile', undefined, token);
    assert.equal(profile.status, 200);
    assert.equal(profile.body.data.user.id, user.id);
  });

  it('refuses registration with a wrong code and limits the tries', async () => {
    const email = 'tries@example.com';
    await call(server, 'POST', '/auth/send-code', { email, type: 'register' });
    const right = server.codeFor(email);
    // Guarantees a code that differs from the right one: if 000000 happens to be right, 111111 is
    // used.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await call(server, 'POST', '/auth/register', { email, password: 'secret123', code: wrong });
      assert.equal(res.body.success, false);
    }
    // Five wrong tries use the code up, even the right one no longer works.
    const res = await call(server, 'POST', '/auth/register', { email, password: 'secret123', code: right });
    assert.equal(res.status, 400);
    // A code that is used up is reported as expired, not as wrong, although the digits sent here
    // are correct.
    assert.equal(res.body.code, 'CODE_EXPIRED');
  });

  it('holds registration to the rule the registration screen shows, keeping the code for a good password', async () => {
    const email = 'rule@example.com';
    await call(server, 'POST', '/auth/send-code', { email, type: 'register' });
    const code = server.codeFor(email);
    // Each entry breaks the rule in its own way: too short, letters only, digits only, seven
    // characters with both kinds, then nine with a space or a hyphen, and eight with Chinese
    // characters in place of letters. These are eight refusals, more than the five tries a wrong
    // code gets, so a refused password must not count as a try.
    for (const weak of [
      '123456',
      '12345',
      'abcdefgh',
      '12345678',
      'abc1234',
      'abcd 1234',
      'abcd-1234',
      '密码密码1234',
    ]) {
      const refused = await call(server, 'POST', '/auth/register', { email, password: weak, code });
      assert.deepEqual([refused.status, refused.body.message], [400, '密码需8位以上，包含数字和字母'], weak);
    }
    // Looks into the store directly, to show that none of the refused attempts left an account
    // behind.
    assert.equal(server.ctx.users.byAccount({ field: 'email', value: email }), undefined);
    const registered = await call(server, 'POST', '/auth/register', { email, password: 'abcd1234', code });
    assert.equal(registered.body.success, true);
  });

  it('signs in by password and by code, and refuses a wrong password with 401', async () => {
    const { email, password } = await registerUser(server);
    const byPassword = await call(server, 'POST', '/auth/login', { email, password, loginMethod: 'email-password' });
    assert.equal(byPassword.body.success, true);
    // Both tokens must be present, since the access token opens the API and the refresh token
    // renews it.
    assert.ok(byPassword.body.data.token && byPassword.body.data.refreshToken);

    const wrong = await call(server, 'POST', '/auth/login', {
      email,
      password: 'nope-nope',
      loginMethod: 'email-password',
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.message, '账号或密码错误');

    await new Promise((r) => setTimeout(r, 0));
    server.ctx.db.prepare('UPDATE verification_codes SET created_at = 0').run(); // skip the resend wait
    await call(server, 'POST', '/auth/send-code', { email, type: 'login' });
    const byCode = await call(server, 'POST', '/auth/login', {
      email,
      code: server.codeFor(email),
      loginMethod: 'email-code',
    });
    assert.equal(byCode.body.success, true);
  });

  it('limits code requests per account', async () => {
    const phone = '13800138000';
    // The two requests follow each other at once for the same number and purpose, so the second
    // falls within the resend wait.
    const first = await call(server, 'POST', '/auth/send-code', { phone, type: 'register' });
    assert.equal(first.body.success, true);
    const second = await call(server, 'POST', '/auth/send-code', { phone, type: 'register' });
    assert.equal(second.status, 429);
  });

  it('holds a reset password to the registration rule, and a reset ends the sessions', async () => {
    const { email, password, refreshToken } = await registerUser(server);
    await call(server, 'POST', '/auth/send-code', { email, type: 'reset-password' });
    const code = server.codeFor(email);
    // All calls share one code. Five refusals come before the successful reset, so a refused
    // password must neither use the code up nor count against it.
    const reset = (newPassword: string) =>
      call(server, 'POST', '/auth/reset-password', { emailOrPhone: email, code, newPassword });
    for (const weak of ['abcdef', 'abcdefgh', '12345678', 'abcd 1234', '密码密码1234']) {
      const refused = await reset(weak);
      assert.equal(refused.status, 400, weak);
      assert.equal(refused.body.message, '密码需8位以上，包含数字和字母');
    }
    const signInWith = (secret: string) =>
      call(server, 'POST', '/auth/login', { email, password: secret, loginMethod: 'email-password' });
    assert.equal((await signInWith(password)).status, 200, 'a refused reset changes nothing');
    assert.equal((await reset('abcd1234')).body.success, true);
    assert.equal((await signInWith('abcd1234')).status, 200);
    // This refresh token dates from registration, before the reset, so the 401 shows that older
    // sessions ended with the old password.
    assert.equal((await call(server, 'POST', '/auth/refresh-token', { refreshToken })).status, 401);
  });

  it('rotates refresh tokens once and ends the session when an old one is replayed', async () => {
    const { refreshToken } = await registerUser(server);
    const renewed = await call(server, 'POST', '/auth/refresh-token', { refreshToken });
    assert.equal(renewed.body.success, true);
    assert.notEqual(renewed.body.data.refreshToken, refreshToken);

    // Sends the first token again after it has been exchanged, which the server must treat as a
    // replay.
    const replay = await call(server, 'POST', '/auth/refresh-token', { refreshToken });
    assert.equal(replay.status, 401);
    // The replay ended the session, so the token it had rotated to is dead too.
    const next = await call(server, 'POST', '/auth/refresh-token', { refreshToken: renewed.body.data.refreshToken });
    assert.equal(next.status, 401);
    // This access token has not expired, so refusing it means the server checks the state of the
    // session and not just the token's signature and time.
    const profile = await call(server, 'GET', '/user/profile', undefined, renewed.body.data.token);
    assert.equal(profile.status, 401);
  });

  it('answers every request of a session while it renews, and the renewed pair works after it', async () => {
    const { token, refreshToken } = await registerUser(server);
    // Connections opened beforehand, so that the 50 requests reach the server along with the renewal.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 51 });
    // A body decides the kind of request: with one it is a JSON POST without the bearer header,
    // without one a GET carrying the original access token.
    const send = (path: string, body?: object) =>
      new Promise<{ status: number; body: any }>((resolve, reject) => {
        const payload = body && JSON.stringify(body);
        const headers = payload ? { 'content-type': 'application/json' } : { authorization: `Bearer ${token}` };
        http
          .request(`${server.url}/api${path}`, { agent, method: payload ? 'POST' : 'GET', headers }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
          })
          .on('error', reject)
          .end(payload);
      });
    try {
      // 51 is the 50 profile requests plus the renewal. Running them at the same time opens one
      // socket for each, and keepAlive holds the sockets for the next round.
      await Promise.all(Array.from({ length: 51 }, () => send('/health')));
      // Not awaited on purpose: waiting here would finish the renewal before the profile requests
      // start, and nothing would overlap.
      const renewal = send('/auth/refresh-token', { refreshToken });
      const answers = await Promise.all(Array.from({ length: 50 }, () => send('/user/profile')));
      // Comparing whole lists shows every status in the failure message, so it is visible how many
      // of the 50 were refused.
      assert.deepEqual(
        answers.map((answer) => answer.status),
        answers.map(() => 200),
      );
      const renewed = await renewal;
      assert.equal(renewed.status, 200);
      assert.equal((await call(server, 'GET', '/user/profile', undefined, renewed.body.data.token)).status, 200);
      assert.equal((await send('/user/profile')).status, 200, 'the old access token lives out its time');
      const again = await call(server, 'POST', '/auth/refresh-token', { refreshToken: renewed.body.data.refreshToken });
      assert.equal(again.status, 200);
    } finally {
      // Kept-alive sockets stay open until the agent is destroyed, and they would otherwise remain
      // connected to the shared server.
      agent.destroy();
    }
  });

  it('ends the session when two renewals race with one refresh token', async () => {
    const { token, refreshToken } = await registerUser(server);
    // Both calls start before either is awaited, so they present the same token at nearly the same
    // time.
    const [first, second] = await Promise.all(
      [0, 1].map(() => call(server, 'POST', '/auth/refresh-token', { refreshToken })),
    );
    // Either call may win, so the statuses are sorted first. The default sort compares them as
    // text, which gives the numeric order for three-digit numbers.
    assert.deepEqual([first.status, second.status].sort(), [200, 401]);
    const winner = first.status === 200 ? first : second;
    assert.equal((await call(server, 'GET', '/user/profile', undefined, token)).status, 401);
    // The losing call counts as a replay of an exchanged token, so it ends the session and takes
    // the winner's new tokens with it.
    assert.equal((await call(server, 'GET', '/user/profile', undefined, winner.body.data.token)).status, 401);
  });

  it('stores refresh tokens only as hashes', async () => {
    const { refreshToken } = await registerUser(server);
    const rows = server.ctx.db.prepare('SELECT token_hash FROM refresh_tokens').all() as { token_hash: string }[];
    // Compares the token the client holds with each stored value, so a row keeping it in plain
    // form would fail.
    assert.ok(rows.every((row) => row.token_hash !== refreshToken));
  });

  it('sign-out revokes the session: the access and refresh tokens stop working', async () => {
    const { token, refreshToken } = await registerUser(server);
    // Only the access token is sent, so the server has to find the session, and the refresh token
    // belonging to it, from that alone.
    const out = await call(server, 'POST', '/auth/logout', undefined, token);
    assert.equal(out.body.success, true);
    assert.equal((await call(server, 'GET', '/user/profile', undefined, token)).status, 401);
    assert.equal((await call(server, 'POST', '/auth/refresh-token', { refreshToken })).status, 401);
  });

  // In the first case the token itself runs out after 1 second. In the second it would last 60, so
  // only the end of the session can cause the 401.
  const expiries = [
    { label: 'the access token has expired', settings: { accessTokenTtlSeconds: 1 } },
    // Two seconds: the session's end is rounded down to a whole second, and the first request must fall inside it.
    { label: 'its session is over', settings: { accessTokenTtlSeconds: 60, sessionMaxAgeSeconds: 2 } },
  ];
  for (const { label, settings } of expiries) {
    it(`answers 401 once ${label}`, async () => {
      // Lifetimes are fixed when a server starts, so each case needs its own instead of the shared
      // one.
      const shortLived = await startTestServer(settings);
      try {
        const { token } = await registerUser(shortLived);
        assert.equal((await call(shortLived, 'GET', '/user/profile', undefined, token)).status, 200);
        // 2100 ms is past both limits, the 1-second token and the 2-second session.
        await new Promise((r) => setTimeout(r, 2100));
        assert.equal((await call(shortLived, 'GET', '/user/profile', undefined, token)).status, 401);
      } finally {
        await shortLived.close();
      }
    });
  }

  it('creates the administrator from the settings, and accepts its address at sign-in', async () => {
    // The address was configured in lower case and is typed here partly in capitals, so the lookup
    // must not depend on case.
    const res = await call(server, 'POST', '/auth/login', {
      email: 'BOSS@velmira.app',
      password: 'admin-pass-1',
      loginMethod: 'email-password',
    });
    assert.equal(res.body.success, true);
    assert.equal(res.body.data.user.level, 'admin');
  });

  it('has no administrator without a configured password', async () => {
    const plain = await startTestServer({ adminEmail: 'boss@velmira.app', adminPassword: '' });
    try {
      // Counts stored rows, because a refused sign-in alone could also mean that the account
      // exists with another password.
      const count = plain.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE level = 'admin'").get() as {
        n: number;
      };
      assert.equal(count.n, 0);
    } finally {
      await plain.close();
    }
  });

  it('answers malformed input with 400 and the envelope', async () => {
    // In turn: a password that is too short, an unknown code type, a phone number of five digits,
    // and a sign-in with both a password and a code but no loginMethod.
    const cases: [string, unknown][] = [
      ['/auth/register', { email: 'a@b.co', password: '123', code: '1' }],
      ['/auth/send-code', { email: 'a@b.co', type: 'other' }],
      ['/auth/send-code', { phone: '12345', type: 'register' }],
      ['/auth/login', { email: 'a@b.co', password: 'x', code: '1' }],
    ];
    for (const [path, body] of cases) {
      const res = await call(server, 'POST', path, body);
      assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(res.body.success, false);
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await call(server, 'GET', '/nowhere');
    assert.equal(res.status, 404);
    assert.equal(res.body.success, false);
  });
});

describe('sessions with a short maximum age', () => {
  it('never lets an access token live past its session, renewed or not', async () => {
    // The token lifetime is ten times the session's, so a token that got its full 60 seconds would
    // clearly outlast the 6-second limit.
    const server = await startTestServer({ accessTokenTtlSeconds: 60, sessionMaxAgeSeconds: 6 });
    try {
      const session = await registerUser(server);
      // Reads the database on each call because the test shifts the stored start. A renewal may
      // add a row, and MIN takes the earliest start among them.
      const startedAt = () =>
        (server.ctx.db.prepare('SELECT MIN(session_started_at) AS at FROM refresh_tokens').get() as { at: number }).at;
      // exp is in whole seconds and the stored start in milliseconds. For a start at 10000 the
      // limit is 16000, so exp may be 16 at most.
      assert.ok(decodeJwt(session.token).exp! * 1000 <= startedAt() + 6000);
      // Renewed near its end, the session hands out a token for what is left of it only.
      server.ctx.db.prepare('UPDATE refresh_tokens SET session_started_at = session_started_at - 4000').run();
      // With the start moved back by 4000 ms, about 2 of the 6 seconds are left. A start of 10000
      // becomes 6000, so the new token must expire by 12000, not 60 seconds after the renewal.
      const renewed = await call(server, 'POST', '/auth/refresh-token', { refreshToken: session.refreshToken });
      assert.equal(renewed.status, 200);
      const { exp } = decodeJwt(renewed.body.data.token);
      assert.ok(exp! * 1000 <= startedAt() + 6000, `expires ${exp! * 1000 - startedAt()} ms after the start`);
    } finally {
      await server.close();
    }
  });
});

describe('request bodies', () => {
  it('takes an empty JSON body as no body, and refuses broken JSON with 400', async () => {
    const server = await startTestServer();
    try {
      const { token } = await registerUser(server);
      // Uses fetch directly to announce JSON while sending no body, a combination that a strict
      // parser would reject as invalid.
      const empty = await fetch(`${server.url}/api/auth/logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      assert.equal(empty.status, 200);
      // The text breaks off after the colon, so it fails in the parser, before any check of the
      // sign-in fields could apply.
      const broken = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email":',
      });
      assert.equal(broken.status, 400);
      // The answer to unparsable input must itself be JSON with the usual success flag, so clients
      // can handle it like any other refusal.
      assert.equal((await broken.json()).success, false);
    } finally {
      await server.close();
    }
  });
});
