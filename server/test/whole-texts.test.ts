/*
 * Checks that a text with a NUL or half of a surrogate pair is refused wherever the server stores
 * texts, and that other texts come back as they were sent. The first block shares one server, two
 * users and an admin, and describes each stored field in the table `cases`: how to send a text,
 * how to read the record around it and how to read the text back. One test runs the refused texts
 * over the table and compares the record before and after, the next runs the accepted text over
 * it. Further tests cover limits, registration, chat history and socket payloads. The second block
 * starts its own server and goes through its list of routes, sending such characters in the keys
 * of a body.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  createRole,
  makeVerifiedAdult,
  registerUser,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { closeAll, connected, emitWithAck } from './sockets.js';

type Session = Awaited<ReturnType<typeof registerUser>>;
/**
 * The common shape of an answer over HTTP and over the real-time channel, so that one loop can
 * judge both.
 */
type Answer = { status: number; body: any };
type Refusal = { message: string; code: string };

/**
 * Message and code are both compared word for word, so a change to either on the server has to be
 * made here too.
 */
const NUL: Refusal = { message: '内容不能包含空字符', code: 'NUL_CHARACTER' };
const BROKEN: Refusal = { message: '内容包含不完整的字符（如被截断的表情），请修改后重试', code: 'BROKEN_CHARACTER' };

/**
 * Two UTF-16 units long: index 0 is the high half and index 1 the low half, which is how the tests
 * below get a cut emoji.
 */
const EMOJI = '😀';
// Texts no record may keep, with the refusal each gets. A form field is UTF-8 on the wire, which
// has no way to write half a pair: `raw` marks what such a field can carry at all.
const REFUSED: { name: string; text: string; refusal: Refusal; raw?: true }[] = [
  { name: 'a NUL', text: '前段\u0000后段', refusal: NUL, raw: true },
  { name: 'a lone high surrogate', text: '前段\ud800后段', refusal: BROKEN },
  { name: 'a lone low surrogate', text: '前段\udc00后段', refusal: BROKEN },
  { name: 'an emoji cut after its first half', text: `前段${EMOJI[0]}`, refusal: BROKEN },
];
// Kept as typed: tabs, line breaks, other control characters and whole emoji.
const KEPT = `前\t段\n后\u0001段${EMOJI}`;

const ADMIN = { email: 'boss@velmira.app', password: 'admin-pass-1' };

/** One text a user types and the server keeps. */
interface StoredText {
  name: string;
  /** Sends `text` in the field. */
  send(text: string): Promise<Answer>;
  /** What the send would change, read back, to compare before and after a refusal. */
  stored(): Promise<unknown>;
  /** The field's text as stored by an accepted send. */
  readBack(answer: Answer): Promise<unknown>;
  /** Sent as a form field, not JSON. */
  form?: true;
}

// Each role field as sent and as read back; the background is JSON text in the editor's form.
type RoleField = [name: string, field: string, wrap: (text: string) => unknown, unwrap: (value: any) => unknown];
/**
 * Two functions surround the text: one makes the field's value from it, the other gets it back out
 * of the stored value. The background comes three times, as bare text and as JSON holding the text
 * in a value or in a key. `JSON.stringify` writes a NUL or a lone half as an escape, so in those
 * two the string sent has no forbidden character itself, and the server has to look inside the
 * JSON to refuse it.
 */
const ROLE_FIELDS: RoleField[] = [
  ...['title', 'name', 'gender', 'description', 'personality', 'firstMessage', 'background'].map((field): RoleField => [
    field,
    field,
    (text) => text,
    (value) => value,
  ]),
  ['a tag', 'tags', (text) => ['都市', text], (tags: string[]) => tags[1]],
  [
    'a background text in JSON, escaped',
    'background',
    (text) => JSON.stringify({ aiSettings: { roleSetting: text } }),
    (background: string) => JSON.parse(background).aiSettings.roleSetting,
  ],
  [
    'a key of the background JSON, escaped',
    'background',
    (text) => JSON.stringify({ aiSettings: { [text]: 'x' } }),
    (background: string) => Object.keys(JSON.parse(background).aiSettings)[0],
  ],
];

