/*
 * Calls the image-generation service against a running server, through a loopback proxy that
 * records what the app sent and can answer in the server's place. The service and its HTTP client
 * are loaded once with the proxy as base URL, and one account, verified as an adult, is shared by
 * the tests. Stored tokens carry over from test to test, so each test sets the ones it depends on
 * before calling generateImage. It then checks both the returned object and the recorded requests,
 * since much of the contract, such as headers and the number of attempts, shows only there.
 */
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { json, startLoopbackProxy, type LoopbackProxy } from '../../../testing/loopbackProxy';
import { registerAccount, signInAccount, type ProfileAnswer, type TestAccount } from '../../../testing/accounts';
import { verifyAsAdult } from '../../../testing/chatFixtures';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { quietConsole } from '../../../testing/quietConsole';

type Modules = {
  AIGenerateService: typeof import('../AIGenerateService').AIGenerateService;
  apiClient: typeof import('../../http/apiClient').apiClient;
  authStorage: typeof import('../../storage/authStorage').authStorage;
  authEventBus: typeof import('../../http/authEventBus').authEventBus;
  axios: typeof import('axios').default;
};

let server: ServerProcess;
let proxy: LoopbackProxy;
let m: Modules;
let artist: TestAccount;

beforeAll(async () => {
  server = await startServerProcess();
  proxy = await startLoopbackProxy(server.origin);
  // The base URL is known only once the proxy has started, so the modules are required inside this
  // callback and the imports above bring in no more than their types. Storage, event bus and axios
  // come from the same load as the service, so that tokens, listeners and spies reach the
  // instances it uses.
  m = loadWithBaseUrl(`${proxy.url}/api`, () => ({
    AIGenerateService: require('../AIGenerateService').AIGenerateService,
    apiClient: require('../../http/apiClient').apiClient,
    authEventBus: require('../../http/authEventBus').authEventBus,
    authStorage: require('../../storage/authStorage').authStorage,
    axios: require('axios'),
  }));
  artist = await registerAccount(server);
  await verifyAsAdult(server, artist);
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});
beforeEach(() => {
  quietConsole();
  // Emptied in place, so the proxy keeps the same array. A rule left behind would still hold the
  // renewal request of a later test.
  proxy.rules.length = 0;
  proxy.reset();
});
// Takes the spy off the axios instance, which outlives the single test.
afterEach(() => jest.restoreAllMocks());

/**
 * Touches the access token only; a refresh token stored earlier stays where it is.
 */
const signIn = (account: TestAccount | null) =>
  account ? m.authStorage.set('auth_token', account.token) : m.authStorage.remove('auth_token');
/**
 * Entries in `seen` carry the headers and a url with the /api prefix, while `requests` gives the
 * parsed body under a path without that prefix. Tests that need both look the same call up twice.
 */
const artRequests = () => proxy.seen.filter((r) => r.url === '/api/ai/generate-character');
// What any HTTP client adds to carry a request; everything else was put there by the app.
const TRANSPORT = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'user-agent']);

