/*
 * Drives the report endpoints over HTTP as ordinary users and as an administrator, reading the
 * database directly where the stored rows matter. Each of the three suites starts its own server,
 * so its counts and limits don't touch the others. Within a suite the tests share that server and
 * its rows, so assertions either compare with counts taken beforehand or look up the ids they
 * created. Targets are created first through the same API, because a report about something that
 * doesn't exist is refused.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createRole, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';

const ADMIN = { email: 'boss@velmira.app', password: 'admin-pass-1' };

/** A post written through the composer's form. */
async function createPost(server: TestServer, token: string, content = '帖子') {
  // `fetch` writes the multipart content type with its boundary for a FormData body, so only the
  // authorization header is set by hand.
  const form = new FormData();
  form.append('content', content);
  const res = await fetch(`${server.url}/api/community/posts`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { post: { id: string } } }).data.post;
}

/** A role, a comment on it, a post and a comment on the post, all by `token`'s user. */
async function reportTargets(server: TestServer, token: string) {
  // Public, because other users file reports about this role and a private one would be answered
  // with 404 for them.
  const role = await createRole(server, token, { isPublic: true });
  const comment = (await call(server, 'POST', `/role/${role.id}/comments`, { rating: 4, comment: '不错' }, token)).body
    .data.comment;
  const post = await createPost(server, token);
  const postComment = (await call(server, 'POST', `/community/posts/${post.id}/comments`, { content: '沙发' }, token))
    .body.data;
  // Only ids are returned. The role's comment and the post's comment are both reported under the
  // target type `comment`, so they are kept under separate names.
  return {
    role: role.id as string,
    comment: comment.id as string,
    post: post.id,
    postComment: postComment.id as string,
  };
}

