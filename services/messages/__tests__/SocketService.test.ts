/*
 * Exercises the socket client against the real-time side of a started test server. The client is
 * one shared object, so each test connects for itself and the clean-up after it disconnects and
 * lets the server accept connections again. The server can refuse new connections and cut existing
 * ones, which is how a network drop is played through.
 */
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { quietConsole } from '../../../testing/quietConsole';

let stand: AppTestServer;
let SocketService: typeof import('../SocketService').SocketService;
let socketOrigin: typeof import('../SocketService').socketOrigin;
let ann: TestAccount;
let ben: TestAccount;

beforeAll(async () => {
  stand = await startAppTestServer();
  // Required only after the server has started. The outer parentheses are needed for a
  // destructuring assignment to existing variables.
  ({ SocketService, socketOrigin } = require('../SocketService'));
  ann = await registerAccount(stand.server);
  ben = await registerAccount(stand.server);
});
afterAll(() => stand.stop());
// Repeated for each test because restoreAllMocks below also undoes the silenced console.
beforeEach(() => quietConsole());
afterEach(() => {
  SocketService.disconnect();
  // Needed when a test fails between refusing and accepting again; later tests could not connect
  // otherwise.
  stand.realtime.refuse(false);
  jest.restoreAllMocks();
});

describe('the server origin', () => {
  // Only an api segment at the end of the path is cut, in either case and with or without a slash;
  // an api in the host name and an earlier segment such as v2 stay.
  it.each([
    ['https://quillora.example/api', 'https://quillora.example'],
    ['https://quillora.example/api/', 'https://quillora.example'],
    ['https://quillora.example/API', 'https://quillora.example'],
    ['https://api.quillora.example/api', 'https://api.quillora.example'],
    ['http://127.0.0.1:8080/v2/api', 'http://127.0.0.1:8080/v2'],
  ])('of %s is %s', (base, origin) => {
    expect(socketOrigin(base)).toBe(origin);
  });
});

describe('the connection', () => {
  it('is refused without a token, and nothing is sent or asked while not connected', async () => {
    await expect(SocketService.connect()).rejects.toBeTruthy();
    expect(SocketService.connected).toBe(false);
    await expect(SocketService.sendMessage(ben.user.id, '你好')).rejects.toThrow('Socket.IO 未连接');
    // Unlike a send, the online question does not reject while disconnected; it answers false.
    await expect(SocketService.checkUserOnline(ben.user.id)).resolves.toBe(false);
  });

  it('sends, is acknowledged, confirmed, and answers who is online', async () => {
    await SocketService.connect(ann.token);
    expect(SocketService.connected).toBe(true);
    // The handler is registered before the send so that the confirmation cannot arrive unheard. It
    // is a separate signal from the acknowledgement that resolves sendMessage.
    const confirmed = new Promise<any>((resolve) => SocketService.onMessageSent(resolve));
    await expect(SocketService.sendMessage(ben.user.id, '你好')).resolves.not.toHaveProperty('error');
    expect((await confirmed).message).toMatchObject({
      senderId: ann.user.id,
      receiverId: ben.user.id,
      content: '你好',
    });
    // Being registered is not being online: ben has an account but opened no connection here,
    // while ann holds one.
    await expect(SocketService.checkUserOnline(ben.user.id)).resolves.toBe(false);
    await expect(SocketService.checkUserOnline(ann.user.id)).resolves.toBe(true);
  });

  it('rejects a send the server refuses with its reason', async () => {
    await SocketService.connect(ann.token);
    await expect(SocketService.sendMessage(ann.user.id, '给自己')).rejects.toThrow('不能给自己发送私信');
  });

  it('reports a drop without an error event, and sends are refused until it is back', async () => {
    await SocketService.connect(ann.token);
    const changes: [boolean, string][] = [];
    const stop = SocketService.onConnectionChange((connected, reason) => changes.push([connected, reason]));
    // Refusing comes before the cut; the other way round the client could be back before the
    // checks below run.
    stand.realtime.refuse(true);
    stand.realtime.cut();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(SocketService.connected).toBe(false);
    // The optional access turns a missing report into a failed expectation instead of a TypeError.
    expect(changes[0]?.[0]).toBe(false);
    await expect(SocketService.sendMessage(ben.user.id, '还在吗')).rejects.toThrow('Socket.IO 未连接');
    stand.realtime.refuse(false);
    // Polls every 50 ms until the client has reconnected by itself; if it never does, the test's
    // time-out ends the wait.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (SocketService.connected) resolve(clearInterval(check));
      }, 50);
    });
    // Only the last change is compared, so further reports during the outage do not matter.
    expect(changes.at(-1)).toEqual([true, 'connect']);
    stop();
  });

  it('removes handlers by event, and a second disconnect does nothing', async () => {
    await SocketService.connect(ann.token);
    const seen: string[] = [];
    SocketService.onMessageSent(() => seen.push('a'));
    SocketService.onMessageSent(() => seen.push('b'));
    // Given the event name alone, off removes both handlers, not just the latest.
    SocketService.off('message_sent');
    await SocketService.sendMessage(ben.user.id, '一');
    // That nothing arrives can only be seen by waiting, so the confirmation gets 200 ms to turn
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual([]);
    SocketService.disconnect();
    SocketService.disconnect();
    expect(SocketService.getSocket()).toBeNull();
  });
});
