/*
 * Runs the messaging server end to end: users are registered over HTTP, then Socket.IO clients
 * connect, send, listen and disconnect against it. Outcomes are read from several sides, namely
 * acknowledgements, pushed events, REST answers, database rows and captured console lines. The
 * first suite shares one server and two users, so before a test it clears messages, blocks and
 * sockets and moves the clock of the sending bound. The later suites start servers with other
 * settings, for short-lived tokens, deliberate faults, and sessions that end or clients that send
 * bad input. As a rule a listener is attached before the action that triggers its event, because
 * an event that arrives first would be missed.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Socket } from 'socket.io-client';
import { call, captureConsole, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';
import { loadConfig } from '../src/config.js';
import { waitText } from '../src/limits.js';
import { closeAll, connect, connected, emitWithAck, handshake, never, next } from './sockets.js';

type Session = Awaited<ReturnType<typeof registerUser>>;

/**
 * Counts rows directly in the database, so a message stored in spite of a refusal would show up
 * here whatever the API answered.
 */
const storedFrom = (server: TestServer, sender: Session) =>
  (
    server.ctx.db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE sender_id = ?').get(sender.user.id) as {
      n: number;
    }
  ).n;

describe('real-time channel', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  // The clock of the sending bound, moved a day on when a test needs its window to have passed.
  let daysPassed = 0;
  // The count only grows, so the clock stays ahead of all sends recorded before the call. `void`
  // discards the old count, leaving nothing to return.
  const windowPasses = () => void daysPassed++;
  before(async () => {
    // Each day passed adds 86,400,000 ms to the real time, so the clock still runs on between the
    // jumps.
    server = await startTestServer({}, { clock: () => Date.now() + daysPassed * 24 * 3600 * 1000 });
    ann = await registerUser(server);
    ben = await registerUser(server);
  });
  // The users are registered once and outlive the tests, so whatever one test leaves on them has
  // to go here. Deleting rows does not reset the sending bound, which is counted apart from the
  // table; moving the clock does, and without it a test that uses up the bound would make the
  // following ones fail.
  beforeEach(() => {
    closeAll();
    server.ctx.db.exec('DELETE FROM private_messages; DELETE FROM blocks;');
    windowPasses();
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
    // Three ways to lack an access token: none at all, text that is not a token, and a genuine
    // token of the wrong kind. The refresh token belongs to a live session, so it shows that the
    // kind of token is checked too.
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
    // The comma expression notes the arrival and still passes the event on, so `confirmed`
    // resolves to the event itself. The position in `order` is what later proves that the
    // acknowledgement came first.
    const confirmed = next(annSocket, 'message_sent').then((event) => (order.push('message_sent'), event));
    const onPhone = next(benPhone, 'new_message');
    const onTablet = next(benTablet, 'new_message');

    // The spaces around the text are deliberate: the checks below expect it back trimmed, from the
    // channel and from REST alike.
    const ack = await emitWithAck(annSocket, 'send_message', { targetUserId: ben.user.id, content: ' 你好 ' });
    order.push('ack');
    assert.equal(ack.error, undefined);
    const { message } = await confirmed;
    assert.deepEqual(order, ['ack', 'message_sent']);
    assert.deepEqual([message.senderId, message.receiverId, message.content], [ann.user.id, ben.user.id, '你好']);
    // Both connections must get the very message that was confirmed to the sender, compared whole,
    // so a differing id or time would fail.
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
    // The pushed message is compared with the one in the HTTP response, so both routes have to
    // describe the stored message identically.
    assert.deepEqual(await delivered, { senderId: ann.user.id, message: sent.body.data.message });
    // The sender is connected too, which makes this a real check: a push sent to both sides of the
    // conversation would be caught here.
    await never(annSocket, 'new_message');
  });

  it('takes the sender from the token, whatever the client names', async () => {
    const annSocket = await connected(server, ann);
    const logged = captureConsole('warn');
    // The event has no acknowledgement, so the send that follows on the same socket doubles as the
    // signal that it was handled. By the time `ack` arrives the warning has been logged.
    annSocket.emit('authenticate', ben.user.id);
    // The payload names a false sender as well, so the claim is made twice, by event and by field.
    // `finally` gives the console back even if the send rejects.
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
    // One side blocks, yet both directions are tried below: the block is stored for ann against
    // ben only, and must still stop ben from writing to ann.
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
    // Checks that the three refused sends left nothing behind, not merely that they were answered
    // with an error.
    assert.deepEqual(await thread(ann, ben), []);

    await call(server, 'DELETE', `/blacklist/remove/${ben.user.id}`, undefined, ann.token);
    // It is ben, the side that was blocked, who writes once the block is lifted. The earlier
    // refusals must not linger on a connection that stayed open throughout.
    const ack = await emitWithAck(benSocket, 'send_message', { targetUserId: ann.user.id, content: '和好了' });
    assert.equal(ack.error, undefined);
  });

  it('answers refusals of malformed sends instead of failing', async () => {
    const annSocket = await connected(server, ann);
    // No object, plain text, a missing content and a numeric id. Only the presence of an error
    // text is checked, since the wording may differ from case to case.
    for (const payload of [null, 'text', { targetUserId: ben.user.id }, { targetUserId: 5, content: 'x' }]) {
      const ack = await emitWithAck(annSocket, 'send_message', payload);
      assert.equal(typeof ack.error, 'string');
    }
    // Three spaces are well-formed text but trim down to nothing, so this gets the specific
    // message for empty content.
    const empty = await emitWithAck(annSocket, 'send_message', { targetUserId: ben.user.id, content: '   ' });
    assert.equal(empty.error, '消息内容不能为空');
  });

  it('tells who is online, and tells those sharing a conversation when it changes', async () => {
    const annSocket = await connected(server, ann);
    assert.deepEqual(await emitWithAck(annSocket, 'check_user_online', ben.user.id), { isOnline: false });
    // This message opens the conversation. Without it ben's arrival would not be announced to ann,
    // and the wait below would fail.
    await call(server, 'POST', '/message/send', { targetUserId: ben.user.id, content: '在吗' }, ann.token);

    const cameOnline = next(annSocket, 'user_online_status');
    const benSocket = await connected(server, ben);
    assert.deepEqual(await cameOnline, { userId: ben.user.id, isOnline: true });
    assert.deepEqual(await emitWithAck(annSocket, 'check_user_online', ben.user.id), { isOnline: true });

    // A second connection changes nothing; the last one closing does.
    const benTablet = await connected(server, ben);
    // Ben goes from two connections to one here, which must stay silent. Only the step from one to
    // none, further down, counts as going offline.
    benTablet.disconnect();
    await never(annSocket, 'user_online_status');
    const wentOffline = next(annSocket, 'user_online_status');
    benSocket.disconnect();
    assert.deepEqual(await wentOffline, { userId: ben.user.id, isOnline: false });
  });
  // The third user is new because ann and ben may share history through other tests, while this
  // one has to start from a pair that never exchanged a message.
  it('tells who is online only within a conversation that neither side has blocked', async () => {
    const cy = await registerUser(server);
    const annSocket = await connected(server, ann);
    // Reassigned in the loop below, where cy drops and reconnects.
    let cySocket = await connected(server, cy);
    const ask = async () => (await emitWithAck(annSocket, 'check_user_online', cy.user.id)).isOnline;
    // Both users are connected at this point, so the answer reflects the missing conversation and
    // not an absence.
    assert.equal(await ask(), false, 'no conversation yet');
    // Asking about oneself needs no conversation.
    assert.deepEqual(await emitWithAck(annSocket, 'check_user_online', ann.user.id), { isOnline: true });
    // The first message opens the conversation, and with it each side's presence to the other.
    const annSees = next(annSocket, 'user_online_status');
    const cySees = next(cySocket, 'user_online_status');
    // Neither side connects or disconnects here. The two events come from the message alone, which
    // is why both listeners are set up before it.
    await call(server, 'POST', '/message/send', { targetUserId: cy.user.id, content: '在吗' }, ann.token);
    assert.deepEqual(await annSees, { userId: cy.user.id, isOnline: true });
    assert.deepEqual(await cySees, { userId: ann.user.id, isOnline: true });
    assert.equal(await ask(), true);
    // Later messages change nothing.
    await call(server, 'POST', '/message/send', { targetUserId: ann.user.id, content: '在' }, cy.token);
    await never(annSocket, 'user_online_status');

    // The block is tried from each side in turn, because presence has to be hidden from the
    // blocker as well as from the blocked.
    for (const [blocker, blocked] of [
      [ann, cy],
      [cy, ann],
    ] as const) {
      await call(server, 'POST', '/blacklist/add', { targetUserId: blocked.user.id }, blocker.token);
      assert.equal(await ask(), false);
      // Nor does a change of presence cross the block.
      cySocket.disconnect();
      // Dropping and returning would normally produce an offline and then an online event. Ann
      // must see neither while the block stands.
      cySocket = await connected(server, cy);
      await never(annSocket, 'user_online_status');
      await call(server, 'DELETE', `/blacklist/remove/${blocked.user.id}`, undefined, blocker.token);
      // The true answer after unblocking shows that cy was connected all along, so the false above
      // came from the block.
      assert.equal(await ask(), true);
    }
  });

  describe('bounds, at the default settings', () => {
    // Read from the configuration with no settings given, so the tests follow the default if it
    // changes. Two conditions come with that: it has to be even for the halves below to add up,
    // and under 2000 for the flood to go past it.
    const MAX_SENDS = loadConfig({}).privateMessagesPerSender;
    const restSend = (from: Session, to: Session, content: string) =>
      call(server, 'POST', '/message/send', { targetUserId: to.user.id, content }, from.token);

    it('bounds one sender over REST and the channel together, and sends again once the window has passed', async () => {
      const socket = await connected(server, ann);
      // The bound's worth in the window: half over the channel, half over REST.
      for (let i = 0; i < MAX_SENDS / 2; i++) {
        assert.equal(
          (await emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content: `第${i}条` })).error,
          undefined,
        );
        assert.equal((await restSend(ann, ben, `REST第${i}条`)).status, 200);
      }
      // The first send past the bound. Half of those counted went over REST, so this refusal shows
      // that the two routes share one count.
      const overChannel = await emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content: '再来一条' });
      assert.equal(overChannel.code, 'TOO_MANY_REQUESTS');
      assert.equal(overChannel.error, `发送消息过于频繁，请${waitText(overChannel.retryAfterSeconds)}后再试`);
      // The wait is at least one second, so a client is not told to retry at once, and at most the
      // length of the window.
      assert.ok(overChannel.retryAfterSeconds >= 1 && overChannel.retryAfterSeconds <= 60);
      // Uses `fetch` directly because the check needs the Retry-After header as well as the status
      // and the whole body.
      const overRest = await fetch(`${server.url}/api/message/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
        body: JSON.stringify({ targetUserId: ben.user.id, content: '再来一条' }),
      });
      assert.equal(overRest.status, 429);
      // The wait is taken from this response and not from the channel's refusal, since a second
      // may have gone by between the two and changed the text.
      const wait = Number(overRest.headers.get('retry-after'));
      assert.deepEqual(await overRest.json(), {
        success: false,
        message: `发送消息过于频繁，请${waitText(wait)}后再试`,
        code: 'TOO_MANY_REQUESTS',
      });
      // Both refused sends must leave the count of stored messages exactly at the bound.
      assert.equal(storedFrom(server, ann), MAX_SENDS);

      // Others are not held up, the receiver can still answer, and the sender can once the window is over.
      assert.equal((await restSend(ben, ann, '我这边没事')).status, 200);
      windowPasses();
      assert.equal((await restSend(ann, ben, '又能发了')).status, 200);
    });

    it('stores no more than the bound from a flood on one connection, and answers every send', async () => {
      const socket = await connected(server, ann);
      // All 2000 sends leave before any answer is awaited, so the bound has to hold while they are
      // queued together. `Promise.all` needs every acknowledgement, so a send dropped in silence
      // would fail the test too.
      const answers = await Promise.all(
        Array.from({ length: 2000 }, (_, i) =>
          emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content: `刷屏${i}` }),
        ),
      );
      const accepted = answers.filter((answer) => answer.error === undefined).length;
      const refused = answers.filter((answer) => answer.code === 'TOO_MANY_REQUESTS').length;
      // The two counts must add up to 2000. A send that failed for some other reason would be in
      // neither and leave the sum short.
      assert.deepEqual([accepted, refused, storedFrom(server, ann)], [MAX_SENDS, 2000 - MAX_SENDS, MAX_SENDS]);
      assert.equal((await call(server, 'GET', '/health')).status, 200);
    });

    it('bounds the connections one user holds open, and takes a new one once one closes', async () => {
      // A user of its own: the connections earlier tests closed may not have reached the server yet.
      const dee = await registerUser(server);
      const attempts = await Promise.all(Array.from({ length: 200 }, () => handshake(server, dee.token)));
      const accepted = attempts.filter((attempt) => !attempt.refused);
      // The set reduces the many refusals to their distinct texts, and `filter(Boolean)` drops the
      // undefined of accepted attempts. One entry means all were refused for the same reason.
      const refusals = new Set(attempts.map((attempt) => attempt.refused).filter(Boolean));
      // Exactly ten: the handshakes race each other, and counting must neither let an extra one
      // through nor refuse one too many.
      assert.equal(accepted.length, 10);
      assert.deepEqual([...refusals], ['同时打开的实时连接过多，请关闭其他页面或设备上的私信后重试']);
      // Another user is not counted with them.
      assert.equal((await handshake(server, ben.token)).refused, undefined);

      accepted[0].socket.disconnect();
      // The close reaches the server on its own connection; a few handshakes may come before it.
      let again = await handshake(server, dee.token);
      // Up to 99 further tries follow the first. A refused attempt must not itself take up a
      // place, or the retries would keep the user at the limit.
      for (let tries = 1; again.refused && tries < 100; tries++) again = await handshake(server, dee.token);
      assert.equal(again.refused, undefined);
      // Goes beyond the handshake: the connection that took the freed place must also be able to
      // send.
      const ack = await emitWithAck(again.socket, 'send_message', { targetUserId: ben.user.id, content: '换了个设备' });
      assert.equal(ack.error, undefined);
    });
  });
});

describe('real-time channel with short-lived tokens', () => {
  let server: TestServer;
  before(async () => {
    // One second, so that a token runs out while its connection is open and the test need not wait
    // long.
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
    // Socket.IO gives this reason when the server disconnects the socket on purpose. A broken
    // connection would read "transport close".
    assert.equal(reason, 'io server disconnect');
    // A renewed token connects again.
    const renewed = await call(server, 'POST', '/auth/refresh-token', { refreshToken: ann.refreshToken });
    // The copy keeps the user and replaces only the expired token. The refresh token has outlived
    // the access token, so the session itself goes on.
    await connected(server, { ...ann, token: renewed.body.data.token });
  });
});

describe('real-time channel playing faults', () => {
  it('acknowledges without confirming, or drops after the acknowledgement, when told to', async () => {
    // The fault is a setting given at start, so each one gets its own server, closed again at the
    // end of its round.
    for (const fault of ['no-message-sent', 'drop-after-ack'] as const) {
      const server = await startTestServer({ realtimeFault: fault });
      const ann = await registerUser(server);
      const ben = await registerUser(server);
      const socket = await connected(server, ann);
      // Listens before the send, because the drop may follow directly on the acknowledgement. With
      // the other fault no drop is expected, so there is nothing to wait for.
      const dropped = fault === 'drop-after-ack' ? next(socket, 'disconnect') : null;
      const ack = await emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content: '嗨' });
      assert.equal(ack.error, undefined);
      // The connection is cut from under Socket.IO instead of being closed by it, so the client
      // sees a lost transport, as with a network failure.
      if (dropped) assert.equal(await dropped, 'transport close');
      else await never(socket, 'message_sent');
      const stored = await call(server, 'GET', `/message/conversations/${ben.user.id}`, undefined, ann.token);
      // In both cases the client lacks its confirmation although the message is stored, once. A
      // client that took the silence for a failed send would be wrong.
      assert.equal(stored.body.data.messages.length, 1);
      closeAll();
      await server.close();
    }
  });
});

describe('real-time channel when a session ends or a client misbehaves', () => {
  let server: TestServer;
  let admin: { token: string };
  before(async () => {
    server = await startTestServer({ adminEmail: 'boss@velmira.app', adminPassword: 'admin-pass-1' });
    admin = await signIn(server, 'boss@velmira.app', 'admin-pass-1');
  });
  after(async () => {
    closeAll();
    await server.close();
  });

  // These answers are compared whole, so an additional field, such as a detail of the inner
  // failure, would make the tests fail.
  const SESSION_ENDED = { error: '登录已过期，请重新登录', code: 'UNAUTHORIZED' };
  const SERVER_FAILURE = { error: '服务器内部错误，请稍后重试', code: 'SERVER_ERROR' };
  const refresh = (refreshToken: string) => call(server, 'POST', '/auth/refresh-token', { refreshToken });

  // Registers two new users, so the check does not depend on what the calling test did to its own
  // accounts. It covers HTTP, the handshake and storing a message.
  async function stillServing() {
    assert.equal((await call(server, 'GET', '/health')).status, 200);
    const [amy, bob] = [await registerUser(server), await registerUser(server)];
    const ack = await emitWithAck(await connected(server, amy), 'send_message', {
      targetUserId: bob.user.id,
      content: '一切正常',
    });
    assert.equal(ack.error, undefined);
  }

  // Ways to end a session through the API. `endsEverySession` tells whether the user's other
  // sign-ins must end too or must carry on undisturbed.
  const ways = [
    {
      label: 'sign-out',
      endsEverySession: false,
      end: (s: Session) => call(server, 'POST', '/auth/logout', undefined, s.token),
    },
    {
      label: 'a replayed refresh token',
      endsEverySession: false,
      // The first call uses up the refresh token and the second presents it again. That replay is
      // refused with 401, and it is what ends the session.
      end: async (s: Session) => {
        await refresh(s.refreshToken);
        assert.equal((await refresh(s.refreshToken)).status, 401);
      },
    },
    {
      label: 'a password reset',
      endsEverySession: true,
      // The code has to be requested first; the test server then hands it over through `codeFor`,
      // in place of a mailbox.
      end: async (s: Session) => {
        await call(server, 'POST', '/auth/send-code', { email: s.email, type: 'reset-password' });
        const reset = await call(server, 'POST', '/auth/reset-password', {
          emailOrPhone: s.email,
          code: server.codeFor(s.email),
          newPassword: 'abcd1234',
        });
        assert.equal(reset.status, 200);
      },
    },
    {
      label: 'account deletion',
      endsEverySession: true,
      end: (s: Session) => call(server, 'DELETE', '/user/account', undefined, s.token),
    },
  ];
  for (const way of ways) {
    it(`${way.label} closes the session's connections at once`, async () => {
      const user = await registerUser(server);
      // A second sign-in of the same user gives a separate session, which is what tells ending one
      // session from ending them all.
      const elsewhere = await signIn(server, user.email, user.password);
      const here = await connected(server, user);
      const there = await connected(server, elsewhere);
      const closed = next(here, 'disconnect');
      const closedThere = way.endsEverySession ? next(there, 'disconnect') : null;
      await way.end(user);
      assert.equal(await closed, 'io server disconnect');
      // The access token of the ended session must not open a new connection either, or a client
      // could simply reconnect.
      assert.match((await handshake(server, user.token)).refused ?? '', /未授权/);
      if (closedThere) assert.equal(await closedThere, 'io server disconnect');
      else assert.equal(typeof (await emitWithAck(there, 'check_user_online', user.user.id)).isOnline, 'boolean');
    });
  }

  // Every event a client sends, as the app sends it (the online check and the send with an
  // acknowledgement, "authenticate" without one).
  const events = [
    {
      event: 'send_message',
      withAck: true,
      payload: (me: Session, peer: Session) => ({ targetUserId: peer.user.id, content: '还在吗' }),
    },
    { event: 'check_user_online', withAck: true, payload: (_me: Session, peer: Session) => peer.user.id },
    { event: 'authenticate', withAck: false, payload: (me: Session) => me.user.id },
  ];
  /** Sends one event; the acknowledgement, else the "error" event that came instead, else null. */
  async function sendEvent(
    socket: Socket,
    e: (typeof events)[number],
    me: Session,
    peer: Session,
    payload: unknown = e.payload(me, peer),
  ) {
    if (e.withAck) return emitWithAck(socket, e.event, payload);
    // Stays null when no "error" event arrives, which callers read as the event having been
    // accepted or quietly ignored.
    let reported: unknown = null;
    socket.once('error', (error) => (reported = error));
    socket.emit(e.event, payload);
    // A round trip after it: an answer to the first would have come before this one.
    await emitWithAck(socket, 'check_user_online', peer.user.id);
    // Takes off the listener that did not fire, so that it cannot pick up an error belonging to a
    // later event on the same socket.
    socket.removeAllListeners('error');
    return reported;
  }

  // Ended without the channel being told: the account's rows removed, or its session revoked, by
  // another hand (the connection that outlived its account used to stop the whole server).
  const beneath = [
    {
      label: 'removed account',
      // Written straight to the database, bypassing the routes that would close the connections.
      // The channel can only find out by checking again when an event arrives.
      apply: (s: Session) => server.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(s.user.id),
    },
    {
      label: 'revoked session',
      apply: (s: Session) =>
        server.ctx.db.prepare('UPDATE refresh_tokens SET revoked_at = 1 WHERE user_id = ?').run(s.user.id),
    },
  ];
  for (const state of beneath) {
    it(`answers every event of a ${state.label} with a failure and closes the connection`, async () => {
      for (const e of events) {
        // New users for each event, because `apply` ruins the account and the connection ends with
        // the first answer.
        const [me, peer] = [await registerUser(server), await registerUser(server)];
        const socket = await connected(server, me);
        const closed = next(socket, 'disconnect');
        state.apply(me);
        // Without an acknowledgement the failure arrives as an "error" event. `sendEvent` does not
        // fit here: its follow-up round trip needs a connection that is still open.
        const reported = e.withAck
          ? await emitWithAck(socket, e.event, e.payload(me, peer))
          : await new Promise((resolve) => {
              socket.once('error', resolve);
              socket.emit(e.event, e.payload(me, peer));
            });
        assert.deepEqual(reported, SESSION_ENDED, e.event);
        assert.equal(await closed, 'io server disconnect');
      }
      // A send refused before it is stored says the same.
      for (const payload of [null, { targetUserId: 'x' }, { targetUserId: 'x', content: ' ' }, { content: '你好' }]) {
        const me = await registerUser(server);
        const socket = await connected(server, me);
        const closed = next(socket, 'disconnect');
        state.apply(me);
        assert.deepEqual(await emitWithAck(socket, 'send_message', payload), SESSION_ENDED, JSON.stringify(payload));
        assert.equal(await closed, 'io server disconnect');
      }
      await stillServing();
    });
  }

  it('refuses what a ban covers over the channel, and answers the rest', async () => {
    const [me, peer] = [await registerUser(server), await registerUser(server)];
    const socket = await connected(server, me);
    // The ban is set while the connection is open, so it has to take effect on a socket that was
    // accepted before it.
    assert.equal((await call(server, 'POST', `/user/${me.user.id}/ban`, { banDays: 3 }, admin.token)).status, 200);
    const refused = await emitWithAck(socket, 'send_message', { targetUserId: peer.user.id, content: '还在吗' });
    assert.equal(refused.code, 'USER_BANNED');
    assert.match(refused.error, /^您已被禁言/);
    // Reading stays open to a banned user, as over REST.
    assert.deepEqual(await emitWithAck(socket, 'check_user_online', peer.user.id), { isOnline: false });
    // Index 2 is "authenticate", so this depends on the order of `events`. Null means that no
    // error was reported.
    assert.equal(await sendEvent(socket, events[2], me, peer), null);
    assert.equal(socket.connected, true);
    await stillServing();
  });

  it('answers a failure when anything inside an event fails, and works again once the fault is gone', async () => {
    const [amy, bob] = [await registerUser(server), await registerUser(server)];
    const amySocket = await connected(server, amy);
    const bobSocket = await connected(server, bob);
    // The store failing under every statement that reads or writes messages.
    server.ctx.db.exec('ALTER TABLE private_messages RENAME TO private_messages_away');
    const logged = captureConsole('error');
    try {
      for (const e of events.filter((e) => e.event !== 'authenticate')) {
        assert.deepEqual(await sendEvent(amySocket, e, amy, bob), SERVER_FAILURE, e.event);
      }
      // Without an acknowledgement the failure comes as the channel's "error" event.
      const reported = next(amySocket, 'error');
      amySocket.emit('send_message', { targetUserId: bob.user.id, content: '嗨' });
      assert.deepEqual(await reported, SERVER_FAILURE);
      // A connection that closes now cannot tell its peers; that costs nothing else.
      bobSocket.disconnect();
      // The close reaches the server some time later. Waiting until bob counts as offline lets his
      // disconnect run into the missing table, and be logged, before the table returns and the
      // console is restored.
      while (server.ctx.realtime.isOnline(bob.user.id)) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Done in `finally` because the other tests of this suite share the server and would fail
      // without the table.
      server.ctx.db.exec('ALTER TABLE private_messages_away RENAME TO private_messages');
      logged.restore();
    }
    // Each failure is in the log, with its cause.
    assert.deepEqual(
      logged.lines.map((line) => line.replace(/: .*/, '')),
      ['send_message', 'check_user_online', 'send_message', 'disconnect'].map((step) => `[realtime] ${step} failed`),
    );
    // Uses the same socket as before, so a failure inside an event must not have cost amy her
    // connection.
    const ack = await emitWithAck(amySocket, 'send_message', { targetUserId: bob.user.id, content: '好了' });
    assert.equal(ack.error, undefined);
    await stillServing();
  });

  it('answers payloads that cannot be read, whatever their shape', async () => {
    const [me, peer] = [await registerUser(server), await registerUser(server)];
    const socket = await connected(server, me);
    // An object that cannot be turned into text used to throw inside the handler.
    const unreadable = { toString: 1, valueOf: 1 };
    const logged = captureConsole('warn');
    try {
      for (const e of events) {
        const answer = await sendEvent(socket, e, me, peer, unreadable);
        if (e.withAck) assert.equal(typeof answer.error, 'string', e.event);
      }
    } finally {
      logged.restore();
    }
    // Exactly one warning, from "authenticate". The other two events answer their sender and log
    // none.
    assert.deepEqual(logged.lines, ["[realtime] authenticate ignored: not the token's user"]);
    await stillServing();
  });
});
