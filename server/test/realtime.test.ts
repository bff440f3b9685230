import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { io, type Socket } from 'socket.io-client';
import { call, captureConsole, registerUser, startTestServer, type TestServer } from './helpers.js';

type Session = Awaited<ReturnType<typeof registerUser>>;

const open: Socket[] = [];

function connect(server: TestServer, auth: object): Socket {
  const socket = io(server.url, { auth, transports: ['websocket'], forceNew: true, reconnection: false });
  open.push(socket);
  return socket;
}

/** Connects with the session's token and resolves once the server accepted it. */
async function connected(server: TestServer, session: Session): Promise<Socket> {
  const socket = connect(server, { token: session.token });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

function next<T = any>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Fails when the event comes within the time. */
async function never(socket: Socket, event: string, ms = 300): Promise<void> {
  let seen: unknown;
  const listener = (payload: unknown) => (seen = payload ?? true);
  socket.on(event, listener);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off(event, listener);
  assert.equal(seen, undefined, `unexpected "${event}": ${JSON.stringify(seen)}`);
}

const emitWithAck = (socket: Socket, event: string, payload: unknown) =>
  new Promise<any>((resolve) => socket.emit(event, payload, resolve));

function closeAll() {
  while (open.length) open.pop()!.disconnect();
}

describe('real-time channel', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  before(async () => {
    server = await startTestServer();
    ann = await registerUser(server);
    ben = await registerUser(server);
  });
  beforeEach(() => {
    closeAll();
    server.ctx.db.exec('DELETE FROM private_messages; DELETE FROM blocks;');
  });
  after(async () => {
    closeAll();
    await server.close();
  });

  const thread = async (who: Session, peer: Session) =>
    (await call(server, 'GET', `/message/conversations/${peer.user.id}`, undefined, who.token)).body.data.messages;
  const conversations = async (who: Session) =>
    (await call(server, 'GET', '/message/conversations', undefined, who.token)).body.data.conversations;

  it('refuses a handshake without a valid access token', async () => {
    for (const auth of [{}, { token: 'not-a-token' }, { token: ann.refreshToken }]) {
      const socket = connect(server, auth);
      const error = await next<Error>(socket, 'connect_error');
      assert.match(error.message, /未授权/);
      assert.equal(socket.connected, false);
    }
  });

  it('stores a sent message, acknowledges it, then confirms it to the sender and delivers it to every connection of the receiver', async () => {
    const benPhone = await connected(server, ben);
    const benTablet = await connected(server, ben);
    const annSocket = await connected(server, ann);
    const order: string[] = [];
    const confirmed = next(annSocket, 'message_sent').then((event) => (order.push('message_sent'), event));
    const onPhone = next(benPhone, 'new_message');
    const onTablet = next(benTablet, 'new_message');

    const ack = await emitWithAck(annSocket, 'send_message', { targetUserId: ben.user.id, content: ' 你好 ' });
    order.push('ack');
    assert.equal(ack.error, undefined);
    const { message } = await confirmed;
    assert.deepEqual(order, ['ack', 'message_sent']);
    assert.deepEqual([message.senderId, message.receiverId, message.content], [ann.user.id, ben.user.id, '你好']);
    for (const delivered of await Promise.all([onPhone, onTablet])) {
      assert.deepEqual(delivered, { senderId: ann.user.id, message });
    }
    // Both REST readers agree with what the channel said.
    assert.deepEqual(await thread(ben, ann), [message]);
    assert.deepEqual(await thread(ann, ben), [message]);
    assert.equal((await conversations(ben))[0].lastMessage, '你好');
    assert.equal((await conversations(ben))[0].unreadCount, 1);
  });

  it('pushes a message sent over REST to the receiver and nobody else', async () => {
    const benSocket = await connected(server, ben);
    const annSocket = await connected(server, ann);
    const delivered = next(benSocket, 'new_message');
    const sent = await call(
      server,
      'POST',
      '/message/send',
      { targetUserId: ben.user.id, content: '走REST' },
      ann.token,
    );
    assert.equal(sent.status, 200);
    assert.deepEqual(await delivered, { senderId: ann.user.id, message: sent.body.data.message });
    await never(annSocket, 'new_message');
  });

  it('takes the sender from the token, whatever the client names', async () => {
    const annSocket = await connected(server, ann);
    const logged = captureConsole('warn');
    annSocket.emit('authenticate', ben.user.id);
    const ack = await emitWithAck(annSocket, 'send_message', {
      targetUserId: ben.user.id,
      content: '我是谁',
      senderId: ben.user.id,
    }).finally(logged.restore);
    assert.deepEqual(logged.lines, ["[realtime] authenticate ignored: not the token's user"]);
    assert.equal(ack.error, undefined);
    const [stored] = await thread(ben, ann);
    assert.equal(stored.senderId, ann.user.id);
    // Nor can a socket write to itself by naming itself elsewhere.
    const self = await emitWithAck(annSocket, 'send_message', { targetUserId: ann.user.id, content: '自言自语' });
    assert.equal(self.error, '不能给自己发送私信');
  });

  it('refuses messages of a blocked pair both ways, over the channel as over REST', async () => {
    const annSocket = await connected(server, ann);
    const benSocket = await connected(server, ben);
    await call(server, 'POST', '/blacklist/add', { targetUserId: ben.user.id }, ann.token);
    for (const [socket, target] of [
      [annSocket, ben],
      [benSocket, ann],
    ] as const) {
      const ack = await emitWithAck(socket, 'send_message', { targetUserId: target.user.id, content: '还在吗' });
      assert.equal(ack.error, '你们之间存在拉黑关系，无法发送私信');
    }
    const rest = await call(
      server,
      'POST',
      '/message/send',
      { targetUserId: ann.user.id, content: '还在吗' },
      ben.token,
    );
    assert.equal(rest.status, 403);
    assert.deepEqual(await thread(ann, ben), []);

    await call(server, 'DELETE', `/blacklist/remove/${ben.user.id}`, undefined, ann.token);
    const ack = await emitWithAck(benSocket, 'send_message', { targetUserId: ann.user.id, content: '和好了' });
    assert.equal(ack.error, undefined);
  });

  it('answers refusals of malformed sends instead of failing', async () => {
    const annSocket = await connected(server, ann);
    for (const payload of [null, 'text', { targetUserId: ben.user.id }, { targetUserId: 5, content: 'x' }]) {
      const ack = await emitWithAck(annSocket, 'send_message', payload);
      assert.equal(typeof ack.error, 'string');
    }
    const empty = await emitWithAck(annSocket, 'send_message', { targetUserId: ben.user.id, content: '   ' });
    assert.equal(empty.error, '消息内容不能为空');
  });

  it('tells who is online, and tells those sharing a conversation when it changes', async () => {
    const annSocket = await connected(server, ann);
    assert.deepEqual(await emitWithAck(annSocket, 'check_user_online', ben.user.id), { isOnline: false });
    await call(server, 'POST', '/message/send', { targetUserId: ben.user.id, content: '在吗' }, ann.token);

    const cameOnline = next(annSocket, 'user_online_status');
    const benSocket = await connected(server, ben);
    assert.deepEqual(await cameOnline, { userId: ben.user.id, isOnline: true });
    assert.deepEqual(await emitWithAck(annSocket, 'check_user_online', ben.user.id), { isOnline: true });

    // A second connection changes nothing; the last one closing does.
    const benTablet = await connected(server, ben);
    benTablet.disconnect();
    await never(annSocket, 'user_online_status');
    const wentOffline = next(annSocket, 'user_online_status');
    benSocket.disconnect();
    assert.deepEqual(await wentOffline, { userId: ben.user.id, isOnline: false });
  });
});

