/*
 * Checks what a ban blocks, what it leaves open and that it runs out without anyone lifting it. An
 * administrator bans freshly registered users through the API, and the tests then act as those
 * users on roles, private messages, community posts and comments. To reach the end of a ban
 * without waiting, they write a past banned_until straight into the database and repeat the
 * refused request. One server and one administrator session serve the whole suite, so each test
 * registers new users to stay independent of the others.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';

describe('bans', () => {
  let server: TestServer;
  let admin: { token: string };
  // The administrator exists because the server is started with these credentials, so the sign-in
  // has to come after the start and use the same pair.
  before(async () => {
    server = await startTestServer({ adminEmail: 'boss@velmira.app', adminPassword: 'admin-pass-1' });
    admin = await signIn(server, 'boss@velmira.app', 'admin-pass-1');
  });
  after(() => server.close());

  // Bans run three days, far longer than a test, so a ban cannot lapse between the request that
  // sets it and the one it should refuse.
  const ban = (userId: string, restrictRoleCreation: boolean) =>
    call(server, 'POST', `/user/${userId}/ban`, { banDays: 3, restrictRoleCreation }, admin.token);
  const createRoleAs = (token: string) => call(server, 'POST', '/role', { title: '雨夜书店' }, token);
  const message = (token: string, targetUserId: string) =>
    call(server, 'POST', '/message/send', { targetUserId, content: '你好' }, token);

  // Both rows are refused messaging; they differ in role creation alone. An undefined code marks
  // the row where creating a role succeeds and no refusal text is checked.
  const cases = [
    { label: 'a ban that restricts role creation', restrict: true, createRole: 403, code: 'ROLE_CREATION_RESTRICTED' },
    { label: 'a ban that leaves role creation open', restrict: false, createRole: 200, code: undefined },
  ];
  for (const c of cases) {
    it(`${c.label}: refuses what it covers while it lasts, and ends by itself`, async () => {
      const banned = await registerUser(server);
      const friend = await registerUser(server);
      assert.equal((await ban(banned.user.id, c.restrict)).status, 200);

      const role = await createRoleAs(banned.token);
      assert.equal(role.status, c.createRole);
      if (c.code) {
        assert.equal(role.body.code, c.code);
        // The text must end with the moment the ban lifts, to the minute, so the user learns when
        // to try again.
        assert.match(role.body.message, /^您已被限制创建角色，\d{4}-\d{2}-\d{2} \d{2}:\d{2}后恢复$/);
      }
      const sent = await message(banned.token, friend.user.id);
      assert.equal(sent.status, 403);
      assert.equal(sent.body.code, 'USER_BANNED');
      assert.match(sent.body.message, /^您已被禁言，.+前无法发送私信$/);
      // Others are not held up by the ban, and can still write to the banned user.
      assert.equal((await message(friend.token, banned.user.id)).status, 200);

      // Moves the end of the ban one second into the past. No unban call follows, so the next
      // requests pass only if the ban is weighed against the clock when they arrive.
      server.ctx.db
        .prepare('UPDATE users SET banned_until = ? WHERE id = ?')
        .run(new Date(Date.now() - 1000).toISOString(), banned.user.id);
      // The role restriction has to end with the ban: no other column is reset here, yet creation
      // works again even in the restricting case.
      assert.equal((await createRoleAs(banned.token)).status, 200);
      assert.equal((await message(banned.token, friend.user.id)).status, 200);
    });
  }

  it('refuses posting and commenting in the community while it lasts', async () => {
    const banned = await registerUser(server);
    const friend = await registerUser(server);
    const post = (token: string) => {
      const form = new FormData();
      form.append('content', '今天去了旧书店');
      return fetch(`${server.url}/api/community/posts`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    };
    // Posted by the friend, who is not banned, so that there is a post to comment on. The comment
    // helper below closes over this id.
    const postId = (await post(friend.token)).body.data.post.id;
    const comment = (token: string) =>
      call(server, 'POST', `/community/posts/${postId}/comments`, { content: '我也去过' }, token);
    // Role creation is left open on purpose: the community refusals must come from the ban itself,
    // not from the extra restriction.
    await ban(banned.user.id, false);

    const refusedPost = await post(banned.token);
    assert.equal(refusedPost.status, 403);
    assert.match(refusedPost.body.message, /前无法发布动态$/);
    const refusedComment = await comment(banned.token);
    assert.equal(refusedComment.status, 403);
    assert.match(refusedComment.body.message, /前无法发表评论$/);

    server.ctx.db
      .prepare('UPDATE users SET banned_until = ? WHERE id = ?')
      .run('2000-01-01T00:00:00.000Z', banned.user.id);
    assert.equal((await post(banned.token)).status, 200);
    assert.equal((await comment(banned.token)).status, 200);
  });

  it('refuses a comment on a role while it lasts', async () => {
    const banned = await registerUser(server);
    const author = await registerUser(server);
    const role = await createRole(server, author.token, { isPublic: true });
    await ban(banned.user.id, false);
    // Kept as a function so the identical request is sent twice, first refused and then, once the
    // ban is over, accepted.
    const comment = () =>
      call(server, 'POST', `/role/${role.id}/comments`, { rating: 5, comment: '很有意思的角色' }, banned.token);
    const refused = await comment();
    assert.equal(refused.status, 403);
    assert.match(refused.body.message, /前无法发表评论$/);
    server.ctx.db
      .prepare('UPDATE users SET banned_until = ? WHERE id = ?')
      .run('2000-01-01T00:00:00.000Z', banned.user.id);
    assert.equal((await comment()).status, 200);
  });

  it('leaves editing an existing role alone', async () => {
    const author = await registerUser(server);
    const role = await createRole(server, author.token);
    // Uses the stricter form of ban. Even that covers making new roles and not changing one the
    // author already has.
    await ban(author.user.id, true);
    const edited = await call(server, 'PUT', `/role/${role.id}`, { description: '新的简介' }, author.token);
    assert.equal(edited.status, 200);
  });
});