describe('texts kept whole', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  let admin: string;
  let roleId: string;
  let postId: string;
  // The order counts: `sendPost` uses the token of ann, and the role is created with it as well,
  // so both come after her registration. The role and the post made here are shared by the tests
  // of this block.
  before(async () => {
    server = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    ann = await registerUser(server);
    ben = await registerUser(server);
    admin = (await signIn(server, ADMIN.email, ADMIN.password)).token;
    roleId = (await createRole(server, ann.token)).id;
    postId = (await sendPost({ content: '雨夜的书店' })).body.data.post.id;
  });
  // The client sockets end first, so that none is still connected when the server closes.
  after(async () => {
    closeAll();
    await server.close();
  });

  // The default token is read at each call, not when the function is made, so it finds the session
  // that `before` has set by then.
  const get = async (path: string, token = ann.token) => (await call(server, 'GET', path, undefined, token)).body;
  // The limit is far above the dozen or so roles ann gets in this block, so a role created by a
  // send that was refused would show in the comparison.
  const ownRoles = async () => (await get('/role/user?limit=200')).roles;
  const role = async (id = roleId) => (await get(`/role/${id}`)).data.role;
  const thread = async () => (await get(`/message/conversations/${ben.user.id}`)).data.messages as any[];
  const reports = async () => (await get('/reports?limit=1000', admin)).data as any[];
  // Reads one value straight from the database. The statement has to name its column `value`, and
  // without a matching row the result is undefined.
  const column = (sql: string, ...values: unknown[]) =>
    (server.ctx.db.prepare(sql).get(...values) as Record<string, unknown> | undefined)?.value;

  // Written by hand: a FormData would turn the line break into CRLF before the server saw it.
  async function sendPost(fields: Record<string, string>): Promise<Answer> {
    // A fixed boundary will do because no text sent here contains it.
    const boundary = 'whole-texts-boundary';
    // Each field becomes a part of its own: delimiter, header, an empty line, the value and a line
    // break. The closing delimiter carries two more hyphens, without which the form would be
    // incomplete.
    const body =
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') + `--${boundary}--\r\n`;
    const res = await fetch(`${server.url}/api/community/posts`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${ann.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { status: res.status, body: await res.json() };
  }

  // Over the real-time channel a refusal comes back in the acknowledgement.
  async function emit(event: string, payload: unknown): Promise<Answer> {
    // Opens a connection for this one event and ends it after the acknowledgement. There is no
    // time limit on the wait, so an event that is never acknowledged leaves the test hanging
    // instead of failing an assertion.
    const socket = await connected(server, ann);
    const ack = await emitWithAck(socket, event, payload);
    socket.disconnect();
    // Turns the acknowledgement into an HTTP-like answer: with an `error` it becomes a 400 with
    // message and code, without one a 200 around the whole acknowledgement.
    return ack.error === undefined
      ? { status: 200, body: ack }
      : { status: 400, body: { message: ack.error, code: ack.code } };
  }

  // A report is filed once while it waits: each send reports a role of its own.
  async function sendReport(fields: { reason?: string; description?: string }) {
    const target = (await createRole(server, ben.token)).id;
    // The given fields come last in the spread, so a reason passed in replaces the default one,
    // while a description is added beside it.
    const body = { targetType: 'role', targetId: target, reason: '色情内容', ...fields };
    return call(server, 'POST', '/reports', body, ann.token);
  }
  // Makes a `readBack` for one field. The report is found by the id in the answer; if it is
  // missing the result is undefined, and the comparison with the sent text fails.
  const reportField = (field: 'reason' | 'description') => async (answer: Answer) =>
    (await reports()).find((report) => report.id === answer.body.data.id)?.[field];

  // The table is built while the block is being set up, before `before` has run. Whatever needs
  // the server, a session or an id therefore sits inside a function, which a new case has to keep
  // to.
  const cases: StoredText[] = [
    ...ROLE_FIELDS.flatMap(([name, field, wrap, unwrap]): StoredText[] => [
      {
        name: `role ${name}, on create`,
        // The computed key stands after the default title, so the case for the title itself
        // replaces it and the others are sent with a valid one.
        send: (text) => call(server, 'POST', '/role', { title: '雨夜书店', [field]: wrap(text) }, ann.token),
        stored: ownRoles,
        readBack: async (answer) => unwrap((await role(answer.body.role.id))[field]),
      },
      {
        name: `role ${name}, on update`,
        // Changes the shared role, and an accepted text stays in it for the cases that follow. The
        // refusal test copes with this by reading the record afresh before each send.
        send: (text) => call(server, 'PUT', `/role/${roleId}`, { [field]: wrap(text) }, ann.token),
        stored: () => role(),
        readBack: async () => unwrap((await role())[field]),
      },
    ]),
    {
      name: "a moderator's reason on another's role",
      send: (text) => call(server, 'PUT', `/role/${roleId}`, { violationReason: text }, admin),
      stored: () => role(),
      readBack: async () => (await role()).violationReason,
    },
    ...['nickname', 'bio'].map((field): StoredText => ({
      name: `profile ${field}`,
      send: (text) => call(server, 'PUT', '/user/profile', { [field]: text }, ann.token),
      stored: async () => (await get('/user/profile')).data.user,
      readBack: async () => (await get('/user/profile')).data.user[field],
    })),
    ...['name', 'gender', 'roleSetting'].map((field): StoredText => ({
      name: `persona ${field}`,
      send: (text) => call(server, 'POST', '/user/persona', { [field]: text }, ann.token),
      // Persona is read from its column, which holds JSON text, so the comparison covers the
      // stored form and `readBack` parses it to get at the field.
      stored: async () => column('SELECT persona AS value FROM users WHERE id = ?', ann.user.id),
      readBack: async () =>
        JSON.parse(column('SELECT persona AS value FROM users WHERE id = ?', ann.user.id) as string)[field],
    })),
    {
      name: 'community post',
      form: true,
      send: (text) => sendPost({ content: text }),
      stored: async () => (await get('/community/posts')).data.posts,
      readBack: async (answer) => (await get(`/community/posts/${answer.body.data.post.id}`)).data.post.content,
    },
    {
      name: "a post's client id",
      form: true,
      send: (text) => sendPost({ content: '雨夜', clientId: text }),
      stored: async () => (await get('/community/posts')).data.posts,
      // Found by the id of the new post, and read from the table instead of through a route.
      readBack: async (answer) =>
        column('SELECT client_id AS value FROM community_posts WHERE id = ?', answer.body.data.post.id),
    },
    {
      name: 'post comment',
      send: (text) => call(server, 'POST', `/community/posts/${postId}/comments`, { content: text }, ann.token),
      stored: async () => (await get(`/community/posts/${postId}/comments`)).data,
      readBack: async (answer) =>
        ((await get(`/community/posts/${postId}/comments`)).data as any[]).find((c) => c.id === answer.body.data.id)
          ?.content,
    },
    ...(['comment', 'playTime'] as const).map((field): StoredText => ({
      name: `role comment, its ${field}`,
      // The computed key again comes last: for `comment` it replaces the default text, for
      // `playTime` it adds a field next to it.
      send: (text) =>
        call(server, 'POST', `/role/${roleId}/comments`, { rating: 5, comment: '好看', [field]: text }, ann.token),
      stored: async () => (await get(`/role/${roleId}/comments`)).data.comments,
      readBack: async (answer) =>
        ((await get(`/role/${roleId}/comments`)).data.comments as any[]).find(
          (c) => c.id === answer.body.data.comment.id,
        )?.[field],
    })),
    {
      // The report dialog files what the user types after the reason's prefix.
      name: "a report's own reason",
      send: (text) => sendReport({ reason: `其他违规：举报${text}` }),
      stored: reports,
      // Takes the prefix off again, so that the rest can be compared with the sent text like the
      // result of any other case.
      readBack: async (answer) => ((await reportField('reason')(answer)) as string).slice('其他违规：举报'.length),
    },
    {
      name: "a report's description",
      send: (text) => sendReport({ description: text }),
      stored: reports,
      readBack: reportField('description'),
    },
    ...(['roleName', 'lastMessage'] as const).map((field): StoredText => ({
      name: `the AI conversation's ${field}`,
      send: (text) => call(server, 'POST', '/message/conversations/ai', { roleId, [field]: text }, ann.token),
      stored: async () => (await get('/message/conversations')).data.conversations,
      // The conversation has an id made from the role's, `ai_` and the role id, so it is looked up
      // by that and not by the answer. The role's name sits one level deeper than the last
      // message.
      readBack: async () => {
        const row = ((await get('/message/conversations')).data.conversations as any[]).find(
          (c) => c.id === `ai_${roleId}`,
        );
        return field === 'roleName' ? row.aiRole.name : row.lastMessage;
      },
    })),
    {
      name: 'private message',
      send: (text) => call(server, 'POST', '/message/send', { targetUserId: ben.user.id, content: text }, ann.token),
      stored: thread,
      readBack: async (answer) => (await thread()).find((m) => m.id === answer.body.data.message.id)?.content,
    },
    {
      name: 'private message over the real-time channel',
      send: (text) => emit('send_message', { targetUserId: ben.user.id, content: text }),
      stored: thread,
      // The acknowledgement carries the new message's id as `messageId`, unlike the HTTP answer,
      // which has it under `data.message`.
      readBack: async (answer) => (await thread()).find((m) => m.id === answer.body.messageId)?.content,
    },
  ];

  it('refuses a NUL or half of a pair in every stored text with 400 and its reason, and changes nothing', async () => {
    for (const { name, send, stored, form } of cases) {
      for (const { name: what, text, refusal, raw } of REFUSED) {
        // Encoding to UTF-8 would turn a lone half into U+FFFD, a whole character, so the server
        // would receive nothing to refuse. Of the refused texts a form can carry just the one with
        // the NUL.
        if (form && !raw) continue;
        const where = `${name}, ${what}`;
        // Read again for each text, so the comparison shows what this one send changed, whatever
        // earlier cases left behind.
        const before = await stored();
        const answer = await send(text);
        assert.equal(answer.status, 400, `${where}: ${JSON.stringify(answer.body)}`);
        assert.deepEqual({ message: answer.body.message, code: answer.body.code }, refusal, where);
        assert.deepEqual(await stored(), before, `${where}: stored record changed`);
      }
    }
  });

  it('keeps control characters and whole emoji exactly as typed', async () => {
    for (const { name, send, readBack } of cases) {
      const answer = await send(KEPT);
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(await readBack(answer), KEPT, name);
    }
  });

  it('refuses a title cut inside an emoji at its limit, and keeps one with the emoji whole', async () => {
    // Nineteen characters and the first half of the emoji come to 20 units, the same length as the
    // accepted title below with 18 characters and a whole emoji. The difference in outcome is thus
    // due to the cut, not to the length.
    const cut = await call(server, 'POST', '/role', { title: `${'一'.repeat(19)}${EMOJI[0]}` }, ann.token);
    assert.equal(cut.status, 400, JSON.stringify(cut.body));
    assert.equal(cut.body.code, 'BROKEN_CHARACTER');
    const whole = `${'一'.repeat(18)}${EMOJI}`;
    const saved = await call(server, 'POST', '/role', { title: whole }, ann.token);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal((await role(saved.body.role.id)).title, whole);
    // The owner's next save of the same title is taken.
    const again = await call(server, 'PUT', `/role/${saved.body.role.id}`, { title: whole }, ann.token);
    assert.equal(again.status, 200, JSON.stringify(again.body));
  });

  it('refuses a NUL or half of a pair in the account at every step of registration', async () => {
    for (const [account, refusal] of [
      ['雾港\u0000信使@example.com', NUL],
      ['雾港\ud800信使@example.com', BROKEN],
    ] as const) {
      const sent = await call(server, 'POST', '/auth/send-code', { email: account, type: 'register' });
      assert.deepEqual({ status: sent.status, code: sent.body.code }, { status: 400, code: refusal.code }, account);
      // The code sent here was not issued to this address, since the request for one was just
      // refused. The answer must still name the broken text, so the text has to be judged before
      // the code is.
      const registered = await call(server, 'POST', '/auth/register', {
        email: account,
        password: 'secret123',
        code: '123456',
      });
      assert.deepEqual({ status: registered.status, code: registered.body.code }, { status: 400, code: refusal.code });
    }
    // The pattern covers the part the two addresses share before the forbidden character, so an
    // account stored under a shortened address would be counted as well.
    assert.equal(column("SELECT count(*) AS value FROM users WHERE email LIKE '雾港%'"), 0);
  });

  it('names a new account after its address without cutting an emoji in two', async () => {
    // 21 units before the "@": the nickname's 20 would end inside the last emoji.
    const email = `a${EMOJI.repeat(10)}@example.com`;
    await call(server, 'POST', '/auth/send-code', { email, type: 'register' });
    const res = await call(server, 'POST', '/auth/register', {
      email,
      password: 'secret123',
      code: server.codeFor(email),
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The address has 1 + 10 × 2 = 21 units before the "@". Nine emoji after the "a" make 19
    // units, and a tenth would need 21, so the name stops one unit short of its limit.
    assert.equal(res.body.data.user.nickname, `a${EMOJI.repeat(9)}`);
    // Read once more with the new account's own token, which shows that the shortened name was
    // stored and not just put in the answer.
    const own = (await get('/user/profile', res.body.data.token)).data.user;
    assert.equal(own.nickname, `a${EMOJI.repeat(9)}`);
  });

  it('stores a chat history exactly as the chat client sends it, NUL and lone halves included', async () => {
    const texts = ['前段\u0000后段', '前段\ud800后段', `后段${EMOJI[1]}`, KEPT];
    const messages = texts.map((text, i) => ({ id: `m${i}`, text, type: 'user', timestamp: 1_700_000_000_000 + i }));
    const saved = await call(server, 'PUT', `/chat-history/${roleId}?userId=${ann.user.id}`, { messages }, ann.token);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // One history is read in two ways: with `userId` in the query the messages stand at the top of
    // the answer, without it they stand under `data`. Both must give the four texts unchanged and
    // in order.
    const chatClient = await get(`/chat-history/${roleId}?userId=${ann.user.id}`);
    assert.deepEqual(
      (chatClient.messages as any[]).map((m) => m.text),
      texts,
    );
    const deviceStore = await get(`/chat-history/${roleId}`);
    assert.deepEqual(
      (deviceStore.data.messages as any[]).map((m) => m.text),
      texts,
    );
  });

  it('refuses a NUL or half of a pair in any payload of the real-time channel, keys included', async () => {
    // The content is a harmless greeting throughout, so the refusal has to come from elsewhere: a
    // key at the top, a key inside a nested list, an id within the payload, or a payload that is a
    // bare string.
    const payloads: [event: string, payload: unknown, refusal: Refusal][] = [
      ['send_message', { targetUserId: ben.user.id, content: '你好', 'k\u0000': 1 }, NUL],
      ['send_message', { targetUserId: ben.user.id, content: '你好', nested: [{ 'k\udc00': 1 }] }, BROKEN],
      ['send_message', { targetUserId: `${ben.user.id}\u0000`, content: '你好' }, NUL],
      ['check_user_online', `${ben.user.id}\ud800`, BROKEN],
      ['authenticate', `${ann.user.id}\u0000`, NUL],
    ];
    // Had one of the `send_message` payloads been accepted, its greeting would appear in the
    // thread, so the comparison at the end covers them together.
    const before = await thread();
    for (const [event, payload, refusal] of payloads) {
      const answer = await emit(event, payload);
      assert.deepEqual(answer.body, refusal, `${event} ${JSON.stringify(payload)}`);
    }
    assert.deepEqual(await thread(), before);
  });
});

describe('a NUL or half of a pair in a key, on every route that takes a body', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // GET and HEAD are left out because `fetch` does not let them carry a body.
  const BODY_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'];
  // Stored whole as the chat client sends it.
  const KEPT_AS_SENT = ['PUT /api/chat-history/:roleId'];

  // Takes the body as finished text, so that an escape in a key reaches the server just as it is
  // written in the test.
  async function send(method: string, path: string, rawBody: string, token?: string) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: rawBody,
    });
    return { status: res.status, body: await res.json() };
  }

  it('refuses it before anything else, signed in or not, except where the body is kept as sent', async () => {
    const { token, user } = await registerUser(server);
    makeVerifiedAdult(server, user.id);
    // The signed-in caller is a verified adult with the level admin, the other caller has no token
    // at all. Both must get the same refusal, so it cannot depend on who is asking.
    server.ctx.db.prepare("UPDATE users SET level = 'admin' WHERE id = ?").run(user.id);
    const routes = server.routes.filter((route) => route.url.startsWith('/api/'));
    const notRefused = new Set<string>();
    let checked = 0;
    for (const route of routes) {
      // A route may list one method or several. Both forms become a list here, cut down to the
      // methods that take a body.
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) =>
        BODY_METHODS.includes(m),
      );
      // Each parameter becomes a plain x, so `/api/chat-history/:roleId` turns into
      // `/api/chat-history/x`. The refusal is expected without the path naming a record made for
      // the test.
      const path = route.url.replace(/:[A-Za-z]+/g, 'x');
      for (const method of methods) {
        const where = `${method} ${route.url}`;
        // The doubled backslash leaves a JSON escape in the body, which becomes the forbidden
        // character when the server parses it. The first body has it in a key at the top, the
        // second in a key one level down.
        for (const [raw, code] of [
          ['{"k\\u0000":"x"}', NUL.code],
          ['{"outer":{"k\\ud800":"x"}}', BROKEN.code],
        ]) {
          for (const caller of [token, undefined]) {
            const res = await send(method, path, raw, caller);
            // Status and code must both fit; a 400 given for some other reason counts as not
            // refused.
            if (res.status === 400 && res.body.code === code) continue;
            // Noted before the exception is looked at, so the excepted route lands in the set too.
            // The comparison at the end then also fails if that route begins to refuse, which
            // keeps the list of exceptions exact.
            notRefused.add(where);
            if (!KEPT_AS_SENT.includes(where))
              assert.fail(
                `${where} ${raw} ${caller ? 'signed in' : 'signed out'}: ${res.status} ${JSON.stringify(res.body)}`,
              );
          }
        }
        checked++;
      }
    }
    // Counts pairs of method and route, each tried with two bodies and two callers. The floor
    // keeps the test from passing on an empty or much shortened list of routes.
    assert.ok(checked > 40, `only ${checked} routes checked`);
    assert.deepEqual([...notRefused], KEPT_AS_SENT);
  });
});
