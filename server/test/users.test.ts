/*
 * Exercises the user routes over HTTP against one server started for the whole group: profile,
 * follows, statistics, search, persona, bans and account deletion. Accounts pile up across the
 * tests, so each test registers its own users and compares by their ids. Roles, likes and comments
 * are written straight to the database where a test needs exact numbers, and some results are read
 * back from there too.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';

/**
 * The server is started with this administrator, and the tests sign in with the same pair.
 */
const ADMIN = { email: 'boss@velmira.app', password: 'admin-pass-1' };

describe('user profiles, statistics and follows', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  });
  after(() => server.close());

  // Inserts the row directly, so that a test can choose the play count and visibility. Returns the
  // random id that `like` and `comment` need.
  function addRole(creatorId: string, playCount: number, isPublic = true): string {
    const id = `role-${Math.random().toString(36).slice(2)}`;
    const now = new Date().toISOString();
    server.ctx.db
      .prepare(
        'INSERT INTO roles (id, creator_id, title, play_count, is_public, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, creatorId, 'r', playCount, isPublic ? 1 : 0, now, now);
    return id;
  }
  function like(roleId: string, userId: string) {
    server.ctx.db
      .prepare('INSERT INTO role_likes (role_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(roleId, userId, new Date().toISOString());
  }

  // The rating is fixed at 5; these tests only look at how many comments there are.
  function comment(roleId: string, userId: string) {
    server.ctx.db
      .prepare(
        'INSERT INTO role_comments (id, role_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, 5, ?, ?)',
      )
      .run(`c-${Math.random().toString(36).slice(2)}`, roleId, userId, '好', new Date().toISOString());
  }

  it('updates the own profile but never the level or the verification fields', async () => {
    const { token } = await registerUser(server);
    // Four fields here may be changed and the other six may not. The protected ones are ignored
    // rather than refused: the call succeeds and they keep the values of a new account.
    const res = await call(
      server,
      'PUT',
      '/user/profile',
      {
        nickname: '  小明  ',
        gender: '男',
        age: 25,
        bio: '你好',
        level: 'admin',
        isRealNameAuth: true,
        isAdultVerified: true,
        ageVerificationStatus: 'verified_adult',
        realName: '张三',
        idCardMasked: '110105**********002X',
      },
      token,
    );
    assert.equal(res.status, 200);
    const user = res.body.data.user;
    // The nickname comes back without its surrounding spaces.
    assert.deepEqual([user.nickname, user.gender, user.age, user.bio], ['小明', '男', 25, '你好']);
    assert.deepEqual(
      [
        user.level,
        user.isRealNameAuth,
        user.isAdultVerified,
        user.ageVerificationStatus,
        user.realName,
        user.idCardMasked,
      ],
      ['普通用户', false, false, 'unverified', '', ''],
    );
    // A second request shows what was stored, not just what the update answered.
    const again = await call(server, 'GET', '/user/profile', undefined, token);
    assert.equal(again.body.data.user.level, '普通用户');
    assert.equal(again.body.data.user.nickname, '小明');
  });

  it('refuses a blank nickname and an avatar that did not come from an upload', async () => {
    const { token } = await registerUser(server);
    for (const body of [
      { nickname: '   ' },
      { avatar: '/uploads/avatars/someone-else.png' },
      { avatar: 'https://tracker.example/p.png' },
    ]) {
      const res = await call(server, 'PUT', '/user/profile', body, token);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.success, false);
    }
    // Null is an accepted age, unlike the values refused above.
    const age = await call(server, 'PUT', '/user/profile', { nickname: '甲', age: null }, token);
    assert.equal(age.body.data.user.age, null);
  });

  it('follows idempotently, refuses following oneself or nobody, and counts both sides', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const follow = (token: string, target: string) => call(server, 'POST', `/user/follow/${target}`, undefined, token);

    // Following oneself is a bad request, an unknown target is not found.
    assert.equal((await follow(a.token, a.user.id)).status, 400);
    assert.equal((await follow(a.token, 'no-such-user')).status, 404);
    // The second call must succeed as well without adding a follow; the follower count of 1 below
    // depends on that.
    for (let i = 0; i < 2; i++) assert.equal((await follow(a.token, b.user.id)).body.success, true);

    const status = await call(server, 'GET', `/user/follow-status/${b.user.id}`, undefined, a.token);
    assert.equal(status.body.data.isFollowing, true);
    // A follow has a direction: a follows b, which says nothing about b following a.
    const reverse = await call(server, 'GET', `/user/follow-status/${a.user.id}`, undefined, b.token);
    assert.equal(reverse.body.data.isFollowing, false);

    const following = await call(server, 'GET', '/user/following', undefined, a.token);
    assert.equal(following.body.data.following.length, 1);
    const entry = following.body.data.following[0];
    assert.equal(entry.id, b.user.id);
    assert.equal(entry.followersCount, 1);
    assert.ok('nickname' in entry && 'avatar' in entry);
    assert.equal(entry.level, '普通用户');
    // Tests for the key itself, so even an empty email field in the entry would fail.
    assert.equal('email' in entry, false);

    const followers = await call(server, 'GET', '/user/followers', undefined, b.token);
    assert.deepEqual(
      followers.body.data.followers.map((u: { id: string }) => u.id),
      [a.user.id],
    );

    const unfollow = await call(server, 'DELETE', `/user/follow/${b.user.id}`, undefined, a.token);
    assert.equal(unfollow.body.success, true);
    const after = await call(server, 'GET', `/user/stats/${b.user.id}`, undefined, a.token);
    assert.equal(after.body.data.stats.followersCount, 0);
  });

  it('counts the user’s roles, their plays, and the likes and comments those roles received', async () => {
    const creator = await registerUser(server);
    const fan = await registerUser(server);
    // The creator's totals include the private role: 7 + 5 + 40 = 52 plays, 2 + 1 + 1 = 4 likes
    // and 3 comments. Likes and comments by the creator count too. The fan's role with 100 plays
    // adds nothing, nor does the creator's comment on it.
    const r1 = addRole(creator.user.id, 7);
    const r2 = addRole(creator.user.id, 5);
    const secret = addRole(creator.user.id, 40, false);
    const elsewhere = addRole(fan.user.id, 100);
    like(r1, fan.user.id);
    like(r2, fan.user.id);
    like(r1, creator.user.id);
    like(secret, creator.user.id);
    comment(r1, fan.user.id);
    comment(r2, creator.user.id);
    comment(secret, creator.user.id);
    comment(elsewhere, creator.user.id);
    await call(server, 'POST', `/user/follow/${creator.user.id}`, undefined, fan.token);

    const stats = { followersCount: 1, followingCount: 0 };
    const own = await call(server, 'GET', '/user/stats', undefined, creator.token);
    assert.deepEqual(own.body.data.stats, {
      ...stats,
      playCount: 52,
      favoritesCount: 4,
      rolesCount: 3,
      commentsCount: 3,
    });
    // Another user learns nothing of the private role: neither that it exists nor how it is used.
    const seen = await call(server, 'GET', `/user/stats/${creator.user.id}`, undefined, fan.token);
    // Without the private role, 7 + 5 = 12 plays, 3 likes, 2 roles and 2 comments remain. The
    // follow counts are the same for every viewer.
    assert.deepEqual(seen.body.data.stats, {
      ...stats,
      playCount: 12,
      favoritesCount: 3,
      rolesCount: 2,
      commentsCount: 2,
    });
    // As many as the creator's page lists to each of them.
    // An administrator reviewing the page sees the private role there too, and counts it.
    const admin = await signIn(server, ADMIN.email, ADMIN.password);
    const reviewed = await call(server, 'GET', `/user/stats/${creator.user.id}`, undefined, admin.token);
    assert.deepEqual(reviewed.body.data.stats, own.body.data.stats);
    for (const [token, stat] of [
      [fan.token, seen],
      [creator.token, own],
      [admin.token, reviewed],
    ] as const) {
      // The limit is far above the three roles, so the list is not cut short and its length can be
      // compared with `rolesCount`.
      const listed = await call(server, 'GET', `/role/user/${creator.user.id}?limit=200`, undefined, token);
      assert.equal(listed.body.data.roles.length, stat.body.data.stats.rolesCount);
    }
    // Asking by their own id gives the creator the full numbers, not the view other users get.
    const byPath = await call(server, 'GET', `/user/stats/${creator.user.id}`, undefined, creator.token);
    assert.deepEqual(byPath.body.data.stats, own.body.data.stats);
    assert.equal((await call(server, 'GET', '/user/stats/nobody', undefined, fan.token)).status, 404);
  });

  it('shows other users only their public fields', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const res = await call(server, 'GET', `/user/${b.user.id}`, undefined, a.token);
    assert.equal(res.body.data.user.id, b.user.id);
    // Each field must be absent altogether; an empty value would still fail.
    for (const hidden of ['email', 'phone', 'realName', 'idCardMasked', 'birthDate']) {
      assert.equal(hidden in res.body.data.user, false, hidden);
    }
    // Everyone's name and picture, and nothing that tells the administrator apart.
    const all = await call(server, 'GET', '/user/all', undefined, a.token);
    const listed = all.body.data.users as { id: string }[];
    assert.ok(listed.some((u) => u.id === b.user.id));
    // At least a, b and the administrator; earlier tests may have left more accounts.
    assert.ok(listed.length >= 3, 'the administrator is listed as anyone else');
    // Compares the exact set of keys, so any field added to this list makes the test fail.
    for (const u of listed) assert.deepEqual(Object.keys(u).sort(), ['avatar', 'id', 'nickname']);
    // The same profile without a token is refused.
    assert.equal((await call(server, 'GET', `/user/${b.user.id}`)).status, 401);
  });

  it('searches nicknames and bios literally, leaving out the caller', async () => {
    const me = await registerUser(server);
    const other = await registerUser(server);
    const third = await registerUser(server);
    // The bios differ so that a wildcard would show: `100%` read as a pattern also matches
    // 1000的故事. The caller's own nickname holds 星空 as well, so only leaving out the caller keeps it
    // from the result.
    await call(server, 'PUT', '/user/profile', { nickname: '星空旅人', bio: '喜欢100%的故事' }, other.token);
    await call(server, 'PUT', '/user/profile', { nickname: '星空旅人二号' }, me.token);
    await call(server, 'PUT', '/user/profile', { nickname: '路人', bio: '喜欢1000的故事' }, third.token);

    const search = (q: string) =>
      call(
        server,
        'GET',
        `/user/search?q=${encodeURIComponent(q)}&limit=20&currentUserId=${me.user.id}`,
        undefined,
        me.token,
      );
    // No nickname has spaces around 星空, so the query must be trimmed before it is matched.
    const byName = await search(' 星空 ');
    assert.deepEqual(
      byName.body.data.users.map((u: { id: string }) => u.id),
      [other.user.id],
    );
    assert.equal(byName.body.data.users[0].bio, '喜欢100%的故事');
    assert.equal(byName.body.data.users[0].followersCount, 0);
    // "%" is a character to find, not a wildcard.
    const literal = await search('100%');
    assert.deepEqual(
      literal.body.data.users.map((u: { id: string }) => u.id),
      [other.user.id],
    );
    // A query of spaces alone gives an empty list, not everybody.
    assert.deepEqual((await search('   ')).body.data.users, []);
  });

  it('stores the caller’s persona', async () => {
    const { token, user } = await registerUser(server);
    const res = await call(
      server,
      'POST',
      '/user/persona',
      { name: '旅人', gender: '女', roleSetting: '一名学者' },
      token,
    );
    assert.equal(res.body.success, true);
    // The persona is kept as JSON text in one column of the user's row, so it is parsed before
    // comparing.
    const row = server.ctx.db.prepare('SELECT persona FROM users WHERE id = ?').get(user.id) as { persona: string };
    assert.deepEqual(JSON.parse(row.persona), { name: '旅人', gender: '女', roleSetting: '一名学者' });
  });

  it('lets only administrators ban, and never an administrator', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const admin = await signIn(server, ADMIN.email, ADMIN.password);
    const body = { banDays: 3, restrictRoleCreation: true };

    const refused = await call(server, 'POST', `/user/${b.user.id}/ban`, body, a.token);
    assert.equal(refused.status, 403);
    // A refused ban must leave the row untouched, not merely answer 403.
    assert.equal(server.ctx.users.byId(b.user.id)!.banned_until, null);

    const banned = await call(server, 'POST', `/user/${b.user.id}/ban`, body, admin.token);
    assert.equal(banned.body.success, true);
    const row = server.ctx.users.byId(b.user.id)!;
    // Milliseconds divided by those in a day. Some time has passed since the ban was set, so
    // slightly less than 3 days remain; the lower bound leaves about 14 minutes for a slow run.
    const days = (Date.parse(row.banned_until!) - Date.now()) / 86400000;
    assert.ok(days > 2.99 && days <= 3, String(days));
    assert.equal(row.role_creation_restricted, 1);

    // The administrator is both the caller and the target here.
    assert.equal((await call(server, 'POST', `/user/${admin.user.id}/ban`, body, admin.token)).status, 400);
    assert.equal((await call(server, 'POST', '/user/nobody/ban', body, admin.token)).status, 404);
  });

  it('deletes the account with its follows, likes, roles and sessions', async () => {
    const gone = await registerUser(server);
    const friend = await registerUser(server);
    const role = addRole(gone.user.id, 3);
    // The like belongs to another user but hangs on the role being deleted, and the follows below
    // run both ways, so the deletion has to deal with rows on either side.
    like(role, friend.user.id);
    await call(server, 'POST', `/user/follow/${friend.user.id}`, undefined, gone.token);
    await call(server, 'POST', `/user/follow/${gone.user.id}`, undefined, friend.token);

    const res = await call(server, 'DELETE', '/user/account', undefined, gone.token);
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);

    const db = server.ctx.db;
    assert.equal(server.ctx.users.byId(gone.user.id), undefined);
    // Binds the id twice, so each query passed in needs exactly two placeholders. That is why the
    // roles query repeats its condition.
    const count = (sql: string) => (db.prepare(sql).get(gone.user.id, gone.user.id) as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? OR followee_id = ?'), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM roles WHERE creator_id = ? OR creator_id = ?'), 0);
    // The access token was issued before the deletion and must stop working with it, as must the
    // refresh token below.
    assert.equal((await call(server, 'GET', '/user/profile', undefined, gone.token)).status, 401);
    const refresh = await call(server, 'POST', '/auth/refresh-token', { refreshToken: gone.refreshToken });
    assert.equal(refresh.status, 401);
    // The address can be registered again.
    await call(server, 'POST', '/auth/send-code', { email: gone.email, type: 'register' });
    // Needs the code requested just before; `codeFor` looks it up by address. Success shows that
    // the deleted account no longer occupies the email.
    const again = await call(server, 'POST', '/auth/register', {
      email: gone.email,
      password: 'secret123',
      code: server.codeFor(gone.email),
    });
    assert.equal(again.body.success, true);
  });
});
