import type http from 'node:http';
import axios from 'axios';
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { closedPort } from '../../../testing/closedPort';
import { nextCodeFor } from '../../../testing/nextCodeFor';

/**
 * Shared by the whole file: its server answers for real, its proxy records requests in seen and
 * takes rules, and its lines hold the log output.
 */
const standIn = startStandInServer();

type Loaded = typeof import('../AuthService') &
  typeof import('../../storage/authStorage') &
  typeof import('../../http/authEventBus');

/**
 * The three modules are required in one callback so that the store and the event bus a test looks
 * at are the ones the loaded AuthService works with.
 */
const load = (baseUrl: string): Loaded =>
  loadWithBaseUrl(baseUrl, () => ({
    ...require('../AuthService'),
    ...require('../../storage/authStorage'),
    ...require('../../http/authEventBus'),
  }));

/**
 * Filled by the tests and not emptied between them, so a secret from an earlier test is still
 * searched for in later ones.
 */
const secrets = new Set<string>();
/**
 * Keeps addresses apart when two are made within the same millisecond.
 */
let counter = 0;
const freshEmail = () => `auth${Date.now()}${counter++}@example.com`;

// A secret counts only once it has been added to the set, so a new test has to register its own.
// Comparing the matching lines with an empty list makes a failure print the offending line.
afterEach(() => {
  // No log line may carry a password, a code or a token.
  for (const secret of secrets) expect(standIn.lines.filter((line) => line.includes(secret))).toEqual([]);
});

/**
 * Uses the raw key names rather than StorageKeys, so a renamed key would show up here. An absent
 * record reads as null.
 */
const records = async (app: Loaded) => ({
  token: await app.authStorage.get('auth_token'),
  refresh: await app.authStorage.get('refresh_token'),
  user: await app.authStorage.get('user_info'),
});

/**
 * Asks the server directly, past the app's client, whether it still honours a refresh token. With
 * validateStatus accepting any status, a refusal comes back as false instead of raising.
 */
const refreshAccepted = async (refreshToken: string) =>
  (
    await axios.post(
      `${standIn.server.apiBaseUrl}/auth/refresh-token`,
      { refreshToken },
      { validateStatus: () => true },
    )
  ).status === 200;

