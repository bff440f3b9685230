/*
 * Drives private messages and AI chat conversations over REST and checks what each side reads back
 * afterwards. The server and the users ann and ben are made once and shared, while messages,
 * blocks and AI rows are emptied before each test, so each starts with no conversation. Roles and
 * chat records are not emptied there, so a test that stores them creates its own role and removes
 * the records through the API. Most tests send first, then read the thread and the conversation
 * list as one user or the other, since the two sides can differ in unread counts, pins and
 * deletions.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';

type Session = Awaited<ReturnType<typeof registerUser>>;

describe('conversations and private messages', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  before(async () => {
    server = await startTestServer();
    ann = await registerUser(server);
    ben = await registerUser(server);
  });
  beforeEach(() => {
    server.ctx.db.exec('DELETE FROM private_messages; DELETE FROM blocks; DELETE FROM ai_conversations;');
  });
  after(() => server.close());

  // Returns the whole answer and asserts nothing, so the same helper serves accepted and refused
  // sends.
  const send = (from: Session, to: Session, content: string) =>
    call(server, 'POST', '/message/send', { targetUserId: to.user.id, content }, from.token);
  const conversations = async (who: Session) =>
    (await call(server, 'GET', '/message/conversations', undefined, who.token)).body.data.conversations;

  it('stores a message for both sides and lists the conversation with its unread count', async () => {
    // The surrounding spaces are there to be trimmed: the stored content is compared without them.
    const sent = await send(ann, ben, '  你好，本  ');
    assert.equal(sent.status, 200);
    const record = sent.body.data.message;
    assert.deepEqual(
      [record.senderId, record.receiverId, record.content, record.isRead],
      [ann.user.id, ben.user.id, '你好，本', false],
    );
    await send(ben, ann, '你好');
    await send(ann, ben, '周末有空吗');

    // A thread is addressed by the other user's id, whereas pinning and deleting below take the id
    // of the conversation row.
    const thread = await call(server, 'GET', `/message/conversations/${ann.user.id}`, undefined, ben.token);
    // Messages of both senders come in one list, oldest first.
    assert.deepEqual(
      thread.body.data.messages.map((m: { content: string }) => m.content),
      ['你好，本', '你好', '周末有空吗'],
    );

    const [row] = await conversations(ben);
    assert.deepEqual(row.targetUser, { id: ann.user.id, nickname: ann.user.nickname, avatar: ann.user.avatar });
    // Ben has two unread messages, both from ann; the one he sent himself does not count. For ann
    // the same thread has one.
    assert.deepEqual(
      [row.isAIConversation, row.lastMessage, row.unreadCount, row.isPinned],
      [false, '周末有空吗', 2, false],
    );
    assert.equal((await conversations(ann))[0].unreadCount, 1);
    assert.equal((await call(server, 'GET', '/message/unread-count', undefined, ben.token)).body.data.unreadCount, 2);
  });

  it('refuses messages between users where either blocked the other', async () => {
    // Two directions of the block times two directions of sending make four refusals, so it does
    // not matter who blocked whom.
    for (const [blocker, blocked] of [
      [ann, ben],
      [ben, ann],
    ]) {
      // Only one block row may stand in each pass; with the earlier one left in place the second
      // direction would not be tested alone.
      server.ctx.db.prepare('DELETE FROM blocks').run();
      server.ctx.db
        .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
        .run(blocker.user.id, blocked.user.id, new Date().toISOString());
      for (const [from, to] of [
        [ann, ben],
        [ben, ann],
      ]) {
        const res = await send(from, to, '在吗');
        assert.equal(res.status, 403);
        assert.equal(res.body.code, 'USER_BLOCKED');
      }
    }
    // None of the four refused sends may have left a message behind.
    assert.equal(
      (await call(server, 'GET', `/message/conversations/${ben.user.id}`, undefined, ann.token)).body.data.messages
        .length,
      0,
    );
  });

  it('refuses a send for its first fault, in a fixed order, and stores nothing', async () => {
    const block = (blocker: Session, blocked: Session) =>
      server.ctx.db
        .prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
        .run(blocker.user.id, blocked.user.id, new Date().toISOString());
    const banned = await registerUser(server);
    // The ban ends one hour from now, so it is in force for the whole test.
    server.ctx.db
      .prepare('UPDATE users SET banned_until = ? WHERE id = ?')
      .run(new Date(Date.now() + 3600 * 1000).toISOString(), banned.user.id);
    // This block gives the ann to ben case two faults at once. Ben and the banned user have none
    // between them.
    block(ben, ann);
    // Has an id but no token, so it can stand only as a receiver.
    const nobody = { user: { id: 'no-such-user' } } as Session;
    // Most cases carry a later fault as well, and the expected code shows which was looked at
    // first. A banned sender writing to nobody gets 403 USER_BANNED and not 404; with blank
    // content the same pair gets 400 EMPTY_MESSAGE. In the last case the receiver is banned, which
    // does not stop a message to them, so the words are what is refused.
    const cases: [string, Session, Session, string, number, string][] = [
      ['blank before anything', banned, nobody, '   ', 400, 'EMPTY_MESSAGE'],
      ['a ban before the receiver', banned, nobody, '你好', 403, 'USER_BANNED'],
      ['oneself before the receiver', ann, ann, '你好', 400, 'INVALID_TARGET'],
      ['no such receiver', ann, nobody, '你好', 404, 'USER_NOT_FOUND'],
      ['a block before the words', ann, ben, '毒品交易', 403, 'USER_BLOCKED'],
      ['the words last', ben, banned, '毒品交易', 400, 'CONTENT_MODERATION_BLOCKED'],
    ];
    for (const [label, from, to, content, status, code] of cases) {
      const res = await send(from, to, content);
      assert.deepEqual([res.status, res.body.code], [status, code], label);
    }
    // Counted over the whole table, which beforeEach emptied, so one stored message from any case
    // would show.
    assert.equal((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM private_messages').get() as { n: number }).n, 0);
  });

  it('lets only the receiver mark a message read and only the sender delete it', async () => {
    const id = (await send(ann, ben, '收到请回复')).body.data.message.id;
    // Ann sent the message, so marking it read is refused to her although she can see it.
    assert.equal((await call(server, 'PUT', `/message/read/${id}`, undefined, ann.token)).status, 403);
    assert.equal((await call(server, 'PUT', `/message/read/${id}`, undefined, ben.token)).status, 200);
    const [message] = (await call(server, 'GET', `/message/conversations/${ann.user.id}`, undefined, ben.token)).body
      .data.messages;
    assert.equal(message.isRead, true);

    assert.equal((await call(server, 'DELETE', `/message/${id}`, undefined, ben.token)).status, 403);
    assert.equal((await call(server, 'DELETE', `/message/${id}`, undefined, ann.token)).status, 200);
    // After the sender's deletion the message is gone for the receiver too, hence 404 and not 403.
    assert.equal((await call(server, 'PUT', `/message/read/${id}`, undefined, ben.token)).status, 404);
  });

  it('deletes a private conversation for the one who deletes it only', async () => {
    await send(ann, ben, '第一条');
    await send(ben, ann, '第二条');
    // The row is taken from ann's own list, because she is the one who deletes it.
    const [row] = await conversations(ann);
    assert.equal((await call(server, 'DELETE', `/message/conversations/${row.id}`, undefined, ann.token)).status, 200);
    assert.deepEqual(await conversations(ann), []);
    // The messages have to disappear from ann's thread as well as from her list, while ben still
    // reads both of them.
    assert.equal(
      (await call(server, 'GET', `/message/conversations/${ben.user.id}`, undefined, ann.token)).body.data.messages
        .length,
      0,
    );
    assert.equal(
      (await call(server, 'GET', `/message/conversations/${ann.user.id}`, undefined, ben.token)).body.data.messages
        .length,
      2,
    );
    // A new message starts the conversation again for both.
    await send(ben, ann, '第三条');
    // The deletion hides what was there, not what follows: a later message brings the row back for
    // ann.
    assert.equal((await conversations(ann))[0].lastMessage, '第三条');
  });

  it('keeps AI conversation rows from the chat screen, pins them first, and deletes one with its chat record', async () => {
    const role = await createRole(server, ben.token, {
      title: '书店',
      name: '林夏',
      image: '/uploads/r.png',
      tags: ['都市'],
    });
    // Called twice for the same role. The second call has to replace lastMessage in the existing
    // row; the length-two list below would show a second AI row.
    const upsert = (lastMessage: string) =>
      call(
        server,
        'POST',
        '/message/conversations/ai',
        { roleId: role.id, roleName: '林夏', avatar: '/uploads/r.png', tags: ['都市', '女角色'], lastMessage },
        ann.token,
      );
    assert.equal((await upsert('你好呀...')).status, 200);
    await upsert('（笑）下雨了...');
    // Sent after the AI row was last updated, so the private conversation comes first until the
    // pin changes the order.
    await send(ben, ann, '私信比AI回复更新');

    let rows = await conversations(ann);
    assert.deepEqual(
      rows.map((r: { isAIConversation: boolean }) => r.isAIConversation),
      [false, true],
    );
    const aiRow = rows[1];
    assert.deepEqual(aiRow.aiRole, { id: role.id, name: '林夏', avatar: '/uploads/r.png', tags: ['都市', '女角色'] });
    assert.equal(aiRow.lastMessage, '（笑）下雨了...');

    assert.equal(
      (await call(server, 'PUT', `/message/conversations/${aiRow.id}/pin`, { pin: true }, ann.token)).status,
      200,
    );
    // The AI row is the older of the two, so only the pin can have put it first.
    rows = await conversations(ann);
    assert.deepEqual([rows[0].id, rows[0].isPinned], [aiRow.id, true]);
    // The row belongs to ann; for ben it does not exist, so the answer is 404.
    assert.equal(
      (await call(server, 'PUT', `/message/conversations/${aiRow.id}/pin`, { pin: true }, ben.token)).status,
      404,
    );

    // Stores a chat record so that the deletion below has something to remove. Without it the
    // empty list at the end would prove nothing.
    await call(
      server,
      'PUT',
      `/chat-history/${role.id}`,
      { messages: [{ id: '1', type: 'ai', text: '开场', isOpeningLine: true }] },
      ann.token,
    );
    assert.equal(
      (await call(server, 'DELETE', `/message/conversations/${aiRow.id}`, undefined, ann.token)).status,
      200,
    );
    // The private conversation with ben may stay; only the AI row has to go.
    assert.ok((await conversations(ann)).every((r: { isAIConversation: boolean }) => !r.isAIConversation));
    assert.deepEqual(
      (await call(server, 'GET', `/chat-history/${role.id}?userId=${ann.user.id}`, undefined, ann.token)).body.messages,
      [],
    );
  });

  it('drops the AI rows and chat records of a deleted role', async () => {
    // Ben owns the role and ann chats with it, so his deletion has to clear rows that belong to
    // another user.
    const role = await createRole(server, ben.token, { title: '将被删除' });
    await call(
      server,
      'POST',
      '/message/conversations/ai',
      { roleId: role.id, roleName: '将被删除', avatar: '', tags: [], lastMessage: 'hi' },
      ann.token,
    );
    await call(
      server,
      'PUT',
      `/chat-history/${role.id}`,
      { messages: [{ id: '1', type: 'user', text: 'hi' }] },
      ann.token,
    );
    await call(server, 'DELETE', `/role/${role.id}`, undefined, ben.token);
    assert.deepEqual(await conversations(ann), []);
    // The whole list of ann's chat records is expected to be empty, so this also depends on
    // earlier tests leaving none behind for her.
    assert.deepEqual((await call(server, 'GET', '/chat-history', undefined, ann.token)).body.data, []);
  });

  it('refuses empty, self-addressed, unknown-target and prohibited messages', async () => {
    // The code is optional and compared only where given; the other cases fix the status alone.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ targetUserId: ben.user.id, content: '   ' }, 400],
      [{ targetUserId: ann.user.id, content: '自言自语' }, 400],
      [{ targetUserId: 'nobody', content: '你好' }, 404],
      [{ targetUserId: ben.user.id, content: '有毒品交易吗' }, 400, 'CONTENT_MODERATION_BLOCKED'],
      [{ targetUserId: ben.user.id }, 400],
    ];
    for (const [body, status, code] of cases) {
      const res = await call(server, 'POST', '/message/send', body, ann.token);
      assert.equal(res.status, status, JSON.stringify(body));
      if (code) assert.equal(res.body.code, code);
    }
    // Without a token the list is refused before any user is known.
    assert.equal((await call(server, 'GET', '/message/conversations')).status, 401);
  });
});
