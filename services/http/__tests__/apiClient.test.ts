/*
 * Runs the HTTP client against a real server process, mostly through a loopback proxy whose rules
 * can delay, replace or withhold single answers. Each test sets its rules, loads a fresh client
 * for its address, and signs in where it needs a token. It then judges the outcome by the settled
 * promise, the token store, the requests the proxy saw and the collected console lines. The
 * server, the proxy and its two lists are shared by all tests, so the lists are emptied before
 * each one.
 */
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { startLoopbackProxy, json, type LoopbackProxy } from '../../../testing/loopbackProxy';
import { registerAccount, storeSignIn, type ProfileAnswer } from '../../../testing/accounts';
import { closedPort } from '../../../testing/closedPort';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { collectConsoleLines } from '../../../testing/consoleLines';
import { LOGIN_EXPIRED_TEXT, NETWORK_FAILURE_TEXT, type ApiFailure } from '../apiTypes';

type Loaded = typeof import('../apiClient') &
  typeof import('../../storage/authStorage') &
  typeof import('../authEventBus');

/** The client reads its settings at load, so each address gets a fresh module registry. */
function loadClient(baseUrl: string, fallbackUrl?: string, expoConfig?: object): Loaded {
  return loadWithBaseUrl(
    baseUrl,
    () => {
      // The mock has to be in place before the requires below, because the client takes its
      // version settings while loading.
      if (expoConfig) jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      // All three modules come from the same registry, so the token store and event bus a test
      // holds are the instances the client works with.
      return { ...require('../apiClient'), ...require('../../storage/authStorage'), ...require('../authEventBus') };
    },
    { fallbackUrl },
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: ServerProcess;
let proxy: LoopbackProxy;
const { lines, secrets } = collectConsoleLines();

beforeAll(async () => {
  // One-second access tokens let the tests obtain real 401s from the server simply by waiting.
  server = await startServerProcess({ ACCESS_TOKEN_TTL_SECONDS: '1' });
  proxy = await startLoopbackProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

beforeEach(() => {
  // A rule left over from one test would answer the next one's requests, and `seen[0]` would no
  // longer be the test's own first request.
  proxy.rules.length = 0;
  proxy.seen.length = 0;
});

/** A signed-in device whose access token has already expired. */
async function expiredSession(client: Loaded) {
  const account = await registerAccount(server);
  // These values go to the console collector before the client sends anything with them.
  [account.token, account.refreshToken, account.password].forEach((s) => secrets.add(s));
  await storeSignIn(client.authStorage, account);
  await sleep(2100); // a one-second token lives less than two
  return account;
}

const linesWith = (text: string) => lines.filter((line) => line.includes(text));
const urlOf = (line: string) => /"url": "([^"]*)"/.exec(line)?.[1];

/**
 * Attach it before the request under test; a sign-out event raised earlier would go uncounted.
 */
function countLoginExpired(client: Loaded) {
  const counter = { count: 0 };
  client.authEventBus.on(client.LOGIN_EXPIRED, () => counter.count++);
  return counter;
}

describe('token renewal', () => {
  // The renewal is held back so that all three 401s surely arrive while it runs.
  const HOLD_RENEWAL_MS = 200;

  it('renews once for three concurrent 401s and re-sends the waiters in order before the starter', async () => {
    // A rule's result steers the proxy: false lets the request pass, a number holds it back for
    // that many milliseconds, and true means the rule has taken over the answer.
    proxy.rules.push((req) => req.url === '/api/auth/refresh-token' && HOLD_RENEWAL_MS);
    const client = loadClient(`${proxy.url}/api`);
    const account = await expiredSession(client);
    // The three spellings of the path must all reach the same endpoint, as the user id checked in
    // each answer shows.
    const results = await Promise.all(
      ['user/profile', '/user/profile', '//user/profile'].map((path) => client.apiClient.get<ProfileAnswer>(path)),
    );
    for (const result of results) expect(result.data.data.user.id).toBe(account.user.id);
    expect(linesWith('开始刷新token')).toHaveLength(1);

    const failedOrder = linesWith('响应错误').map(urlOf);
    const renewedAt = lines.findIndex((line) => line.includes('Token刷新请求完成'));
    // Only request lines logged after the renewal finished count; the three first sends were
    // logged with the same text and would otherwise be mixed in.
    const resentOrder = lines
      .slice(renewedAt)
      .filter((line) => line.includes('开始请求'))
      .map(urlOf);
    // The request whose 401 came first starts the renewal and is re-sent last. With failures
    // logged as A, B, C, the re-sends must read B, C, A.
    expect(resentOrder).toEqual([...failedOrder.slice(1), failedOrder[0]]);

    const storedRefresh = await client.authStorage.get('refresh_token');
    // Both stored tokens must have been replaced: keeping the old refresh token would leave the
    // next renewal with one the server has already exchanged.
    expect(storedRefresh).not.toBe(account.refreshToken);
    expect(await client.authStorage.get('auth_token')).not.toBe(account.token);
    secrets.add(storedRefresh!);
  });

  it('signs out once and fails every waiter when the renewal answer has no token', async () => {
    proxy.rules.push((req, res) => {
      if (req.url !== '/api/auth/refresh-token') return false;
      // A 200 that claims success but brings no token cannot renew anything. The delay gives all
      // three requests time to join the same renewal before it fails.
      setTimeout(() => json(res, 200, { success: true, data: {} }), HOLD_RENEWAL_MS);
      return true;
    });
    const client = loadClient(`${proxy.url}/api`);
    const expired = countLoginExpired(client);
    await expiredSession(client);
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => client.apiClient.get('/user/profile')));
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      // The whole record is compared, so a failure still carrying the response of the original 401
      // would not pass.
      expect((outcome as PromiseRejectedResult).reason).toEqual({ success: false, message: LOGIN_EXPIRED_TEXT });
    }
    expect(expired.count).toBe(1);
    // Signing out has to clear the user record along with both tokens, or the device would still
    // look signed in.
    for (const key of ['auth_token', 'refresh_token', 'user_info'] as const) {
      expect(await client.authStorage.get(key)).toBeNull();
    }
  });

  it('sends the renewal with only its content type', async () => {
    const client = loadClient(`${proxy.url}/api`);
    await expiredSession(client);
    await client.apiClient.get('/user/profile');
    // The renewal must go out without the client's usual request steps, which would add the
    // expired bearer token and the app headers.
    const renewal = proxy.seen.find((request) => request.url === '/api/auth/refresh-token')!;
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-app-version']).toBeUndefined();
    expect(renewal.headers['x-request-id']).toBeUndefined();
    expect(renewal.headers['content-type']).toMatch(/application\/json/);
  });

  it('fails with the server body when the re-sent request gets 401 again, without a second renewal', async () => {
    // The comma expression sends the answer and then yields true. The rule refuses every profile
    // request, before and after the renewal, while the renewal itself passes through to the server
    // and succeeds.
    proxy.rules.push(
      (req, res) => req.url === '/api/user/profile' && (json(res, 401, { success: false, message: '令牌无效' }), true),
    );
    const client = loadClient(`${proxy.url}/api`);
    const expired = countLoginExpired(client);
    await expiredSession(client);
    const failure: ApiFailure = await client.apiClient.get('/user/profile').catch((e) => e);
    expect(failure).toMatchObject({ success: false, message: '令牌无效', response: { status: 401 } });
    expect(linesWith('开始刷新token')).toHaveLength(1);
    // The session was renewed successfully, so a second 401 is the request's own failure and must
    // not sign the user out.
    expect(expired.count).toBe(0);
  });

  it('keeps the old refresh token when the renewal answer brings none', async () => {
    proxy.rules.push(
      (req, res) =>
        req.url === '/api/auth/refresh-token' &&
        (json(res, 200, { success: true, data: { token: 'renewed-token' } }), true),
    );
    const client = loadClient(`${proxy.url}/api`);
    const account = await expiredSession(client);
    // The server does not know "renewed-token", so the re-sent request may fail; only what was
    // stored and sent matters here, hence the ignored rejection.
    await client.apiClient.get('/user/profile').catch(() => undefined);
    expect(await client.authStorage.get('auth_token')).toBe('renewed-token');
    expect(await client.authStorage.get('refresh_token')).toBe(account.refreshToken);
    // The profile path is requested twice, first with the expired token and then with the new one;
    // `pop` takes the later request.
    const resent = proxy.seen.filter((request) => request.url === '/api/user/profile').pop()!;
    expect(resent.headers.authorization).toBe('Bearer renewed-token');
  });

  it('starts nothing for a 401 to a request sent without a token', async () => {
    const client = loadClient(server.apiBaseUrl);
    const expired = countLoginExpired(client);
    // Nobody has signed in on this client, so there is no session to renew or to end, and the
    // server's own message must reach the caller.
    const failure: ApiFailure = await client.apiClient.get('/user/profile').catch((e) => e);
    expect(failure.response?.status).toBe(401);
    expect(failure.message).toBe('请先登录');
    expect(linesWith('开始刷新token')).toHaveLength(0);
    expect(expired.count).toBe(0);
  });

  it('signs out when the renewal never answers', async () => {
    proxy.rules.push((req) => req.url === '/api/auth/refresh-token'); // held open, never answered
    const client = loadClient(`${proxy.url}/api`);
    // The held renewal can only end by the client's time-out, shortened here before the request
    // starts so that the test does not wait for the usual one.
    client.clientConfig.timeout = 500;
    const expired = countLoginExpired(client);
    await expiredSession(client);
    const failure = await client.apiClient.get('/user/profile').catch((e) => e);
    expect(failure).toEqual({ success: false, message: LOGIN_EXPIRED_TEXT });
    expect(expired.count).toBe(1);
    expect(await client.authStorage.get('auth_token')).toBeNull();
  });
});

