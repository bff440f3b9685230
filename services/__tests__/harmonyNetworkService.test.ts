/*
 * Runs the API client as loaded for HarmonyOS against two local servers and checks what it sends,
 * how it resolves or rejects, and that it releases its request objects. A separate server process
 * covers registration, an authorised read and server error bodies; an in-process loopback server
 * records requests and gives answers such as a plain-text 502 or none at all. Both start once for
 * the whole file. Each load of the client is preceded by setting the base address, and the
 * recorded requests are emptied before each test.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { loadOnPlatform } from '../../testing/loadOnPlatform';
import type { ApiClient } from '../apiTypes';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: ServerProcess;
let loopback: http.Server;
let loopbackUrl: string;
/**
 * Shared by the whole file and emptied in place, so positions such as `received[0]` count from the
 * start of the current test.
 */
const received: Received[] = [];

/** Answers the few cases the stand-in server has no route for. */
function answerLoopback(request: http.IncomingMessage, response: http.ServerResponse, body: string) {
  received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
  // Routing ignores the query, while the recorded `url` above keeps it for the tests that compare
  // it.
  const path = request.url!.split('?')[0];
  const json = (status: number, value: unknown) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  if (path === '/api/created') return json(201, { success: true, data: { id: 'p1' } });
  if (path === '/api/plain') return response.writeHead(200, { 'Content-Type': 'text/plain' }).end('pong');
  if (path === '/api/bad-gateway') return response.writeHead(502, { 'Content-Type': 'text/plain' }).end('Bad Gateway');
  // The response stays open, so the client's own timeout has to end the request.
  if (path === '/api/silent') return; // never answers
  return json(200, { success: true });
}

/**
 * The address goes into the environment before the modules are required, so code that reads it
 * while loading already sees it. A test that needs another server has to load the client again.
 */
function loadClient(apiBaseUrl: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  return loadOnPlatform('harmony', () => ({
    apiClient: require('../apiClient').apiClient as ApiClient,
    authStorage: require('../authStorage').authStorage as typeof import('../authStorage').authStorage,
    appHeaders: require('../appHeaders').buildAppHeaders() as Record<string, string>,
  }));
}