describe('AIGenerateService', () => {
  it('sends the three fields as given with only a JSON type and the bearer token, and gets a picture address', async () => {
    await signIn(artist);
    // The spy has no replacement implementation, so the request still goes out. It is needed
    // because a client timeout leaves no trace in what the proxy receives.
    const post = jest.spyOn(m.axios, 'post');
    const result = await new m.AIGenerateService().generateImage({
      style: '魔幻风格',
      gender: '女',
      description: '  白色长发的法师  ',
    });

    expect(result.success).toBe(true);
    expect(result.data?.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/art\/.+\.png$/);
    const [sent] = artRequests();
    // An Accept header, which axios adds by default, is not in TRANSPORT and would fail this
    // check. Names are sorted because their order on the wire does not matter.
    const ownHeaders = Object.keys(sent.headers).filter((name) => !TRANSPORT.has(name));
    expect(ownHeaders.sort()).toEqual(['authorization', 'content-type']);
    expect(sent.headers.authorization).toBe(`Bearer ${artist.token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    const body = proxy.requests.find((r) => r.path === '/ai/generate-character')!.body;
    // Comparing entries instead of the object also fixes the order of the keys. The spaces around
    // the description must survive, so trimming it in the service would break this.
    expect(Object.entries(body)).toEqual([
      ['style', '魔幻风格'],
      ['gender', '女'],
      ['description', '  白色长发的法师  '],
    ]);
    // The third argument of post is the request config; 120000 ms gives a picture two minutes.
    expect(post.mock.calls[0][2]).toMatchObject({ timeout: 120000 });
  });

  it('falls back to the soft-light style, leaves out a missing gender, and sends no token when none is stored', async () => {
    await signIn(null);
    const result = await new m.AIGenerateService().generateImage({ description: '少女' });

    // The whole list is compared, so any further recorded request would fail here too. The body
    // was parsed from JSON, which means the gender key is really absent and not just undefined.
    expect(proxy.requests.map((r) => [r.path, r.body])).toEqual([
      ['/ai/generate-character', { style: '柔光风格', description: '少女' }],
    ]);
    expect(artRequests()[0].headers.authorization).toBeUndefined();
    // A 401 is the caller's result: no renewal was tried.
    expect(result).toEqual({ success: false, message: '请先登录', error: 'Request failed with status code 401' });
  });

  // Each row holds a label, the answer played instead of the server's, and the expected result.
  // The promise resolves in all four, so a caller has to look at `success` and cannot rely on a
  // catch. Texts in the answer's body win; the plain-text 502 has none, so `message` becomes a
  // fixed text and `error` the one from axios. A missing answer gets a message of its own.
  it.each([
    [
      'a success status saying it failed, unchanged',
      () => ({ status: 200, body: { success: false, message: '稍后' } }),
      { success: false, message: '稍后' },
    ],
    [
      'an error status with its own texts',
      () => ({ status: 429, body: { success: false, message: '用完了', error: 'LIMIT' } }),
      { success: false, message: '用完了', error: 'LIMIT' },
    ],
    [
      'an error status without texts',
      () => ({ status: 502, body: 'Bad Gateway' }),
      { success: false, message: '生成失败，请稍后重试', error: 'Request failed with status code 502' },
    ],
    [
      'no answer at all',
      () => 'drop' as const,
      { success: false, message: '服务器未响应，请检查网络连接', error: 'Network Error' },
    ],
  ])('resolves %s', async (_case, answer, expected) => {
    await signIn(artist);
    proxy.scripts.push((sent, res, req) => {
      // Returning false declines the request, and true reports it as answered here.
      if (sent.path !== '/ai/generate-character') return false;
      const given = answer();
      // Closing the socket before any status is written is what makes the client report a network
      // error instead of a status.
      if (given === 'drop') req.socket.destroy();
      else if (typeof given.body === 'string') res.writeHead(given.status).end(given.body);
      else json(res, given.status, given.body);
      return true;
    });
    await expect(new m.AIGenerateService().generateImage({ style: '写真风格', description: '街角' })).resolves.toEqual(
      expected,
    );
    // Not even a 502 or a dropped connection leads to a second attempt.
    expect(artRequests()).toHaveLength(1);
  });

  describe('with an access token that ran out', () => {
    // Any token the server no longer takes answers 401, as an expired one does.
    const RAN_OUT = 'ran.out.token';
    const renewals = () => proxy.seen.filter((r) => r.url === '/api/auth/refresh-token');

    it('renews it once, shared with another request meeting its 401, and sends the picture again with the two headers', async () => {
      // Only the access token is bad: the refresh token comes from a real sign-in, so the server
      // accepts the renewal.
      const session = await signInAccount(server, artist.email, artist.password);
      await m.authStorage.set('auth_token', RAN_OUT);
      await m.authStorage.set('refresh_token', session.refreshToken);
      // Held, so that both 401s are in before the renewal answers.
      proxy.rules.push((req) => req.url === '/api/auth/refresh-token' && 200);

      // Both calls start with the ran-out token, one from the service and one through the shared
      // client, so each meets its own 401. A single renewal then shows that the later one waited
      // for the renewal already under way.
      const [result, profile] = await Promise.all([
        new m.AIGenerateService().generateImage({ style: '写真风格', gender: '男', description: '雨夜' }),
        m.apiClient.get<ProfileAnswer>('/user/profile'),
      ]);

      expect(result.success).toBe(true);
      expect(profile.data.data.user.id).toBe(artist.user.id);
      expect(renewals()).toHaveLength(1);
      const renewed = await m.authStorage.get('auth_token');
      // Requests are listed in order of arrival: the first attempt bears the old token, the resend
      // the one that the renewal left in storage.
      const [first, again] = artRequests();
      expect(first.headers.authorization).toBe(`Bearer ${RAN_OUT}`);
      expect(again.headers.authorization).toBe(`Bearer ${renewed}`);
      expect(
        Object.keys(again.headers)
          .filter((name) => !TRANSPORT.has(name))
          .sort(),
      ).toEqual(['authorization', 'content-type']);
    });

    it('signs out and says so when the renewal is refused, without a second picture request', async () => {
      await m.authStorage.set('auth_token', RAN_OUT);
      await m.authStorage.set('refresh_token', 'refused.refresh.token');
      let signedOut = 0;
      const count = () => signedOut++;
      m.authEventBus.on('loginExpired', count);
      // The bus is shared by the tests in this file, so the listener is removed even when an
      // expectation throws. `off` needs the same function that `on` was given.
      try {
        const result = await new m.AIGenerateService().generateImage({ style: '写真风格', description: '雨夜' });
        expect(result).toMatchObject({ success: false, message: '登录已过期，请重新登录' });
      } finally {
        m.authEventBus.off('loginExpired', count);
      }
      // A counter, not a flag, so that announcing the same expiry twice would fail.
      expect(signedOut).toBe(1);
      expect(await m.authStorage.get('auth_token')).toBeNull();
      expect(artRequests()).toHaveLength(1);
      expect(renewals()).toHaveLength(1);
    });
  });
});