describe('sign-in, registration and codes against the server', () => {
  // Follows one account through the whole path: code, registration, sign-in by password, sign-in
  // by code. Each step uses what the one before it left on the server.
  it('registers with the delivered code, signs in by password and by code, and stores the session', async () => {
    const app = load(standIn.server.apiBaseUrl);
    const email = freshEmail();
    const password = 'firstPass1';
    secrets.add(password);

    expect(await app.AuthService.sendCode({ email, type: 'register' })).toEqual({
      success: true,
      message: '邮箱验证码发送成功',
    });
    const registerCode = await standIn.server.codeFor(email);
    const registered = await app.AuthService.register({ email, password, code: registerCode });
    expect(registered.success).toBe(true);
    // Registration alone must leave a full session on the device, before any sign-in.
    const stored = await records(app);
    expect(stored.token).toBe((registered as any).data.token);
    expect(stored.refresh).toBe((registered as any).data.refreshToken);
    // The user record is stored as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(stored.user!).email).toBe(email);
    secrets.add(stored.token!).add(stored.refresh!);

    const byPassword = await app.AuthService.login({ email, password, loginMethod: 'email-password' });
    expect(byPassword).toMatchObject({ success: true, data: { user: { email } } });
    expect(await app.authStorage.get('auth_token')).toBe((byPassword as any).data.token);
    secrets.add((byPassword as any).data.token).add((byPassword as any).data.refreshToken);

    // This address has already received a registration code, so the helper is given the sending
    // step and returns the code that step produces.
    const loginCode = await nextCodeFor(standIn.server, email, () =>
      app.AuthService.sendCode({ email, type: 'login' }),
    );
    const byCode = await app.AuthService.login({ email, code: loginCode, loginMethod: 'email-code' });
    expect(byCode.success).toBe(true);
    secrets.add((byCode as any).data.token).add((byCode as any).data.refreshToken);
    // Proves that the credentials reach the log as flags, here hasCode, alongside the chosen
    // sign-in method.
    expect(
      standIn.lines.some(
        (line) => line.includes('[AUTH INFO] 开始登录流程: email-code') && line.includes('"hasCode": true'),
      ),
    ).toBe(true);
  });

  // The stored refresh token is a working one, so a renewal could really succeed if the 401 for
  // the wrong password were taken for an expired access token. The checks after the answer show
  // that none was tried.
  it('answers a wrong password with the server text, even with a token left over from an old session', async () => {
    const app = load(standIn.server.apiBaseUrl);
    const account = await registerAccount(standIn.server);
    secrets.add(account.password).add(account.token).add(account.refreshToken);
    await app.authStorage.set('auth_token', 'left-over-token');
    await app.authStorage.set('refresh_token', account.refreshToken);
    let expired = 0;
    app.authEventBus.on(app.LOGIN_EXPIRED, () => expired++);

    const answer = await app.AuthService.login({
      email: account.email,
      password: 'wrong-pass',
      loginMethod: 'email-password',
    });
    expect(answer).toEqual({ success: false, message: '账号或密码错误' });
    expect(standIn.lines.filter((line) => line.includes('开始刷新token'))).toEqual([]);
    // An expiry event here would report a lost session to a user who merely mistyped a password.
    expect(expired).toBe(0);
    // Unchanged, since a refused sign-in stores nothing and no renewal has replaced it.
    expect(await app.authStorage.get('refresh_token')).toBe(account.refreshToken);
  });

  it.each([
    ['an eleven-digit number whose second digit is 2', '12812345678', false],
    ['a ten-digit number', '1381234567', false],
    ['a number with a letter', '1381234567a', false],
    ['a mainland mobile number', '13812345678', true],
  ])('checks the phone number before sending a code: %s', async (_case, phone, sent) => {
    // Goes through the proxy because the test has to know whether a request was made at all.
    const app = load(`${standIn.proxy.url}/api`);
    const answer = await app.AuthService.sendCode({ phone, type: 'login' });
    if (sent) {
      // Not registered: the server's refusal comes back as its own body.
      expect(answer).toEqual({ success: false, message: '该账号未注册，请先注册', code: 'ACCOUNT_NOT_FOUND' });
      // Exactly one request went out, so the refusal above is the server's and not a local one.
      expect(standIn.proxy.seen.map((r) => r.url)).toEqual(['/api/auth/send-code']);
    } else {
      expect(answer).toEqual({ success: false, message: '手机号格式不正确，请输入正确的手机号' });
      // A malformed number is turned away on the device, without any traffic.
      expect(standIn.proxy.seen).toEqual([]);
    }
  });

  // All three answers come with status 200, so only the missing boolean success tells that no code
  // was confirmed.
  it.each([
    ['an empty body', (res: http.ServerResponse) => res.writeHead(200).end()],
    ['a body without success', (res: http.ServerResponse) => json(res, 200, { message: '已处理' })],
    ['an empty object', (res: http.ServerResponse) => json(res, 200, {})],
  ])('takes a code answer with %s as not sent, by the kind of account', async (_case, answer) => {
    // The rule answers and then yields true through the comma expression, which tells the proxy
    // that the request is dealt with. For other addresses it yields false.
    standIn.proxy.rules.push((req, res) => req.url === '/api/auth/send-code' && (answer(res), true));
    const app = load(`${standIn.proxy.url}/api`);
    expect(await app.AuthService.sendCode({ phone: '13912345678', type: 'register' })).toEqual({
      success: false,
      message: '短信验证码发送失败，请稍后重试',
    });
    // The same answer gives a different text for an email target, since the wording follows the
    // kind of account.
    expect(await app.AuthService.sendCode({ email: 'x@example.com', type: 'register' })).toEqual({
      success: false,
      message: '邮箱验证码发送失败，请稍后重试',
    });
  });

  // The faked answer has success and a user but no token, so it must be turned into a failure.
  it('does not sign anyone in on a "success" without a token', async () => {
    standIn.proxy.rules.push(
      (req, res) =>
        req.url === '/api/auth/login' &&
        (json(res, 200, { success: true, message: '登录成功', data: { user: { id: 'u1' } } }), true),
    );
    const app = load(`${standIn.proxy.url}/api`);
    const answer = await app.AuthService.login({
      email: 'x@example.com',
      password: 'whatever1',
      loginMethod: 'email-password',
    });
    expect(answer).toEqual({ success: false, message: '登录失败，请稍后重试' });
    // Even the user record stays out of the store, because carriesSession is asked before anything
    // is written.
    expect(await records(app)).toEqual({ token: null, refresh: null, user: null });
  });

  // The answer has an access token but no refresh token. The token and user records are written,
  // and the refresh record is skipped rather than cleared.
  it('keeps an older refresh token when the sign-in answer brings none', async () => {
    standIn.proxy.rules.push(
      (req, res) =>
        req.url === '/api/auth/login' &&
        (json(res, 200, { success: true, data: { token: 'only-access', user: { id: 'u2' } } }), true),
    );
    const app = load(`${standIn.proxy.url}/api`);
    await app.authStorage.set('refresh_token', 'older-refresh');
    await app.AuthService.login({ email: 'x@example.com', password: 'whatever1', loginMethod: 'email-password' });
    await new Promise((resolve) => setTimeout(resolve, 20)); // the writes are not awaited
    expect(await records(app)).toEqual({
      token: 'only-access',
      refresh: 'older-refresh',
      user: JSON.stringify({ id: 'u2' }),
    });
  });

  // Nothing listens on the chosen port, so each operation fails without an answer. Sign-in has its
  // own network text, registration shows the client's, and sending a code names the channel that
  // failed instead of the network.
  it('reports a server that cannot be reached in the texts of each operation', async () => {
    const app = load(`http://127.0.0.1:${await closedPort()}/api`);
    expect(
      await app.AuthService.login({ email: 'x@example.com', password: 'p', loginMethod: 'email-password' }),
    ).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置或服务器是否在线',
    });
    expect(await app.AuthService.register({ email: 'x@example.com', password: 'p', code: '1' })).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
    });
    expect(await app.AuthService.sendCode({ phone: '13812345678', type: 'login' })).toEqual({
      success: false,
      message: '短信验证码发送失败，请稍后重试',
    });
    expect(await app.AuthService.sendCode({ email: 'x@example.com', type: 'login' })).toEqual({
      success: false,
      message: '邮箱验证码发送失败，请稍后重试',
    });
  });

  // The code is checked once and then used for the reset, so a successful check must not use it
  // up.
  it('checks a code and resets the password with it', async () => {
    const app = load(standIn.server.apiBaseUrl);
    const account = await registerAccount(standIn.server);
    secrets.add(account.password).add(account.token).add(account.refreshToken);
    const code = await nextCodeFor(standIn.server, account.email, () =>
      app.AuthService.sendCode({ email: account.email, type: 'reset-password' }),
    );
    expect((await app.AuthService.verifyCode(account.email, code)).success).toBe(true);
    expect(await app.AuthService.verifyCode(account.email, '000000x')).toMatchObject({
      success: false,
      message: '验证码错误',
    });
    expect(await app.AuthService.resetPassword(account.email, code, 'secondPass2')).toEqual({
      success: true,
      message: '密码重置成功',
    });
    // Registered by hand, since this password was made up in the test and is not part of the
    // account.
    secrets.add('secondPass2');
    // Signing in with the new password shows that the reset took effect on the server and was not
    // merely reported.
    const signedIn = await app.AuthService.login({
      email: account.email,
      password: 'secondPass2',
      loginMethod: 'email-password',
    });
    expect(signedIn.success).toBe(true);
    secrets.add((signedIn as any).data.token).add((signedIn as any).data.refreshToken);
  });
});