describe('requests and failures', () => {
  it('adds the app headers, a request id and the bearer token, and joins paths with one slash', async () => {
    // The base ends in a slash and the path below starts without one; "/api/" and "role/popular"
    // must join to "/api/role/popular". The undefined `tag` must vanish from the query.
    const client = loadClient(`${proxy.url}/api/`, undefined, { version: '2.3.4', android: { versionCode: 7 } });
    await client.authStorage.set('auth_token', 'plain-test-token');
    const { get } = client.apiClient; // a verb works as a plain function
    const result = await get('role/popular', { params: { limit: 5, tag: undefined } }).catch((e) => e);
    // Whether the server accepts the request is irrelevant; a status on either the answer or the
    // failure record shows that it was reached.
    expect(result.response?.status ?? result.status).toBeDefined();
    const seen = proxy.seen[0];
    expect(seen.url).toBe('/api/role/popular?limit=5');
    expect(seen.headers['x-app-version']).toBe('2.3.4');
    expect(seen.headers['x-app-version-code']).toBe('7');
    expect(seen.headers['x-request-id']).toMatch(/^\d{13}$/);
    expect(seen.headers.authorization).toBe('Bearer plain-test-token');
  });

  it('sends "0.0.0" and "0" when the app configuration has no version', async () => {
    // An empty object still counts as a given configuration in `loadClient`, so the mock applies
    // and supplies neither a version nor a version code.
    const client = loadClient(`${proxy.url}/api`, undefined, {});
    await client.apiClient.get('/health');
    expect(proxy.seen[0].headers['x-app-version']).toBe('0.0.0');
    expect(proxy.seen[0].headers['x-app-version-code']).toBe('0');
  });

  it('resolves a 200 whose body says success false', async () => {
    proxy.rules.push(
      (req, res) => req.url === '/api/soft' && (json(res, 200, { success: false, message: '不行' }), true),
    );
    const client = loadClient(`${proxy.url}/api`);
    // A refusal in the body is still an answer: it resolves, and callers have to read `success`
    // themselves.
    const result = await client.apiClient.get('/soft');
    expect(result).toMatchObject({ status: 200, data: { success: false, message: '不行' } });
    expect(linesWith('GET请求失败')).toHaveLength(0);
  });

  // Each row brings its own check, because a plain-text body must leave the message and the
  // original error undefined, while a JSON body has its fields lifted onto the failure.
  const answers: [string, number, string, unknown, (failure: ApiFailure) => void][] = [
    [
      'a JSON error body',
      500,
      'application/json',
      { success: false, message: '服务器错误', code: 'BOOM' },
      (f) => {
        expect(f).toMatchObject({ success: false, message: '服务器错误', code: 'BOOM', response: { status: 500 } });
      },
    ],
    [
      'a plain-text 502',
      502,
      'text/plain',
      'Bad Gateway',
      (f) => {
        expect(f.message).toBeUndefined();
        expect(f.response).toEqual({ status: 502, data: 'Bad Gateway' });
        expect(f.originalError).toBeUndefined();
      },
    ],
  ];
  it.each(answers)('turns %s into the failure record', async (_name, status, type, body, check) => {
    proxy.rules.push((req, res) => {
      if (req.url !== '/api/broken') return false;
      res.writeHead(status, { 'content-type': type });
      // Strings are sent raw, so that "Bad Gateway" arrives as plain text and not as a quoted JSON
      // string.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
      return true;
    });
    const client = loadClient(`${proxy.url}/api`);
    const failure = await client.apiClient.post('/broken', { a: 1 }).catch((e) => e);
    check(failure);
    // The failure record must not drag the request object along to the screens.
    expect('request' in failure).toBe(false);
  });

  it('reports no network with the network text and the library failure', async () => {
    const client = loadClient(`http://127.0.0.1:${await closedPort()}/api`);
    const failure: ApiFailure = await client.apiClient.get('/health').catch((e) => e);
    expect(failure.message).toBe(NETWORK_FAILURE_TEXT);
    // The library's code is kept beside the translated text, so callers can still tell what went
    // wrong.
    expect(failure.originalError?.code).toBeTruthy();
    expect(failure.response).toBeUndefined();
    expect(linesWith('两个API地址都连接失败')).toHaveLength(1);
  });

  it('reports a time-out like no network, after the caller’s own time-out', async () => {
    proxy.rules.push((req) => req.url === '/api/slow');
    const client = loadClient(`${proxy.url}/api`);
    const started = Date.now();
    const failure: ApiFailure = await client.apiClient.get('/slow', { timeout: 300 }).catch((e) => e);
    expect(failure.message).toBe(NETWORK_FAILURE_TEXT);
    // The limit lies far above the 300 ms asked for, which leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('uses no fallback when the two addresses differ only by a trailing slash', async () => {
    const base = `http://127.0.0.1:${await closedPort()}/api`;
    const client = loadClient(base, `${base}/`);
    // Both addresses name the same server once the trailing slash is ignored, so a second try
    // there would only repeat the failure.
    expect(client.clientConfig.fallbackEnabled).toBe(false);
    await client.apiClient.get('/health').catch(() => undefined);
    expect(linesWith('备用API请求')).toHaveLength(0);
  });

  it('retries on the fallback address when the main one cannot be reached', async () => {
    // The main address is a closed port and the fallback is the real server, so a successful
    // answer can only have come from the second attempt.
    const client = loadClient(`http://127.0.0.1:${await closedPort()}/api`, server.apiBaseUrl);
    const result = await client.apiClient.get<{ success: boolean }>('/health');
    expect(result.data.success).toBe(true);
    expect(linesWith('主API地址连接失败，尝试使用备用地址')).toHaveLength(1);
    expect(linesWith('备用API请求成功: /health')).toHaveLength(1);
  });

  it('never logs a request body', async () => {
    const client = loadClient(server.apiBaseUrl);
    // The test makes no expectation of its own: it registers the password with the console
    // collector and then sends it in a login that may fail.
    secrets.add('body-secret-value');
    await client.apiClient
      .post('/auth/login', { email: 'nobody@example.com', password: 'body-secret-value' })
      .catch(() => undefined);
  });
});
