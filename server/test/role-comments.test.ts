/*
 * Sends requests to a running test server and checks role comments, the rating summary drawn from
 * them, likes, and the role and user rankings. The users and the server of the outer `before` are
 * shared by most tests, so each of those creates a role of its own and looks only at that role.
 * The two ranking tests start a separate server, because their results depend on everything stored
 * in the database. Where a route cannot set up or show a state, the tests go to the database
 * through `server.ctx.db`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';

type Session = Awaited<ReturnType<typeof registerUser>>;

describe('role comments, ratings and rankings', () => {
  let server: TestServer;
  let author: Session;
  let reader: Session;
  let other: Session;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    author = await registerUser(server);
    reader = await registerUser(server);
    other = await registerUser(server);
    admin = await registerUser(server);
    // The level changes after registration has already handed out the token, so the
    // administrator's deletion below works only if the server looks up the level at request time.
    server.ctx.db.prepare("UPDATE users SET level = 'admin' WHERE id = ?").run(admin.user.id);
  });
  after(() => server.close());

  // Reads the summary from the role's detail as `reader`, so it works only for roles that `reader`
  // may see.
  const numbers = async (roleId: string) => {
    const { role } = (await call(server, 'GET', `/role/${roleId}`, undefined, reader.token)).body.data;
    return { averageRating: role.averageRating, ratingCount: role.ratingCount };
  };
  // `body` is spread last, so a test can override `playTime`. An empty `token` stands for a caller
  // who is not signed in.
  const post = (roleId: string, body: Record<string, unknown>, token: string) =>
    call(server, 'POST', `/role/${roleId}/comments`, { playTime: '0小时', ...body }, token);

  it('stores a comment under the caller, whatever author fields the body claims, and answers its id', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    const res = await post(
      roleId,
      {
        rating: 4,
        comment: '  很有意思  ',
        roleId: 'other',
        userId: other.user.id,
        username: '冒名',
        avatar: '/x.png',
      },
      reader.token,
    );
    // The body above names another user and another role. The checks below expect the token and
    // the path to win over both.
    assert.equal(res.status, 200);
    const stored = res.body.data.comment;
    assert.equal(typeof stored.id, 'string');
    assert.equal(stored.userId, reader.user.id);
    assert.equal(stored.username, reader.user.nickname);
    assert.equal(stored.roleId, roleId);
    // The surrounding spaces come back unchanged, although a comment of spaces alone is refused
    // further down.
    assert.equal(stored.comment, '  很有意思  ');

    const list = (await call(server, 'GET', `/role/${roleId}/comments`, undefined, other.token)).body.data.comments;
    // Comparing the whole list also shows that exactly one row was stored, and that a user other
    // than the writer can read it.
    assert.deepEqual(
      list.map((c: { id: string; rating: number; userId: string }) => [c.id, c.rating, c.userId]),
      [[stored.id, 4, reader.user.id]],
    );
  });

  it('keeps one comment for the same comment and rating sent again soon, also all at once', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    // Counts rows in the table itself, so a duplicate could not be hidden by the list route.
    const count = () =>
      (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM role_comments WHERE role_id = ?').get(roleId) as { n: number })
        .n;
    // All ten requests start before the first answer is awaited, so a check followed by a separate
    // insert could let several through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => post(roleId, { rating: 5, comment: '太好了' }, reader.token)),
    );
    assert.ok(answers.every((answer) => answer.status === 200 && answer.body.success));
    // A repeat is answered as a success with the id of the comment already stored, not as an
    // error.
    assert.equal(new Set(answers.map((answer) => answer.body.data.comment.id)).size, 1);
    assert.equal(count(), 1);
    assert.deepEqual(await numbers(roleId), { averageRating: 5, ratingCount: 1 });

    // Another rating, another author, or the same words later are comments of their own.
    await post(roleId, { rating: 4, comment: '太好了' }, reader.token);
    await post(roleId, { rating: 5, comment: '太好了' }, other.token);
    // One comment from the burst, one with another rating and one from another user make three.
    assert.equal(count(), 3);
    // Moves the stored comments far into the past instead of waiting. The next post repeats the
    // reader's rating of 4 word for word, yet becomes the fourth row because the earlier one is no
    // longer recent. There is no WHERE, so comments left by earlier tests on this server are
    // backdated too.
    server.ctx.db.prepare("UPDATE role_comments SET created_at = '2000-01-01T00:00:00.000Z'").run();
    await post(roleId, { rating: 4, comment: '太好了' }, reader.token);
    assert.equal(count(), 4);
  });

  it('counts one rating per user: a second comment replaces that user’s rating, a deletion restores the earlier one', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    await post(roleId, { rating: 5, comment: '第一次' }, reader.token);
    await post(roleId, { rating: 2, comment: '还行' }, other.token);
    // (5 + 2) / 2 = 3.5 from two users.
    assert.deepEqual(await numbers(roleId), { averageRating: 3.5, ratingCount: 2 });

    const second = (await post(roleId, { rating: 3, comment: '改主意了' }, reader.token)).body.data.comment;
    // The reader's 3 takes the place of the 5: (3 + 2) / 2 = 2.5, still from two users. Averaging
    // all three comments would give about 3.33 and a count of 3.
    assert.deepEqual(await numbers(roleId), { averageRating: 2.5, ratingCount: 2 });
    const list = (await call(server, 'GET', `/role/${roleId}/comments`, undefined, reader.token)).body.data.comments;
    // Only the rating is replaced. The reader's first comment stays in the list, which runs newest
    // first.
    assert.deepEqual(
      list.map((c: { comment: string }) => c.comment),
      ['改主意了', '还行', '第一次'],
    );

    await call(server, 'DELETE', `/role/${roleId}/comments/${second.id}`, undefined, reader.token);
    // With the 3 gone, the reader's earlier 5 counts again, so the result is back at 3.5. The
    // summary therefore has to follow the comments that remain.
    assert.deepEqual(await numbers(roleId), { averageRating: 3.5, ratingCount: 2 });
  });

  for (const [what, body, status] of [
    ['a rating of 0', { rating: 0, comment: '差' }, 400],
    ['a rating of 6', { rating: 6, comment: '好' }, 400],
    ['no comment', { rating: 3 }, 400],
    ['a blank comment', { rating: 3, comment: '   ' }, 400],
    ['prohibited content', { rating: 3, comment: '贩卖毒品' }, 400],
  ] as const) {
    it(`refuses ${what} and stores nothing`, async () => {
      const roleId = (await createRole(server, author.token)).id as string;
      const res = await post(roleId, body, reader.token);
      assert.equal(res.status, status);
      assert.equal(res.body.success, false);
      // A role without ratings answers 0 and 0, so a refused comment that was stored after all
      // would show here.
      assert.deepEqual(await numbers(roleId), { averageRating: 0, ratingCount: 0 });
    });
  }

  it('lets only the author or an administrator delete a comment, and only under its own role', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    const otherRole = (await createRole(server, author.token)).id as string;
    const first = (await post(roleId, { rating: 4, comment: '一' }, reader.token)).body.data.comment;
    // Text and rating both differ from the first comment, so this is not taken for a repeat and
    // the reader has two comments to delete.
    const second = (await post(roleId, { rating: 2, comment: '二' }, reader.token)).body.data.comment;

    assert.equal(
      (await call(server, 'DELETE', `/role/${roleId}/comments/${first.id}`, undefined, other.token)).status,
      403,
    );
    // The role's creator is no moderator of its comments.
    assert.equal(
      (await call(server, 'DELETE', `/role/${roleId}/comments/${first.id}`, undefined, author.token)).status,
      403,
    );
    // The reader wrote this comment and may delete it, so the 404 can only come from the role in
    // the path being the wrong one.
    assert.equal(
      (await call(server, 'DELETE', `/role/${otherRole}/comments/${first.id}`, undefined, reader.token)).status,
      404,
    );
    assert.equal(
      (await call(server, 'DELETE', `/role/${roleId}/comments/1700000000000`, undefined, reader.token)).status,
      404,
    );

    // This also shows that the refused attempts above left the comment in place.
    const own = await call(server, 'DELETE', `/role/${roleId}/comments/${first.id}`, undefined, reader.token);
    assert.deepEqual([own.status, own.body.success], [200, true]);
    const byAdmin = await call(server, 'DELETE', `/role/${roleId}/comments/${second.id}`, undefined, admin.token);
    assert.deepEqual([byAdmin.status, byAdmin.body.success], [200, true]);
    // Once the last comment is gone the average returns to 0 instead of dividing by zero.
    assert.deepEqual(await numbers(roleId), { averageRating: 0, ratingCount: 0 });
  });

  it('hides the comments of a private role from others and refuses comments on it', async () => {
    const roleId = (await createRole(server, author.token, { isPublic: false })).id as string;
    // The answer is 404 and not 403, so a stranger is not told that the role exists. Its creator
    // can still comment on it.
    assert.equal((await call(server, 'GET', `/role/${roleId}/comments`, undefined, reader.token)).status, 404);
    assert.equal((await post(roleId, { rating: 3, comment: '看不到' }, reader.token)).status, 404);
    assert.equal((await post(roleId, { rating: 3, comment: '自己的' }, author.token)).status, 200);
  });

  it('needs a signed-in caller to comment or delete', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    assert.equal((await post(roleId, { rating: 3, comment: '匿名' }, '')).status, 401);
    // No comment has the id `x`, yet the answer is 401 and not 404: the sign-in check comes before
    // the lookup.
    assert.equal((await call(server, 'DELETE', `/role/${roleId}/comments/x`)).status, 401);
  });

  it('likes are a set: a second like counts once, an unlike of nothing is harmless', async () => {
    const roleId = (await createRole(server, author.token)).id as string;
    await call(server, 'POST', `/role/${roleId}/like`, undefined, reader.token);
    const again = await call(server, 'POST', `/role/${roleId}/like`, undefined, reader.token);
    // The like routes answer `isLiked` and `likes` at the top level of the body, not under `data`.
    assert.deepEqual([again.body.isLiked, again.body.likes], [true, 1]);
    await call(server, 'DELETE', `/role/${roleId}/like`, undefined, reader.token);
    const twice = await call(server, 'DELETE', `/role/${roleId}/like`, undefined, reader.token);
    // The second unlike must leave the count at 0 and not take it to -1.
    assert.deepEqual([twice.body.success, twice.body.isLiked, twice.body.likes], [true, false, 0]);
  });

  it('ranks every public role by likes, newer first among equals, beyond the newest hundred', async () => {
    // The ranking covers all public roles in the database, so roles from the other tests would
    // change the expected order.
    const fresh = await startTestServer();
    try {
      const owner = await registerUser(fresh);
      const fans = [await registerUser(fresh), await registerUser(fresh), await registerUser(fresh)];
      const oldFavourite = (await createRole(fresh, owner.token, { title: '老牌' })).id as string;
      // These roles and the private one are all newer than the favourite, which puts it outside
      // the newest hundred. A ranking that sorted only a recent slice would miss it.
      for (let i = 0; i < 105; i++) await createRole(fresh, owner.token, { title: `新角色${i}` });
      const hidden = (await createRole(fresh, owner.token, { title: '私密', isPublic: false })).id as string;
      for (const fan of fans) {
        await call(fresh, 'POST', `/role/${oldFavourite}/like`, undefined, fan.token);
        // The owner repeats the same like on each pass, so the private role ends with one. That is
        // more than any 新角色 has, so it would come second if private roles were ranked.
        await call(fresh, 'POST', `/role/${hidden}/like`, undefined, owner.token);
      }
      const res = await call(fresh, 'GET', '/role/ranking/likes?limit=3', undefined, owner.token);
      const titles = res.body.data.roles.map((r: { title: string }) => r.title);
      assert.deepEqual(titles, ['老牌', '新角色104', '新角色103']);
      assert.equal(res.body.data.roles[0].likes, 3);
    } finally {
      // Closes the extra server even when an assertion fails, since the outer `after` closes only
      // the shared one.
      await fresh.close();
    }
  });

  it('ranks users by followers in one request, and leaves the caller’s blocked users out of user search', async () => {
    const fresh = await startTestServer();
    try {
      const [a, b, c, d] = [
        await registerUser(fresh),
        await registerUser(fresh),
        await registerUser(fresh),
        await registerUser(fresh),
      ];
      const nick = (s: Session, name: string) => call(fresh, 'PUT', '/user/profile', { nickname: name }, s.token);
      await nick(a, '星河A');
      await nick(b, '星河B');
      await nick(c, '星河C');
      // b ends with three followers, and the next request gives c one. a and d have none, so the
      // third place below also depends on how a tie is settled.
      for (const follower of [a, c, d])
        await call(fresh, 'POST', `/user/follow/${b.user.id}`, undefined, follower.token);
      await call(fresh, 'POST', `/user/follow/${c.user.id}`, undefined, a.token);

      const ranking = (await call(fresh, 'GET', '/user/ranking/followers?limit=3', undefined, d.token)).body.data.users;
      assert.deepEqual(
        ranking.map((u: { id: string; followersCount: number }) => [u.id, u.followersCount]),
        [
          [b.user.id, 3],
          [c.user.id, 1],
          [a.user.id, 0],
        ],
      );

      await call(fresh, 'POST', '/blacklist/add', { targetUserId: c.user.id }, d.token);
      const found = (await call(fresh, 'GET', '/user/search?q=星河&limit=20', undefined, d.token)).body.data.users;
      // a, b and c all match 星河, but d has blocked c. Both sides are sorted because the order of
      // the results is not under test.
      assert.deepEqual(found.map((u: { id: string }) => u.id).sort(), [a.user.id, b.user.id].sort());
    } finally {
      await fresh.close();
    }
  });
});