/**
 * Port 0 lets the system pick a free port; closing the listener again leaves an address where a
 * connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  server = await startServerProcess();
  loopback = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the end of the request, so the whole body is known when it is recorded.
    request.on('end', () => answerLoopback(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so a connection left over from an
  // unanswered request could hold up the teardown if it were not cut first.
  loopback.closeAllConnections();
  await new Promise((resolve) => loopback.close(resolve));
  await server.stop();
  jest.restoreAllMocks();
});

beforeEach(() => {
  received.length = 0;
});

describe('HarmonyOS client against the stand-in server', () => {
  let client: ReturnType<typeof loadClient>;
  const phone = '13900000001';

  // Registration needs the order shown: request a code, read it from the server process, then
  // register with it. The returned token is put into storage by hand, where the client is expected
  // to find it for later requests.
  beforeAll(async () => {
    client = loadClient(server.apiBaseUrl);
    await client.apiClient.post('/auth/send-code', { phone, type: 'register' });
    const code = await server.codeFor(phone);
    const answer = await client.apiClient.post('/auth/register', { phone, password: 'secret123', code });
    await client.authStorage.set('auth_token', answer.data.data.token);
  });

  it('sends the stored token on an authorised GET with query parameters', async () => {
    const answer = await client.apiClient.get('/user/profile', { params: { tab: '我的 角色', page: 2 } });

    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ success: true, data: { user: { phone } } });
    expect(answer.headers['content-type']).toContain('application/json');
  });

  // The requests are wrapped in functions because `client` is assigned in `beforeAll`, after this
  // table has been built.
  it.each([
    ['a malformed account', () => client.apiClient.post('/auth/send-code', { phone: '123', type: 'register' }), 400, {
      message: '请输入正确的手机号或邮箱',
      code: 'INVALID_ACCOUNT',
    }],
    ['an unknown path', () => client.apiClient.get('/no-such-route'), 404, { message: '接口不存在', code: 'NOT_FOUND' }],
  ])('rejects %s with the server error body', async (_case, send, status, members) => {
    // The rejection is turned into a value to inspect. Should the request resolve by mistake, the
    // answer lands here instead and fails the match on `success: false`.
    const failure = await send().catch((error: unknown) => error);

    expect(failure).toMatchObject({ success: false, ...members, response: { status, data: { success: false, ...members } } });
    // `originalError` belongs to failures where no answer arrived, as the last group expects; here
    // the server did answer.
    expect(failure).not.toHaveProperty('originalError');
  });
});

describe('HarmonyOS client on the wire', () => {
  let client: ReturnType<typeof loadClient>;

  beforeAll(async () => {
    client = loadClient(loopbackUrl);
    await client.authStorage.set('auth_token', 'token-1');
  });

  it('sends token, app headers, request id and encoded query, reading the token afresh', async () => {
    const { get } = client.apiClient; // a verb works as a plain function too
    // The path has no leading slash, yet must reach the same `/api/echo` as the second call. The
    // lower-case `content-type` has to replace the client's default rather than travel beside it.
    await get('echo', {
      params: { q: '我的 角色&x', page: 2, none: undefined, empty: null },
      headers: { 'content-type': 'text/plain', 'X-Extra': 'yes' },
    });
    // The token changes between two calls on the same loaded client, so a token remembered from
    // the first request would show up in the second.
    await client.authStorage.set('auth_token', 'token-2');
    await client.apiClient.get('/echo');

    const [first, second] = received;
    // The `&` inside the value must arrive as `%26`, or `x` would become a parameter of its own.
    // `none` and `empty` are left out altogether instead of being sent as text.
    expect(first.url).toBe(`/api/echo?q=${encodeURIComponent('我的 角色&x')}&page=2`);
    expect(first.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'content-type': 'text/plain',
      'x-extra': 'yes',
      'x-app-version': client.appHeaders['X-App-Version'],
      'x-app-version-code': client.appHeaders['X-App-Version-Code'],
    });
    expect(first.headers['x-request-id']).toMatch(/^\d+$/);
    expect(first.body).toBe('');
    expect(second.url).toBe('/api/echo');
    expect(second.headers).toMatchObject({ authorization: 'Bearer token-2', 'content-type': 'application/json' });
  });

  it('resolves a POST answered 201 with the answer', async () => {
    const answer = await client.apiClient.post('/created', { title: '角色' });

    // Success is not tied to status 200; a 201 must resolve too, with its status passed on.
    expect(answer).toMatchObject({ status: 201, data: { success: true, data: { id: 'p1' } } });
    expect(received[0]).toMatchObject({ method: 'POST', body: JSON.stringify({ title: '角色' }) });
  });

  it('sends "{}" as the body of a DELETE and of a POST without one', async () => {
    await client.apiClient.delete('/echo');
    await client.apiClient.post('/echo');

    // The shared log gives the requests in order of arrival, which is fixed here because the first
    // call is awaited before the second starts.
    expect(received.map((r) => [r.method, r.body])).toEqual([
      ['DELETE', '{}'],
      ['POST', '{}'],
    ]);
  });

  it('resolves a 200 whose body is no JSON with the raw text', async () => {
    await expect(client.apiClient.get('/plain')).resolves.toMatchObject({ status: 200, data: 'pong' });
  });

  it('rejects an error answer with a plain-text body without a message', async () => {
    const failure = await client.apiClient.get('/bad-gateway').catch((error: unknown) => error);

    // `toEqual` ignores members that are undefined, so this permits a `message` key without a
    // value but no invented text. The unparsed body is passed on as `data`.
    expect(failure).toEqual({ success: false, response: { status: 502, data: 'Bad Gateway' } });
  });
});

describe('HarmonyOS client without an answer', () => {
  // Both cases are functions, so the client is loaded and the free port looked up when the test
  // runs. The 300 ms limit keeps the unanswered request short.
  it.each([
    ['the server does not answer in time', async () => loadClient(loopbackUrl).apiClient.get('/silent', { timeout: 300 }), 'ETIMEDOUT'],
    ['nothing listens', async () => loadClient(await closedPortUrl()).apiClient.get('/health'), 'ECONNREFUSED'],
  ])('reports a network failure when %s', async (_case, send, code) => {
    const failure = await send().catch((error: unknown) => error);

    // A timeout and a refused connection give the user the same message; the `code` inside
    // `originalError` is what tells them apart. There is no `response`, since none arrived.
    expect(failure).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
      originalError: { message: expect.any(String), code },
    });
  });

  it('destroys every platform request object, answered or not', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = loopbackUrl;
    // Both modules are required in one load, so the spy is placed on the same module object the
    // client uses.
    const { apiClient, ohosHttp } = loadOnPlatform('harmony', () => ({
      ohosHttp: require('@ohos.net.http') as typeof import('../../platform/ohosNetHttp'),
      apiClient: require('../apiClient').apiClient as ApiClient,
    }));
    const destroyed = jest.fn();
    // The real function is kept before the spy replaces it; calling it through `ohosHttp` inside
    // the mock would call the mock again without end.
    const createHttp = ohosHttp.createHttp;
    jest.spyOn(ohosHttp, 'createHttp').mockImplementation(() => {
      const request = createHttp();
      // Binding keeps `this` intact for the real `destroy`, which still runs after the call is
      // counted, so the request is truly released.
      const destroy = request.destroy.bind(request);
      request.destroy = () => {
        destroyed();
        destroy();
      };
      return request;
    });

    await apiClient.get('/echo');
    // The timeout is expected and its rejection dropped; what matters is that this request is
    // destroyed as well, making two in total.
    await apiClient.get('/silent', { timeout: 200 }).catch(() => undefined);

    expect(destroyed).toHaveBeenCalledTimes(2);
  });
});
