/*
 * Runs the HarmonyOS client against a real server process through a loopback proxy, covering
 * requests, failure records and token renewal. Each client is loaded afresh with the platform set
 * to "harmony", together with the token store, event bus and platform HTTP module it uses. Tests
 * add proxy rules to force an answer, then compare the settled promise with what the proxy saw or
 * the echo rule kept. Those lists are shared, so they are emptied before each test, after which
 * the echo rule is put back.
 */
import http from 'http';
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { startLoopbackProxy, json, type LoopbackProxy } from '../../../testing/loopbackProxy';
import { registerAccount, storeSignIn, type ProfileAnswer } from '../../../testing/accounts';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { closedPort } from '../../../testing/closedPort';
import { collectConsoleLines } from '../../../testing/consoleLines';
import { LOGIN_EXPIRED_TEXT, NETWORK_FAILURE_TEXT, type ApiClient, type ApiFailure } from '../apiTypes';

type Loaded = {
  apiClient: ApiClient;
  authStorage: typeof import('../../storage/authStorage').authStorage;
  authEventBus: typeof import('../authEventBus').authEventBus;
  ohosHttp: typeof import('../../../platform/ohosNetHttp');
};

/** The HarmonyOS client as the app loads it when the global `hap` exists. */
function loadHarmonyClient(baseUrl: string): Loaded {
  // The four modules load in one registry, so a token written or a spy set by a test reaches the
  // instances the client uses.
  return loadWithBaseUrl(
    baseUrl,
    () => ({
      apiClient: require('../apiClient').apiClient,
      authStorage: require('../../storage/authStorage').authStorage,
      authEventBus: require('../authEventBus').authEventBus,
      ohosHttp: require('@ohos.net.http'),
    }),
    { platform: 'harmony' },
  );
}

let server: ServerProcess;
let proxy: LoopbackProxy;
const { secrets } = collectConsoleLines();
/** Bodies of the requests the "/api/echo" rule answered. */
const echoed: { method: string; contentType?: string; body: string }[] = [];

/**
 * A function rather than a constant, since the proxy exists only after `beforeAll` has run. Each
 * call loads another client with its own token store and event bus.
 */
const viaProxy = () => loadHarmonyClient(`${proxy.url}/api`);
/**
 * Matches the whole address including any query, so a request with parameters is not found by its
 * bare path.
 */
const seenAt = (url: string) => proxy.seen.filter((request) => request.url === url);

/** Answers "/api/echo" itself, keeping what was sent. */
function echoRule(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (req.url !== '/api/echo') return false;
  // Chunks are joined before decoding, because a multi-byte character such as "角" may be split
  // between two of them.
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    echoed.push({
      method: req.method!,
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks).toString('utf8'),
    });
    // The answer waits until the body has been kept, so a test that awaited its request can read
    // `echoed` straight away.
    json(res, 200, { success: true });
  });
  // Returned before the answer is sent: it tells the proxy at once that the request is taken and
  // must not be forwarded.
  return true;
}

/**
 * Must be called before the request is sent; the rule lasts until the lists are emptied for the
 * next test.
 */
function answerAt(url: string, status: number, type: string, body: string) {
  proxy.rules.push((req, res) => {
    if (req.url !== url) return false;
    res.writeHead(status, { 'content-type': type });
    res.end(body);
    return true;
  });
}

async function signedIn(client: Loaded) {
  // Every call registers another account and overwrites the stored sign-in, which lets a test
  // switch users on a running client.
  const account = await registerAccount(server);
  [account.token, account.refreshToken, account.password].forEach((secret) => secrets.add(secret));
  await storeSignIn(client.authStorage, account);
  return account;
}

/** Signed in, but the stored access token is no longer accepted. */
async function staleSession(client: Loaded) {
  const account = await signedIn(client);
  // Only the access token is replaced. The refresh token stays valid, so the first request gets a
  // real 401 and the renewal can still succeed, without waiting for an expiry.
  await client.authStorage.set('auth_token', 'stale-access-token');
  return account;
}