describe('reports', () => {
  let server: TestServer;
  let admin: string;
  let reporter: Awaited<ReturnType<typeof registerUser>>;
  before(async () => {
    server = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    admin = (await signIn(server, ADMIN.email, ADMIN.password)).token;
    reporter = await registerUser(server);
  });
  after(() => server.close());

  // The default token is read at each call, not when the arrow is defined, so it picks up the
  // `reporter` that `before` assigns later. The same holds for `admin` in `list`.
  const submit = (body: object, token = reporter.token) => call(server, 'POST', '/reports', body, token);
  const list = (query: string, token = admin) => call(server, 'GET', `/reports?${query}`, undefined, token);

  it('files reports of every kind, with the caller as reporter whatever the body says', async () => {
    const someone = await registerUser(server);
    const targets = await reportTargets(server, someone.token);
    const role = await submit({ targetType: 'role', targetId: targets.role, reason: '色情内容' });
    assert.equal(role.body.success, true);
    const comment = await submit({
      targetType: 'comment',
      targetId: targets.comment,
      reason: '危害儿童',
      description: '',
      relatedId: targets.role,
    });
    // The body names `someone` as reporter, while the request carries the suite reporter's token.
    // The stored row checked below must show the token's user.
    const post = await submit({
      targetType: 'post',
      targetId: targets.post,
      reason: '其他违规：广告刷屏',
      reporterId: someone.user.id,
    });
    assert.equal(comment.body.success && post.body.success, true);

    const all = (await list('')).body.data;
    const filed = all.find((r: { id: string }) => r.id === post.body.data.id);
    // `id` and `createdAt` differ on every run, so both sides set them to undefined. The strict
    // comparison still requires the keys on both sides, and any extra field in the answer would
    // fail it. Omitted `relatedId` and `description` come back as empty strings, and `handledAt`
    // is null while pending.
    assert.deepEqual(
      { ...filed, id: undefined, createdAt: undefined },
      {
        id: undefined,
        targetType: 'post',
        targetId: targets.post,
        relatedId: '',
        reason: '其他违规：广告刷屏',
        description: '',
        status: 'pending',
        reporterId: reporter.user.id,
        createdAt: undefined,
        handledAt: null,
      },
    );
    assert.equal(all.find((r: { id: string }) => r.id === comment.body.data.id).relatedId, targets.role);
  });

  it('accepts only the dialog’s reasons, the own-words text up to 200 characters, and known target types', async () => {
    // Real roles, so that a refusal below comes from the reason and not from a missing target.
    const r1 = (await createRole(server, reporter.token)).id;
    const r9 = (await createRole(server, reporter.token)).id;
    // In order: a reason outside the fixed list, the own-words prefix with nothing after it, the
    // same prefix with 201 characters, an unknown target type and an empty target id.
    const refused = [
      { targetType: 'role', targetId: r1, reason: '我不喜欢' },
      { targetType: 'role', targetId: r1, reason: '其他违规：' },
      { targetType: 'role', targetId: r1, reason: `其他违规：${'字'.repeat(201)}` },
      { targetType: 'user', targetId: 'u1', reason: '色情内容' },
      { targetType: 'role', targetId: '', reason: '色情内容' },
    ];
    for (const body of refused) assert.equal((await submit(body)).status, 400, JSON.stringify(body).slice(0, 80));
    // The limit counts the text after the prefix: 200 characters pass here, where 201 were refused
    // above.
    const longest = await submit({ targetType: 'role', targetId: r1, reason: `其他违规：${'字'.repeat(200)}` });
    assert.equal(longest.body.success, true);
    const review = await submit({
      targetType: 'role',
      targetId: r9,
      reason: '角色修改审核',
      description: '用户修改了违规角色「小红」，请审核',
      relatedId: r9,
    });
    assert.equal(review.body.success, true);
    // No token is passed, so the answer is 401 even though the body itself is valid.
    assert.equal(
      (await call(server, 'POST', '/reports', { targetType: 'role', targetId: r1, reason: '色情内容' })).status,
      401,
    );
  });

  it('keeps the list, decisions, deletion and counts to administrators', async () => {
    const r2 = (await createRole(server, reporter.token)).id;
    const { body } = await submit({ targetType: 'role', targetId: r2, reason: '色情内容' });
    const id = body.data.id;
    // The report exists and the caller is its own reporter, so 403 shows that neither a missing
    // row nor ownership decides the answer.
    for (const [method, path] of [
      ['GET', '/reports?'],
      ['GET', '/reports/stats'],
      ['PUT', `/reports/${id}/resolve`],
      ['PUT', `/reports/${id}/reject`],
      ['DELETE', `/reports/${id}`],
    ]) {
      const res = await call(server, method, path, undefined, reporter.token);
      assert.equal(res.status, 403, `${method} ${path}`);
    }
    // Read straight from the table, since a 403 alone wouldn't prove that the refused resolve,
    // reject and delete left the row as it was.
    const row = server.ctx.db.prepare('SELECT status FROM reports WHERE id = ?').get(id) as { status: string };
    assert.equal(row.status, 'pending');
  });

  it('filters by status and target type, resolves, rejects, counts and deletes', async () => {
    const targets = await reportTargets(server, reporter.token);
    const secondRole = (await createRole(server, reporter.token)).id;
    const ids: string[] = [];
    // The order matters: later checks use `ids[0]` and `ids[3]` as the two roles, `ids[1]` as the
    // comment and `ids[2]` as the post.
    for (const [targetType, targetId] of [
      ['role', targets.role],
      ['comment', targets.comment],
      ['post', targets.post],
      ['role', secondRole],
    ]) {
      ids.push((await submit({ targetType, targetId, reason: '组织非法活动' })).body.data.id);
    }
    // Taken after filing, because earlier tests left reports on this server. Inside this test the
    // name hides the imported `before` hook.
    const before = (await call(server, 'GET', '/reports/stats', undefined, admin)).body.data;

    const resolved = await call(server, 'PUT', `/reports/${ids[0]}/resolve`, undefined, admin);
    assert.equal(resolved.body.success, true);
    assert.equal((await call(server, 'PUT', `/reports/${ids[1]}/reject`, undefined, admin)).body.success, true);
    // A report is decided once: rejecting the one just resolved is a conflict, and the counts
    // below confirm that it stays resolved.
    assert.equal((await call(server, 'PUT', `/reports/${ids[0]}/reject`, undefined, admin)).status, 409);
    assert.equal((await call(server, 'PUT', '/reports/nope/resolve', undefined, admin)).status, 404);

    const stats = (await call(server, 'GET', '/reports/stats', undefined, admin)).body.data;
    // Two of the four new reports were decided, one each way, so pending falls by 2, resolved and
    // rejected rise by 1, and the total stays the same.
    assert.deepEqual(stats, {
      total: before.total,
      pending: before.pending - 2,
      resolved: before.resolved + 1,
      rejected: before.rejected + 1,
    });

    // Both filters must apply together: `ids[3]` is a pending role report and appears, while
    // `ids[0]` is also about a role but already resolved.
    const pendingRoles = (await list('status=pending&targetType=role')).body.data;
    assert.ok(pendingRoles.some((r: { id: string }) => r.id === ids[3]));
    assert.ok(
      pendingRoles.every(
        (r: { status: string; targetType: string }) => r.status === 'pending' && r.targetType === 'role',
      ),
    );
    assert.ok(!pendingRoles.some((r: { id: string }) => r.id === ids[0]));
    const resolvedList = (await list('status=resolved')).body.data;
    // An exact match works only while no other test in this suite resolves a report before this
    // one.
    assert.deepEqual(
      resolvedList.map((r: { id: string }) => r.id),
      [ids[0]],
    );
    // Newest first, so a limit of 2 gives the last two filed, in reverse order of filing.
    const newest = (await list('limit=2')).body.data;
    assert.deepEqual(
      newest.map((r: { id: string }) => r.id),
      [ids[3], ids[2]],
    );

    assert.equal((await call(server, 'DELETE', `/reports/${ids[2]}`, undefined, admin)).body.success, true);
    assert.equal((await call(server, 'DELETE', `/reports/${ids[2]}`, undefined, admin)).status, 404);
    // Deleting removes the report from the total, and the second, failed delete doesn't lower it
    // again: exactly 1 less than before.
    assert.equal((await call(server, 'GET', '/reports/stats', undefined, admin)).body.data.total, before.total - 1);
  });
});