describe('token renewal and sign-out', () => {
  // The first call finds an empty store and must answer without a token to send; the second has
  // the account's refresh token in place.
  it('renews with the stored refresh token, and refuses without one', async () => {
    const app = load(standIn.server.apiBaseUrl);
    expect(await app.AuthService.refreshToken()).toEqual({ success: false, message: '无刷新令牌，请重新登录' });
    const account = await registerAccount(standIn.server);
    secrets.add(account.password).add(account.token).add(account.refreshToken);
    await app.authStorage.set('refresh_token', account.refreshToken);
    const renewed = await app.AuthService.refreshToken();
    expect(renewed.success).toBe(true);
    // Gives the unawaited writes of the renewal time to reach the store.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stored = await records(app);
    secrets.add(stored.token!).add(stored.refresh!);
    expect(stored.token).toBe((renewed as any).data.token);
    // The server hands out a new refresh token with each renewal seen here, so the old one must
    // have been replaced in the store.
    expect(stored.refresh).not.toBe(account.refreshToken);
  });

  // Checks the order inside logout from the outside: the request must carry the token, and the
  // records must be gone afterwards.
  it('tells the server with the tokens still stored, so the session ends there, then clears them', async () => {
    const app = load(`${standIn.proxy.url}/api`);
    const account = await registerAccount(standIn.server);
    secrets.add(account.password).add(account.token).add(account.refreshToken);
    await app.authStorage.set('auth_token', account.token);
    await app.authStorage.set('refresh_token', account.refreshToken);
    await app.authStorage.set('user_info', JSON.stringify(account.user));

    await app.AuthService.logout();
    const logoutRequest = standIn.proxy.seen.find((r) => r.url === '/api/auth/logout')!;
    // Had the records been removed first, the request would have gone out without this header and
    // the server could not tell which session to end.
    expect(logoutRequest.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(await records(app)).toEqual({ token: null, refresh: null, user: null });
    // The refresh token must be dead on the server as well, not just deleted from the device.
    expect(await refreshAccepted(account.refreshToken)).toBe(false);
    expect(standIn.lines.some((line) => line.includes('退出登录流程完成: 成功'))).toBe(true);
  });

  // A user without a connection must still be able to sign out of the device; the failed request
  // leaves one warning in the log.
  it('clears the device records when the server cannot be reached', async () => {
    const app = load(`http://127.0.0.1:${await closedPort()}/api`);
    await app.authStorage.set('auth_token', 'some-token');
    await app.authStorage.set('refresh_token', 'some-refresh');
    await app.authStorage.set('user_info', '{"id":"u"}');
    await app.AuthService.logout();
    expect(await records(app)).toEqual({ token: null, refresh: null, user: null });
    expect(standIn.lines.filter((line) => line.includes('[AUTH WARN] 登出API调用失败，但本地数据已清除'))).toHaveLength(
      1,
    );
  });

  // The access token is refused while the refresh token is a working one, so a renewal would be
  // possible. Skipping it is what this test pins down.
  it('takes a refused sign-out as a warning only: no renewal, no expiry event', async () => {
    const app = load(`${standIn.proxy.url}/api`);
    const account = await registerAccount(standIn.server);
    secrets.add(account.password).add(account.token).add(account.refreshToken);
    await app.authStorage.set('auth_token', 'stale-token');
    await app.authStorage.set('refresh_token', account.refreshToken);
    let expired = 0;
    app.authEventBus.on(app.LOGIN_EXPIRED, () => expired++);
    await app.AuthService.logout();
    // One request in all: neither a renewal nor a second attempt at signing out follows the
    // refusal.
    expect(standIn.proxy.seen.map((r) => r.url)).toEqual(['/api/auth/logout']);
    expect(expired).toBe(0);
    expect(standIn.lines.filter((line) => line.includes('登出API调用失败，但本地数据已清除'))).toHaveLength(1);
    expect(await records(app)).toEqual({ token: null, refresh: null, user: null });
  });
});

describe('the stored records', () => {
  // Walks through the states of the store in turn: empty, filled, then damaged. The calls answer
  // from the device records, so no account is registered.
  it('reads the stored user, and nothing from a text that is not JSON', async () => {
    const app = load(standIn.server.apiBaseUrl);
    expect(await app.AuthService.getCurrentUser()).toBeNull();
    expect(await app.AuthService.isAuthenticated()).toBe(false);
    await app.authStorage.set('user_info', '{"id":"u7"}');
    await app.authStorage.set('auth_token', 'a-token');
    expect(await app.AuthService.getCurrentUser()).toEqual({ id: 'u7' });
    expect(await app.AuthService.isAuthenticated()).toBe(true);
    await app.authStorage.set('user_info', '{not json');
    // Parsing fails on this text, and the failure ends in null rather than reaching the caller.
    expect(await app.AuthService.getCurrentUser()).toBeNull();
  });
});