function countLoginExpired(client: Loaded) {
  // An object rather than a bare number, so the caller sees the count that the listener raises
  // later.
  const counter = { count: 0 };
  client.authEventBus.on('loginExpired', () => counter.count++);
  return counter;
}

beforeAll(async () => {
  server = await startServerProcess();
  proxy = await startLoopbackProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

beforeEach(() => {
  echoed.length = 0;
  proxy.seen.length = 0;
  proxy.rules.length = 0;
  // Clearing the rules removed this one too, so it has to be added again after that step.
  proxy.rules.push(echoRule);
});

describe('HarmonyOS client requests', () => {
  it('sends an authorised GET with its query, app headers and a request id, reading the token afresh', async () => {
    const client = viaProxy();
    const first = await signedIn(client);
    const { get } = client.apiClient; // a verb works as a plain function too

    const answer = await get('user/profile', {
      params: { tab: '我的 角色&x', page: 2, none: undefined, empty: null },
      headers: { 'X-Extra': 'yes' },
    });
    // The stored token changes while the client keeps running; a client that had cached the first
    // one would return the first user again below.
    const second = await signedIn(client);
    const again = await client.apiClient.get<ProfileAnswer>('/user/profile');

    expect(answer).toMatchObject({ status: 200, data: { success: true, data: { user: { id: first.user.id } } } });
    expect(answer.headers['content-type']).toContain('application/json');
    expect(again.data.data.user.id).toBe(second.user.id);
    // Accounts are registered with the server directly, not through the proxy, so the first
    // request seen here is the client's own.
    const [sent] = proxy.seen;
    // The space, the "&" and the Chinese characters are percent-encoded, so "&x" cannot start
    // another parameter. The undefined `none` and the null `empty` are left out altogether.
    expect(sent.url).toBe(`/api/user/profile?tab=${encodeURIComponent('我的 角色&x')}&page=2`);
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${first.token}`,
      'content-type': 'application/json',
      'x-extra': 'yes',
      'x-app-version': expect.any(String),
      'x-app-version-code': expect.stringMatching(/^\d+$/),
      'x-request-id': expect.stringMatching(/^\d{13}$/),
    });
  });

  it('resolves a POST answered 201 with the answer', async () => {
    // Success must not be tied to status 200 alone; another 2xx answer resolves with its own
    // status.
    answerAt('/api/created', 201, 'application/json', JSON.stringify({ success: true, data: { id: 'p1' } }));

    const answer = await viaProxy().apiClient.post('/created', { title: '角色' });

    expect(answer).toMatchObject({ status: 201, data: { success: true, data: { id: 'p1' } } });
  });

  it('sends each verb its body, "{}" when there is none', async () => {
    // The calls are awaited one by one, since the expected list depends on their order.
    const { apiClient } = viaProxy();

    await apiClient.get('/echo');
    await apiClient.delete('/echo');
    await apiClient.post('/echo');
    // The caller's header name is in lower case and must still replace the default content type.
    await apiClient.put('/echo', { title: '角色' }, { headers: { 'content-type': 'text/plain' } });

    expect(echoed).toEqual([
      { method: 'GET', contentType: 'application/json', body: '' },
      { method: 'DELETE', contentType: 'application/json', body: '{}' },
      { method: 'POST', contentType: 'application/json', body: '{}' },
      { method: 'PUT', contentType: 'text/plain', body: '{"title":"角色"}' },
    ]);
  });

  it('resolves a 200 whose body is no JSON with the raw text', async () => {
    answerAt('/api/plain', 200, 'text/plain', 'pong');

    // A body that cannot be parsed must not turn a successful status into a failure; the text is
    // handed over as it came.
    await expect(viaProxy().apiClient.get('/plain')).resolves.toMatchObject({ status: 200, data: 'pong' });
  });

  // Each row sends its own request. The second also adds its rule at that moment, because rules
  // added while the table is built would be cleared before the test runs.
  const errorAnswers: [string, (client: ApiClient) => Promise<unknown>, ApiFailure][] = [
    [
      'a JSON error body of the server',
      (client) => client.post('/auth/send-code', { phone: '123', type: 'register' }),
      {
        success: false,
        message: '请输入正确的手机号或邮箱',
        code: 'INVALID_ACCOUNT',
        response: {
          status: 400,
          data: { success: false, message: '请输入正确的手机号或邮箱', code: 'INVALID_ACCOUNT' },
        },
      },
    ],
    [
      'a plain-text 502',
      (client) => (answerAt('/api/bad-gateway', 502, 'text/plain', 'Bad Gateway'), client.get('/bad-gateway')),
      { success: false, response: { status: 502, data: 'Bad Gateway' } },
    ],
  ];
  it.each(errorAnswers)('turns %s into the failure record', async (_case, send, expected) => {
    const failure = await send(viaProxy().apiClient).catch((error: unknown) => error);

    // The whole record is compared: the plain-text answer must bring neither a message nor an
    // original error.
    expect(failure).toEqual(expected);
  });

  // The two causes share one network text and differ only in the code kept on the original error.
  it.each([
    [
      'the server does not answer in time',
      async () => {
        proxy.rules.push((req) => req.url === '/api/silent'); // held open, never answered
        return viaProxy().apiClient.get('/silent', { timeout: 300 });
      },
      'ETIMEDOUT',
    ],
    [
      'nothing listens',
      async () => loadHarmonyClient(`http://127.0.0.1:${await closedPort()}/api`).apiClient.get('/health'),
      'ECONNREFUSED',
    ],
  ])('reports a network failure when %s', async (_case, send, code) => {
    const failure = await send().catch((error: unknown) => error);

    expect(failure).toEqual({
      success: false,
      message: NETWORK_FAILURE_TEXT,
      originalError: { message: expect.any(String), code },
    });
  });

  it('destroys every platform request object, answered or not', async () => {
    const client = viaProxy();
    proxy.rules.push((req) => req.url === '/api/silent');
    const destroyed = jest.fn();
    // Taken before the spy is set; calling the module's function from inside the replacement would
    // call the replacement again.
    const createHttp = client.ohosHttp.createHttp;
    jest.spyOn(client.ohosHttp, 'createHttp').mockImplementation(() => {
      const request = createHttp();
      // Bound to its request, because the wrapper below calls it as a plain function and it would
      // otherwise lose its object.
      const destroy = request.destroy.bind(request);
      request.destroy = () => {
        destroyed();
        destroy();
      };
      return request;
    });

    await client.apiClient.get('/echo');
    await client.apiClient.get('/silent', { timeout: 200 }).catch(() => undefined);

    // One request was answered and the other timed out, so a count of two shows that both ways out
    // release the platform object.
    expect(destroyed).toHaveBeenCalledTimes(2);
  });
});

describe('HarmonyOS token renewal', () => {
  // The renewal is held back so that all three 401s surely arrive while it runs.
  const HOLD_RENEWAL_MS = 200;

  it('renews once for three concurrent 401s and re-sends every request with the new token', async () => {
    // The number makes the proxy hold the renewal for 200 ms before passing it on to the server.
    proxy.rules.push((req) => req.url === '/api/auth/refresh-token' && HOLD_RENEWAL_MS);
    const client = viaProxy();
    const account = await staleSession(client);

    const answers = await Promise.all([1, 2, 3].map(() => client.apiClient.get<ProfileAnswer>('/user/profile')));

    for (const answer of answers) expect(answer.data.data.user.id).toBe(account.user.id);
    // The first renewal is taken for the header checks, and `more` must be empty: a second 401 has
    // to wait for it instead of starting another.
    const [renewal, ...more] = seenAt('/api/auth/refresh-token');
    expect(more).toEqual([]);
    // Outside the client's own steps: only its content type.
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers['x-request-id']).toBeUndefined();
    expect(renewal.headers['x-app-version']).toBeUndefined();
    const newToken = await client.authStorage.get('auth_token');
    const newRefresh = await client.authStorage.get('refresh_token');
    secrets.add(newToken!).add(newRefresh!);
    expect(newRefresh).not.toBe(account.refreshToken);
    // The first three profile requests carried the stale token and got the 401s; the hold ensures
    // they all come before any re-send. What follows must be exactly three requests with the new
    // token.
    expect(
      seenAt('/api/user/profile')
        .slice(3)
        .map((request) => request.headers.authorization),
    ).toEqual(Array(3).fill(`Bearer ${newToken}`));
  });

  it('gives a request sent outside the client the token of the renewal under way', async () => {
    proxy.rules.push((req) => req.url === '/api/auth/refresh-token' && HOLD_RENEWAL_MS);
    const client = viaProxy();
    const account = await staleSession(client);

    // Both calls run together, and the hold keeps the renewal open long enough for the 401 of the
    // profile request to arrive meanwhile. They must share one renewal and its token.
    const [answer, token] = await Promise.all([
      client.apiClient.get<ProfileAnswer>('/user/profile'),
      client.apiClient.renewAccessToken(),
    ]);

    expect(answer.data.data.user.id).toBe(account.user.id);
    expect(seenAt('/api/auth/refresh-token')).toHaveLength(1);
    expect(token).toBe(await client.authStorage.get('auth_token'));
    secrets.add(token).add((await client.authStorage.get('refresh_token'))!);
  });

  it('signs out once and fails every waiter when the renewal answer has no token', async () => {
    proxy.rules.push((req, res) => {
      if (req.url !== '/api/auth/refresh-token') return false;
      // The status and `success` look fine but the data holds no token, so the client has to judge
      // the renewal by the token itself.
      setTimeout(() => json(res, 200, { success: true, data: {} }), HOLD_RENEWAL_MS);
      return true;
    });
    const client = viaProxy();
    const expired = countLoginExpired(client);
    await staleSession(client);

    const outcomes = await Promise.allSettled(
      [1, 2, 3].map(() => client.apiClient.get<ProfileAnswer>('/user/profile')),
    );

    // Starter and waiters get the same record, without the response of their original 401.
    expect(outcomes).toEqual(
      Array(3).fill({ status: 'rejected', reason: { success: false, message: LOGIN_EXPIRED_TEXT } }),
    );
    // Three requests fail together, yet listeners may hear of the expiry only once.
    expect(expired.count).toBe(1);
    for (const key of ['auth_token', 'refresh_token', 'user_info'] as const) {
      expect(await client.authStorage.get(key)).toBeNull();
    }
  });

  it('fails with the server body when the re-sent request gets 401 again, without a second renewal', async () => {
    proxy.rules.push(
      (req, res) => req.url === '/api/user/profile' && (json(res, 401, { success: false, message: '令牌无效' }), true),
    );
    const client = viaProxy();
    const expired = countLoginExpired(client);
    // The stored token is valid here; the 401 comes from the rule alone. The renewal passes
    // through to the server and succeeds, after which the re-sent request meets the same rule.
    await signedIn(client);

    const failure = await client.apiClient.get('/user/profile').catch((error: unknown) => error);

    expect(failure).toMatchObject({ success: false, message: '令牌无效', response: { status: 401 } });
    expect(seenAt('/api/auth/refresh-token')).toHaveLength(1);
    // The renewal itself worked, so the user stays signed in although the request failed.
    expect(expired.count).toBe(0);
    secrets.add((await client.authStorage.get('auth_token'))!).add((await client.authStorage.get('refresh_token'))!);
  });

  it('starts nothing for a 401 to a request sent without a token', async () => {
    const client = viaProxy();
    const expired = countLoginExpired(client);

    // Nothing was stored for this client, so the request carries no bearer token and its 401 says
    // nothing about an expired session.
    const failure = (await client.apiClient.get('/user/profile').catch((error: unknown) => error)) as ApiFailure;

    expect(failure.response?.status).toBe(401);
    // Compared with the server's own body rather than a fixed text, so a new wording on the server
    // does not break the test.
    expect(failure.message).toBe((failure.response?.data as { message: string }).message);
    expect(seenAt('/api/auth/refresh-token')).toHaveLength(0);
    expect(expired.count).toBe(0);
  });
});
