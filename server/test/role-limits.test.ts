/*
 * Checks how the server enforces length limits on a role's texts. A table of fields just past
 * their limits is sent once as a create and once as an update, and both must be refused with the
 * message for that field. A last test stores texts at exactly their limits and checks that the
 * background string comes back unchanged.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';

/**
 * Builds the background as the JSON string that a role carries. The defaults are short, so a row
 * that overrides one field breaks just that limit.
 */
const background = (ai: Record<string, string>, user: Record<string, string>) =>
  JSON.stringify({
    aiSettings: { roleSetting: '设定', openingLine: '你好', conversationStyle: '', ...ai },
    userSettings: { name: '用户', gender: '保密', roleSetting: '友善', ...user },
  });

describe("the editor's limits on roles", () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = (await registerUser(server)).token;
  });
  after(() => server.close());

  // Each row holds a label, the fields to send and the expected message. The last row has only six
  // emoji, but 6 × 2 = 12 units is over 10; counting whole characters would let it pass.
  const tooLong: [string, Record<string, unknown>, string][] = [
    ['name', { name: '一'.repeat(11) }, 'AI名字不能超过10个字'],
    ['title', { title: '一'.repeat(21) }, '标题不能超过20个字'],
    ['personality', { personality: '一'.repeat(601) }, 'AI角色设定不能超过600个字'],
    ['description', { description: '一'.repeat(601) }, '角色简介不能超过600个字'],
    ['firstMessage', { firstMessage: '一'.repeat(201) }, '角色开场白不能超过200个字'],
    [
      'style example',
      { background: background({ conversationStyle: '一'.repeat(101) }, {}) },
      '对话风格示例不能超过100个字',
    ],
    ['user name', { background: background({}, { name: '一'.repeat(11) }) }, '用户名称不能超过10个字'],
    ['user persona', { background: background({}, { roleSetting: '一'.repeat(201) }) }, '用户聊天人设不能超过200个字'],
    // Counted as the editor counts: an emoji is two units.
    ['name in UTF-16 units', { name: '😀'.repeat(6) }, 'AI名字不能超过10个字'],
  ];

  for (const [what, fields, message] of tooLong) {
    it(`refuses a ${what} past its limit on create and on update`, async () => {
      // `fields` comes after the default title, so the title row replaces it with the long one.
      const created = await call(server, 'POST', '/role', { title: '角色', ...fields }, token);
      assert.equal(created.status, 400);
      assert.deepEqual(created.body, { success: false, message, code: 'FIELD_TOO_LONG' });
      // The update starts from a valid role and sends only the long field, so the 400 must come
      // from that field.
      const role = await createRole(server, token);
      const updated = await call(server, 'PUT', `/role/${role.id}`, fields, token);
      assert.equal(updated.status, 400);
      assert.equal(updated.body.message, message);
    });
  }

  it('stores texts at exactly their limits, and a background as sent', async () => {
    const sent = background({ conversationStyle: '一'.repeat(100) }, { name: '一'.repeat(10) });
    const role = await createRole(server, token, {
      name: '一'.repeat(10),
      title: '一'.repeat(20),
      personality: '一'.repeat(600),
      firstMessage: '一'.repeat(200),
      background: sent,
    });
    // Compares the raw string, so parsing the background and writing it out again in another form
    // would fail here.
    assert.equal(role.background, sent);
    // The limits inside a background apply to parsed JSON. Text that does not parse must still be
    // accepted and kept.
    const notJson = await createRole(server, token, { background: '旧格式的背景' });
    assert.equal(notJson.background, '旧格式的背景');
  });
});
