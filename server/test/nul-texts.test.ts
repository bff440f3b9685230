import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';
import { closeAll, connected, emitWithAck } from './sockets.js';

type Session = Awaited<ReturnType<typeof registerUser>>;
type Answer = { status: number; body: any };

const WITH_NUL = '前段\u0000后段';
// Kept as typed: only U+0000 is refused.
const WITH_CONTROLS = '前\t段\n后\u0001段';

/** One text a user types and the server keeps. */
interface StoredText {
  name: string;
  /** Sends `text` in the field. */
  send(text: string): Promise<Answer>;
  /** What the send would change, read back, to compare before and after a refusal. */
  stored(): Promise<unknown>;
  /** The field's text as stored by an accepted send. */
  readBack(answer: Answer): Promise<unknown>;
}

// Each role field as sent and as read back; the background is JSON text in the editor's form.
type RoleField = [name: string, field: string, wrap: (text: string) => unknown, unwrap: (value: any) => unknown];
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
];

describe('texts holding U+0000', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  let roleId: string;
  let postId: string;
  before(async () => {
    server = await startTestServer();
    ann = await registerUser(server);
    ben = await registerUser(server);
    roleId = (await createRole(server, ann.token)).id;
    postId = (await sendPost('雨夜的书店')).body.data.post.id;
  });
  after(async () => {
    closeAll();
    await server.close();
  });

  const get = async (path: string) => (await call(server, 'GET', path, undefined, ann.token)).body;
  const ownRoles = async () => (await get('/role/user?limit=200')).roles;
  const role = async (id = roleId) => (await get(`/role/${id}`)).data.role;
  const thread = async () => (await get(`/message/conversations/${ben.user.id}`)).data.messages as any[];

  // Written by hand: a FormData would turn the line break into CRLF before the server saw it.
  async function sendPost(content: string): Promise<Answer> {
    const boundary = 'nul-texts-boundary';
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\n${content}\r\n--${boundary}--\r\n`;
    const res = await fetch(`${server.url}/api/community/posts`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${ann.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { status: res.status, body: await res.json() };
  }

  // Over the real-time channel a refusal comes back in the acknowledgement.
  async function sendOverSocket(content: string): Promise<Answer> {
    const socket = await connected(server, ann);
    const ack = await emitWithAck(socket, 'send_message', { targetUserId: ben.user.id, content });
    socket.disconnect();
    return ack.success ? { status: 200, body: ack } : { status: 400, body: { message: ack.error, code: ack.code } };
  }

  const cases: StoredText[] = [
    ...ROLE_FIELDS.flatMap(([name, field, wrap, unwrap]): StoredText[] => [
      {
        name: `role ${name}, on create`,
        send: (text) => call(server, 'POST', '/role', { title: '雨夜书店', [field]: wrap(text) }, ann.token),
        stored: ownRoles,
        readBack: async (answer) => unwrap((await role(answer.body.role.id))[field]),
      },
      {
        name: `role ${name}, on update`,
        send: (text) => call(server, 'PUT', `/role/${roleId}`, { [field]: wrap(text) }, ann.token),
        stored: () => role(),
        readBack: async () => unwrap((await role())[field]),
      },
    ]),
    ...['nickname', 'bio'].map((field): StoredText => ({
      name: `profile ${field}`,
      send: (text) => call(server, 'PUT', '/user/profile', { [field]: text }, ann.token),
      stored: async () => (await get('/user/profile')).data.user,
      readBack: async () => (await get('/user/profile')).data.user[field],
    })),
    {
      name: 'community post',
      send: sendPost,
      stored: async () => (await get('/community/posts')).data.posts,
      readBack: async (answer) => (await get(`/community/posts/${answer.body.data.post.id}`)).data.post.content,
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
      send: (text) =>
        call(server, 'POST', `/role/${roleId}/comments`, { rating: 5, comment: '好看', [field]: text }, ann.token),
      stored: async () => (await get(`/role/${roleId}/comments`)).data.comments,
      readBack: async (answer) =>
        ((await get(`/role/${roleId}/comments`)).data.comments as any[]).find(
          (c) => c.id === answer.body.data.comment.id,
        )?.[field],
    })),
    {
      name: 'private message',
      send: (text) => call(server, 'POST', '/message/send', { targetUserId: ben.user.id, content: text }, ann.token),
      stored: thread,
      readBack: async (answer) => (await thread()).find((m) => m.id === answer.body.data.message.id)?.content,
    },
    {
      name: 'private message over the real-time channel',
      send: sendOverSocket,
      stored: thread,
      readBack: async (answer) => (await thread()).find((m) => m.id === answer.body.messageId)?.content,
    },
  ];

  it('refuses a NUL in every stored text with 400 and its reason, and changes nothing', async () => {
    for (const { name, send, stored } of cases) {
      const before = await stored();
      const answer = await send(WITH_NUL);
      assert.equal(answer.status, 400, `${name}: ${JSON.stringify(answer.body)}`);
      assert.deepEqual(
        { message: answer.body.message, code: answer.body.code },
        { message: '内容不能包含空字符', code: 'NUL_CHARACTER' },
        name,
      );
      assert.deepEqual(await stored(), before, `${name}: stored record changed`);
    }
  });

  it('keeps tabs, line breaks and other control characters as typed', async () => {
    for (const { name, send, readBack } of cases) {
      const answer = await send(WITH_CONTROLS);
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(await readBack(answer), WITH_CONTROLS, name);
    }
  });

  it('stores a chat history as the chat client sends it, NUL included', async () => {
    const messages = [{ id: 'm1', text: WITH_NUL, type: 'user', timestamp: 1_700_000_000_000 }];
    const saved = await call(server, 'PUT', `/chat-history/${roleId}?userId=${ann.user.id}`, { messages }, ann.token);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const read = await get(`/chat-history/${roleId}?userId=${ann.user.id}`);
    assert.equal(read.messages[0].text, WITH_NUL);
  });
});