describe('real-time channel with short-lived tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ accessTokenTtlSeconds: 1 });
  });
  after(async () => {
    closeAll();
    await server.close();
  });

  it('ends a connection when its access token expires', async () => {
    const ann = await registerUser(server);
    const socket = await connected(server, ann);
    const reason = await next<string>(socket, 'disconnect', 4000);
    assert.equal(reason, 'io server disconnect');
    // A renewed token connects again.
    const renewed = await call(server, 'POST', '/auth/refresh-token', { refreshToken: ann.refreshToken });
    await connected(server, { ...ann, token: renewed.body.data.token });
  });
});

describe('real-time channel playing faults', () => {
  it('acknowledges without confirming, or drops after the acknowledgement, when told to', async () => {
    for (const fault of ['no-message-sent', 'drop-after-ack'] as const) {
      const server = await startTestServer({ realtimeFault: fault });
      const ann = await registerUser(server);
      const ben = await registerUser(server);
      const socket = await connected(server, ann);
      const dropped = fault === 'drop-after-ack' ? next(socket, 'disconnect') : null;
      const ack = await emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content: '嗨' });
      assert.equal(ack.error, undefined);
      if (dropped) assert.equal(await dropped, 'transport close');
      else await never(socket, 'message_sent');
      const stored = await call(server, 'GET', `/message/conversations/${ben.user.id}`, undefined, ann.token);
      assert.equal(stored.body.data.messages.length, 1);
      closeAll();
      await server.close();
    }
  });
});
