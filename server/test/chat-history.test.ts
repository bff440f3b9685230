/*
 * Tests the stored conversation between a user and a role: saving, reading, rolling back,
 * withdrawing, regenerating, deleting and uploading a device's copy. A save replaces the whole
 * list, so most tests first save a known conversation and then compare what an action returns with
 * what a later read gives. Two users share one public server and one role, which lets the tests
 * show that the token and not the named userId decides whose history is touched. Besides the HTTP
 * routes, the message conversion savedMessages is run directly and measured against a schema
 * validated by Fastify. The histories of both users persist from test to test, so a test that
 * needs a certain starting state has to create it itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { MAX_ID, MAX_TEXT, savedMessages } from '../src/saved-messages.js';
import { refuseUnboundedNumbers, timestampMs } from '../src/schemas.js';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';

/**
 * The time is fixed so that a message read back can be compared whole with the one sent.
 */
const msg = (id: string, type: 'user' | 'ai', text: string, isOpeningLine = false) => ({
  id,
  type,
  text,
  timestamp: 1_700_000_000_000,
  isOpeningLine,
});
const opening = msg('open', 'ai', '外面雨大，先进来坐吧。', true);
// Three turns after the opening line; the second user message got two replies.
const conversation = [
  opening,
  msg('u1', 'user', '你好'),
  msg('a1', 'ai', '你好呀'),
  msg('u2', 'user', '有诗集吗'),
  msg('a2', 'ai', '有的'),
  msg('a2b', 'ai', '在二楼'),
  msg('u3', 'user', '谢谢'),
  msg('a3', 'ai', '不客气'),
];
/**
 * The ids in order; comparing them shows both which messages remain and that their order is kept.
 */
const ids = (messages: { id: string }[]) => messages.map((m) => m.id);