describe('repeated reports', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  });
  after(() => server.close());

  it('keeps one report per reporter and target while it waits, and takes a new one once it is decided', async () => {
    const admin = (await signIn(server, ADMIN.email, ADMIN.password)).token;
    const [first, second] = [await registerUser(server), await registerUser(server)];
    const p9 = (await createPost(server, second.token)).id;
    const file = (token: string, reason = '色情内容') =>
      call(server, 'POST', '/reports', { targetType: 'post', targetId: p9, reason }, token);
    const filed = await file(first.token);
    // The reason alternates between two values, so a match on reporter and target alone must
    // return the first report's id, even when the reason differs.
    for (let i = 0; i < 5; i++) {
      const again = await file(first.token, i % 2 ? '危害儿童' : '色情内容');
      assert.equal(again.body.success, true);
      assert.equal(again.body.data.id, filed.body.data.id);
    }
    assert.notEqual((await file(second.token)).body.data.id, filed.body.data.id, 'another reporter counts');
    // Counts rows in the table for this post: one per reporter gives 2 after six filings by the
    // first user and one by the second.
    const count = () =>
      (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE target_id = ?').get(p9) as { n: number }).n;
    assert.equal(count(), 2);

    // The decision ends the wait, so the same user's next filing gets a new id and a third row,
    // with the rejected one kept.
    await call(server, 'PUT', `/reports/${filed.body.data.id}/reject`, undefined, admin);
    assert.notEqual((await file(first.token)).body.data.id, filed.body.data.id);
    assert.equal(count(), 3);
  });
});

describe('report targets and bounds', () => {
  let server: TestServer;
  before(async () => {
    // A low daily limit lets the bound be reached with the three targets filed below. The tests
    // register fresh users, so one test's filings don't use up another's allowance.
    server = await startTestServer({ reportsPerUserPerDay: 3 });
  });
  after(() => server.close());

  const file = (token: string, targetType: string, targetId: string) =>
    call(server, 'POST', '/reports', { targetType, targetId, reason: '色情内容' }, token);

  it('takes reports only about targets that are there for the reporter', async () => {
    const [author, reporter] = [await registerUser(server), await registerUser(server)];
    const targets = await reportTargets(server, author.token);
    const hidden = (await createRole(server, author.token, { isPublic: false })).id;
    // A comment on a post can be addressed as `postId:commentId`. Both halves must fit: a real
    // comment id under a wrong post is refused like an unknown one. Another user's private role
    // gives the same 404 and message, so the answer doesn't reveal that it exists.
    const cases: [string, string, string, number][] = [
      ['an unknown role', 'role', 'no-such-role', 404],
      ["another user's private role", 'role', hidden, 404],
      ['an unknown comment', 'comment', 'no-such-comment', 404],
      ['an unknown post', 'post', 'no-such-post', 404],
      ['an unknown comment of a real post', 'comment', `${targets.post}:no-such-comment`, 404],
      ['a comment of another post', 'comment', `no-such-post:${targets.postComment}`, 404],
      ['a post comment by post and id', 'comment', `${targets.post}:${targets.postComment}`, 200],
    ];
    // Six refused filings come before the accepted one, with a limit of 3 a day. The final 200
    // therefore also shows that refusals don't count against the reporter.
    for (const [what, targetType, targetId, status] of cases) {
      const answer = await file(reporter.token, targetType, targetId);
      assert.equal(answer.status, status, what);
      if (status === 404) assert.deepEqual([answer.body.success, answer.body.message], [false, '举报对象不存在']);
    }
    const count = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?');
    assert.equal((count.get(reporter.user.id) as { n: number }).n, 1, 'nothing stored for a missing target');
    // Its own private role is there for its author, as for a review request.
    assert.equal((await file(author.token, 'role', hidden)).status, 200);
  });

  it('bounds the new reports one user files in a day, and takes them again once the day has passed', async () => {
    const [author, reporter] = [await registerUser(server), await registerUser(server)];
    const t = await reportTargets(server, author.token);
    for (const [type, id] of [
      ['role', t.role],
      ['comment', t.comment],
      ['post', t.post],
    ])
      assert.equal((await file(reporter.token, type, id)).status, 200);
    // The fourth new target in a day. It is a real comment the reporter could otherwise report, so
    // the limit alone explains the 429.
    const refused = await file(reporter.token, 'comment', t.postComment);
    assert.deepEqual([refused.status, refused.body.message], [429, '今日举报次数已达上限，请明天再试']);
    // Filing again about a report still waiting is that report, not a new one.
    assert.equal((await file(reporter.token, 'post', t.post)).status, 200);
    assert.equal((await file(author.token, 'comment', t.postComment)).status, 200, 'another user has their own count');

    // Moves every recorded event back by 86,400,000 milliseconds, one full day, instead of
    // waiting. The filing refused above then succeeds with the same user and target.
    server.ctx.db.prepare('UPDATE rate_limit_events SET at = at - 24 * 3600 * 1000').run();
    assert.equal((await file(reporter.token, 'comment', t.postComment)).status, 200);
  });
});