describe('chat histories', () => {
  let server: TestServer;
  let alice: { token: string; user: { id: string } };
  let bob: { token: string; user: { id: string } };
  let roleId: string;
  before(async () => {
    server = await startTestServer();
    alice = await registerUser(server);
    bob = await registerUser(server);
    roleId = (await createRole(server, alice.token)).id;
  });
  after(() => server.close());

  // The chat client names a user in the query; the device store's download names none.
  const read = (token: string, userId = 'whoever') =>
    call(server, 'GET', `/chat-history/${roleId}?userId=${userId}`, undefined, token);
  // The same route as read but without the query. That difference alone selects the wrapped form
  // of the answer.
  const download = (token: string) => call(server, 'GET', `/chat-history/${roleId}`, undefined, token);
  // Names the user in the query and in the body, so a test can put somebody else's id in both
  // places at once.
  const save = (token: string, messages: unknown[], userId = 'whoever') =>
    call(
      server,
      'PUT',
      `/chat-history/${roleId}?userId=${userId}`,
      { userId, roleId, messages, lastUpdated: Date.now() },
      token,
    );

  it("answers what the last save stored, once, in each reader's form", async () => {
    assert.equal((await save(alice.token, conversation)).status, 200);
    // The chat form has its fields at the top level, while the device form below wraps the same
    // fields in data. Both must report the same lastUpdated, as they describe one stored save.
    const chat = await read(alice.token, alice.user.id);
    assert.deepEqual(chat.body, {
      success: true,
      userId: alice.user.id,
      roleId,
      messages: conversation,
      lastUpdated: chat.body.lastUpdated,
    });
    assert.ok(!Number.isNaN(Date.parse(chat.body.lastUpdated)));
    const device = await download(alice.token);
    assert.deepEqual(device.body, {
      success: true,
      data: { userId: alice.user.id, roleId, messages: conversation, lastUpdated: chat.body.lastUpdated },
    });

    // A save replaces the conversation whole.
    await save(alice.token, [opening]);
    // No userId is given, so the query says "whoever", and Alice still gets her own list.
    assert.deepEqual(ids((await read(alice.token)).body.messages), ['open']);
  });

  it('stores a message without a time at the time of the save, and one without the flag as no opening line', async () => {
    // Taken before the save, so the stored time must lie between this moment and the one at which
    // the assertion runs. The name hides the imported hook inside this test.
    const before = Date.now();
    await save(alice.token, [{ id: 'bare', type: 'user', text: '你好' }]);
    const [stored] = (await read(alice.token)).body.messages;
    assert.equal(stored.isOpeningLine, false);
    assert.ok(stored.timestamp >= before && stored.timestamp <= Date.now());
  });

  it('answers a save with its time and count, not the list back', async () => {
    const res = await save(alice.token, conversation, alice.user.id);
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    // The client already has the list it has just sent; a long conversation would otherwise travel
    // twice on each save.
    assert.equal(res.body.messages, undefined);
    assert.equal(res.body.data.count, conversation.length);
    assert.equal(res.body.data.roleId, roleId);
    assert.ok(!Number.isNaN(Date.parse(res.body.data.lastUpdated)));
  });

  it('keeps a long conversation whole, and refuses only a body above the limit, in Chinese', async () => {
    // 20,001 messages alternating between user and ai, to show that nothing is trimmed from a long
    // history.
    const long = Array.from({ length: 20_001 }, (_, i) => msg(`m${i}`, i % 2 ? 'ai' : 'user', `第${i}句`));
    assert.equal((await save(alice.token, long)).status, 200);
    assert.deepEqual((await read(alice.token)).body.messages, long);

    // Each text is exactly 20,000 characters and so allowed by itself. 220 of them at three UTF-8
    // bytes a character make about 13.2 MB, so it is the size of the body that is refused.
    const tooLarge = [msg('big', 'user', '长'.repeat(20_000))];
    const body = Array.from({ length: 220 }, (_, i) => ({ ...tooLarge[0], id: `big${i}` }));
    const refused = await save(alice.token, body);
    assert.equal(refused.status, 413);
    assert.equal(refused.body.success, false);
    assert.match(refused.body.message, /[\u4e00-\u9fff]/);
    // The refused save changed nothing.
    assert.equal((await read(alice.token)).body.messages.length, long.length);
  });

  it('keeps each user to their own history whatever userId the request names', async () => {
    await save(alice.token, conversation, alice.user.id);
    // Bob names Alice in the query and body; he reads and writes only his own.
    assert.deepEqual((await read(bob.token, alice.user.id)).body.messages, []);
    // Had the named userId counted, this single message would have replaced Alice's eight.
    await save(bob.token, [opening], alice.user.id);
    assert.equal((await read(alice.token)).body.messages.length, conversation.length);

    const list = await call(server, 'GET', '/chat-history', undefined, bob.token);
    assert.deepEqual(
      list.body.data.map((item: { userId: string; roleId: string; aiId: string }) => [
        item.userId,
        item.roleId,
        item.aiId,
      ]),
      [[bob.user.id, roleId, roleId]],
    );
    // Without a token there is no user to list histories for.
    assert.equal((await call(server, 'GET', '/chat-history')).status, 401);
  });

  it('rolls back to the opening line and the first turns asked for', async () => {
    // A turn is a user message with all replies up to the next one, so round 2 keeps both a2 and
    // a2b. A round beyond the three turns there are, such as 9, keeps everything and is no error.
    const cases: [number, string[]][] = [
      [0, ['open']],
      [1, ['open', 'u1', 'a1']],
      [2, ['open', 'u1', 'a1', 'u2', 'a2', 'a2b']],
      [9, ids(conversation)],
    ];
    for (const [round, expected] of cases) {
      // Each round cuts the stored list, so the full conversation is put back before the next
      // case.
      await save(alice.token, conversation);
      const res = await call(
        server,
        'POST',
        `/chat-history/${roleId}/rollback?userId=${alice.user.id}`,
        { round },
        alice.token,
      );
      assert.equal(res.status, 200);
      assert.deepEqual(ids(res.body.messages), expected, `round ${round}`);
      assert.equal(res.body.data, undefined, 'the list is sent once');
      // The cut must be stored and not just shown in the answer.
      assert.deepEqual(ids((await read(alice.token)).body.messages), expected);
    }
  });

  it('withdraws the last user message and the reply right after it, never the opening line', async () => {
    // Each case pairs a conversation with the ids left after a withdrawal; null means there is
    // nothing to withdraw. In the first, u3 and a3 go, leaving six of eight messages. In the
    // third, the user message has no reply yet and goes alone.
    const cases: [unknown[], string[] | null][] = [
      [conversation, ids(conversation).slice(0, 6)],
      // Of two replies to the last user message only the first goes with it.
      [conversation.slice(0, 6), ['open', 'u1', 'a1', 'a2b']],
      [[opening, msg('u1', 'user', '你好')], ['open']],
      [[opening], null],
    ];
    for (const [messages, expected] of cases) {
      await save(alice.token, messages);
      const res = await call(
        server,
        'POST',
        `/chat-history/${roleId}/withdraw`,
        { userId: alice.user.id },
        alice.token,
      );
      // An opening line on its own is refused with a code the client can tell from other 400
      // answers.
      if (expected === null) {
        assert.equal(res.status, 400);
        assert.equal(res.body.code, 'NOTHING_TO_WITHDRAW');
      } else {
        assert.equal(res.status, 200);
        assert.deepEqual(ids(res.body.messages), expected);
      }
    }
  });

  it('records a regenerated reply on the newest reply, not on the opening line', async () => {
    await save(alice.token, conversation);
    const res = await call(
      server,
      'PUT',
      `/chat-history/${roleId}/regenerate-ai`,
      { text: '不用谢，常来' },
      alice.token,
    );
    assert.equal(res.status, 200);
    // Replaces the text alone: the newest reply keeps its id, time and place in the list.
    assert.deepEqual(res.body.messages.at(-1), { ...conversation.at(-1), text: '不用谢，常来' });
    assert.deepEqual(res.body.messages.slice(0, -1), conversation.slice(0, -1));

    // With nothing but an opening line there is no reply to overwrite, so the new text is appended
    // and the opening line stays as it was.
    await save(alice.token, [opening]);
    const appended = await call(
      server,
      'PUT',
      `/chat-history/${roleId}/regenerate-ai`,
      { text: '新的回复' },
      alice.token,
    );
    assert.equal(appended.body.messages[0].text, opening.text);
    assert.equal(appended.body.messages[1].text, '新的回复');
  });

  it('deletes one history; actions on a missing one answer 404', async () => {
    await save(alice.token, conversation);
    assert.equal((await call(server, 'DELETE', `/chat-history/${roleId}`, undefined, alice.token)).status, 200);
    // Reading a deleted history gives an empty list and not an error, unlike the actions that
    // follow, which need a history to work on.
    assert.deepEqual((await read(alice.token)).body.messages, []);
    // The history is already gone here. The first row is therefore a second deletion, which
    // answers 404 as well.
    for (const [method, path, body] of [
      ['DELETE', '', undefined],
      ['POST', '/rollback', { round: 1 }],
      ['POST', '/withdraw', {}],
      ['PUT', '/regenerate-ai', { text: 'x' }],
    ] as const) {
      assert.equal(
        (await call(server, method, `/chat-history/${roleId}${path}`, body, alice.token)).status,
        404,
        method + path,
      );
    }
    // An empty list is a valid conversation, so the 404 is due to the unknown role.
    assert.equal((await call(server, 'PUT', '/chat-history/no-such-role', { messages: [] }, alice.token)).status, 404);
  });

  it('refuses malformed conversations', async () => {
    // Valid as it stands, since time and flag may be left out. Each case built on it therefore
    // fails for the one thing it changes.
    const good = { id: '1', type: 'user', text: 'x' };
    const cases: unknown[] = [
      { messages: [{ ...good, type: 'system' }] },
      { messages: [{ id: '1', type: 'user' }] },
      { messages: [{ ...good, text: 'x'.repeat(20_001) }] },
      // Counted in characters, not UTF-16 units: 20 001 emoji are one too many.
      { messages: [{ ...good, text: '😀'.repeat(20_001) }] },
      { messages: [{ ...good, id: '' }] },
      { messages: [{ ...good, id: 'i'.repeat(101) }] },
      { messages: [{ ...good, id: null }] },
      { messages: [{ ...good, id: {} }] },
      { messages: [{ ...good, text: [[1]] }] },
      { messages: [{ ...good, type: ['user', 'ai'] }] },
      { messages: [{ ...good, timestamp: -1 }] },
      { messages: [{ ...good, timestamp: '' }] },
      { messages: [{ ...good, timestamp: '昨天' }] },
      { messages: [{ ...good, timestamp: '1e999' }] },
      { messages: [{ ...good, isOpeningLine: 'yes' }] },
      { messages: [{ ...good, isOpeningLine: 2 }] },
      { messages: [good, null] },
      { messages: [good, [good]] },
      { messages: 'none' },
      {},
    ];
    for (const body of cases) {
      // The case goes into the failure message, cut to 80 characters because some texts run to
      // 20,000 and more.
      assert.equal(
        (await call(server, 'PUT', `/chat-history/${roleId}`, body, alice.token)).status,
        400,
        JSON.stringify(body).slice(0, 80),
      );
    }
    // The longest text allowed, in emoji. Each is one character but two UTF-16 units, hence the
    // length of 40,000 read back.
    await save(alice.token, [{ ...good, text: '😀'.repeat(20_000) }]);
    assert.equal((await read(alice.token)).body.messages[0].text.length, 40_000);
    const badRound = await call(server, 'POST', `/chat-history/${roleId}/rollback`, { round: -1 }, alice.token);
    assert.equal(badRound.status, 400);
  });

  it('takes the saves the schema before took, stored as it converted them', async () => {
    // Holds all five fields in their stored form, so an empty object as the expected change means
    // the message comes back exactly like this one.
    const good = { id: 'm1', type: 'user', text: '你好', timestamp: 1_700_000_000_000, isOpeningLine: false };
    // What was sent, and what is stored and read back.
    const cases: [string, object, object][] = [
      ['extra fields are dropped', { role: 'assistant', content: '别的', seq: 3 }, {}],
      ['even one holding a number past 2^53', { seq: 2 ** 60 }, {}],
      ['a numeric id', { id: 7 }, { id: '7' }],
      ['a long numeric id', { id: 2 ** 60 }, { id: '1152921504606847000' }],
      ['an id with a fraction', { id: 1_700_000_000_000.5 }, { id: '1700000000000.5' }],
      ['a numeric-text time', { timestamp: '1700000000123' }, { timestamp: 1_700_000_000_123 }],
      ['a time in blanks', { timestamp: ' 1700000000123 ' }, { timestamp: 1_700_000_000_123 }],
      ['a null time', { timestamp: null }, { timestamp: 0 }],
      ['a numeric text', { text: 42 }, { text: '42' }],
      ['a null text', { text: null }, { text: '' }],
      ['a flag as text', { isOpeningLine: 'true' }, { isOpeningLine: true }],
      ['a flag as a number', { isOpeningLine: 1 }, { isOpeningLine: true }],
      ['a null flag', { isOpeningLine: null }, { isOpeningLine: false }],
      ['values in lists of one', { id: [8], type: ['ai'], timestamp: ['5'] }, { id: '8', type: 'ai', timestamp: 5 }],
    ];
    // The opening line follows the converted message in each save, which shows that a conversion
    // leaves its neighbour alone. Numeric ids take JavaScript's own text form, so 2 ** 60 is
    // stored as 1152921504606847000 and not with its exact last digits.
    for (const [what, sent, stored] of cases) {
      const res = await save(alice.token, [{ ...good, ...sent }, opening]);
      assert.equal(res.status, 200, what);
      assert.deepEqual((await read(alice.token)).body.messages, [{ ...good, ...stored }, opening], what);
    }
  });

  it('converts each field as the schema before did, and refuses what it refused', async () => {
    // The schema a save's messages were checked by, under the framework's own validator, and the
    // bound on numbers checked after it (the validator lets an infinite time past its maximum).
    const NOW = 9;
    // A small Fastify app used as the reference for the comparison. Its name hides the imported
    // hook within this test.
    const before = Fastify();
    // A preHandler runs after validation, so it sees the numbers as the validator has converted
    // them.
    before.addHook('preHandler', refuseUnboundedNumbers);
    // The reference to compare with, so its rules should not be changed to suit savedMessages.
    // MAX_ID, MAX_TEXT and timestampMs are imported, however, so a changed limit moves both sides
    // together and this test will not notice it.
    const messageSchema = {
      type: 'object',
      required: ['id', 'text', 'type'],
      additionalProperties: false,
      properties: {
        id: { type: 'string', minLength: 1, maxLength: MAX_ID },
        text: { type: 'string', maxLength: MAX_TEXT },
        type: { type: 'string', enum: ['user', 'ai'] },
        timestamp: timestampMs,
        isOpeningLine: { type: 'boolean', default: false },
      },
    };
    // Returns the body after conversion, which makes the validator's work visible to the test.
    before.put(
      '/',
      { schema: { body: { type: 'object', properties: { messages: { type: 'array', items: messageSchema } } } } },
      // The save's own default: a message without a time takes the time of the save.
      async (request) => ({
        messages: (request.body as { messages: { timestamp?: number }[] }).messages.map((m) => ({
          ...m,
          timestamp: m.timestamp ?? NOW,
        })),
      }),
    );
    // Values at the edges of type conversion: blanks, signs, hex and exponent notation, lists, and
    // 8.64e15, the largest time a JavaScript Date can hold, with one just past it. flat() removes
    // one level, the grouping, so entries such as [3] and [[1]] stay lists.
    const values = [
      [null, true, false, 0, -0, 1, 2, -1, 1.5, 1e21, 8.64e15, 8.64e15 + 2],
      ['', ' ', '0', '1', '-0', '-1', '1.5', '1e3', '0x1A', ' 12 ', 'true', 'false', 'user', 'ai', 'Infinity', '1e999'],
      ['NaN', '8640000000000002', '1700000000000'],
      [[], ['ai'], [3], ['3'], [null], [true], ['true'], [[1]], [1, 2], {}, 'i'.repeat(100), 'i'.repeat(101)],
    ].flat();
    const good = { id: 'm1', text: 'x', type: 'user', timestamp: 5, isOpeningLine: true };
    try {
      // Puts each of the 43 values, and the absence of a value, into each of the five fields in
      // turn: 220 messages, with the other four fields valid each time.
      for (const field of Object.keys(good))
        for (const value of [undefined, ...values]) {
          const message: Record<string, unknown> = { ...good, [field]: value };
          if (value === undefined) delete message[field];
          const res = await before.inject({ method: 'PUT', url: '/', payload: { messages: [message] } });
          // A refusal becomes null, which is also what savedMessages must return for a message it
          // does not accept.
          const expected = res.statusCode === 200 ? res.json().messages : null;
          // The round trip through JSON hands the converter what a parsed request would hold; -0,
          // for instance, arrives as 0.
          const converted = savedMessages([JSON.parse(JSON.stringify(message))], NOW);
          // Compared as stored, in JSON (where -0 is 0).
          assert.deepEqual(
            converted && JSON.parse(JSON.stringify(converted)),
            expected,
            `${field}: ${JSON.stringify(value)}`,
          );
        }
    } finally {
      await before.close();
    }
  });

  it('takes a device copy in the older form, but never over a newer server copy', async () => {
    // Earlier tests saved a history for Bob. It would be newer than the minute-old copy below and
    // keep that copy from being taken.
    await call(server, 'DELETE', `/chat-history/${roleId}`, undefined, bob.token);
    // The older form has role and content in place of type and text. The system entry is to be
    // dropped, assistant becomes ai, and the last message has neither id nor time and must still
    // be accepted.
    const legacy = {
      roleId,
      messages: [
        { role: 'system', content: '系统提示' },
        { role: 'assistant', content: '欢迎', id: 'o', isOpeningLine: true, timestamp: 5 },
        { role: 'user', content: '旧的问题' },
      ],
      lastUpdated: new Date(Date.now() - 60_000).toISOString(),
    };
    // The outer lastUpdated is the moment of upload, while the context carries its own time. The
    // second legacy upload below is ignored although its outer time is new, so the context's time
    // is the one that decides.
    const upload = (context: unknown) =>
      call(
        server,
        'POST',
        `/chat-history/${roleId}`,
        { userId: bob.user.id, roleId, context, lastUpdated: new Date().toISOString() },
        bob.token,
      );
    assert.equal((await upload(legacy)).body.success, true);
    assert.deepEqual(
      (await read(bob.token)).body.messages.map((m: { type: string; text: string; isOpeningLine: boolean }) => [
        m.type,
        m.text,
        m.isOpeningLine,
      ]),
      [
        ['ai', '欢迎', true],
        ['user', '旧的问题', false],
      ],
    );

    // The restore after sign-in uploads what it downloaded: same time, nothing replaced.
    await save(bob.token, [opening, msg('u9', 'user', '新的问题')]);
    // The device form carries the stored lastUpdated, so sending it back presents a copy exactly
    // as old as the server's.
    const current = (await download(bob.token)).body.data;
    assert.equal((await upload(current)).body.success, true);
    // Reported as a success although nothing is taken over: the device's copy is a minute old and
    // the server's was saved just now.
    assert.equal((await upload(legacy)).body.success, true);
    assert.deepEqual(ids((await read(bob.token)).body.messages), ['open', 'u9']);
  });

  it("answers a history on another user's private role exactly as one on a role that does not exist", async () => {
    // The role exists but belongs to Alice. Bob must not be able to learn that from the answers.
    const hidden = (await createRole(server, alice.token, { isPublic: false })).id;
    const legacy = {
      context: { messages: [{ role: 'user', content: '你好' }], lastUpdated: new Date().toISOString() },
    };
    for (const [method, body] of [
      ['PUT', { messages: [opening] }],
      ['POST', legacy],
    ] as const) {
      // The same request on the hidden role and on an unknown one. Status and whole body are
      // compared, since a different message alone would give the role away.
      const onHidden = await call(server, method, `/chat-history/${hidden}`, body, bob.token);
      const onMissing = await call(server, method, '/chat-history/no-such-role', body, bob.token);
      assert.deepEqual([onHidden.status, onHidden.body], [404, onMissing.body], method);
    }
    // The counter-check: Alice can save on this role, so the 404 that Bob got was not due to a
    // role that failed to be created.
    assert.equal(
      (await call(server, 'PUT', `/chat-history/${hidden}`, { messages: [opening] }, alice.token)).status,
      200,
    );
  });
});
