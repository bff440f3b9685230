import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';

const ADMIN = { email: 'boss@velmira.app', password: 'admin-pass-1' };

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

  const submit = (body: object, token = reporter.token) => call(server, 'POST', '/reports', body, token);
  const list = (query: string, token = admin) => call(server, 'GET', `/reports?${query}`, undefined, token);

  it('files reports of every kind, with the caller as reporter whatever the body says', async () => {
    const someone = await registerUser(server);
    const role = await submit({ targetType: 'role', targetId: 'r1', reason: '色情内容' });
    assert.equal(role.body.success, true);
    const comment = await submit({
      targetType: 'comment',
      targetId: 'c1',
      reason: '危害儿童',
      description: '',
      relatedId: 'r1',
    });
    const post = await submit({
      targetType: 'post',
      targetId: 'p1',
      reason: '其他违规：广告刷屏',
      reporterId: someone.user.id,
    });
    assert.equal(comment.body.success && post.body.success, true);

    const all = (await list('')).body.data;
    const filed = all.find((r: { id: string }) => r.id === post.body.data.id);
    assert.deepEqual(
      { ...filed, id: undefined, createdAt: undefined },
      {
        id: undefined,
        targetType: 'post',
        targetId: 'p1',
        relatedId: '',
        reason: '其他违规：广告刷屏',
        description: '',
        status: 'pending',
        reporterId: reporter.user.id,
        createdAt: undefined,
        handledAt: null,
      },
    );
    assert.equal(all.find((r: { id: string }) => r.id === comment.body.data.id).relatedId, 'r1');
  });

  it('accepts only the dialog’s reasons, the own-words text up to 200 characters, and known target types', async () => {
    const refused = [
      { targetType: 'role', targetId: 'r1', reason: '我不喜欢' },
      { targetType: 'role', targetId: 'r1', reason: '其他违规：' },
      { targetType: 'role', targetId: 'r1', reason: `其他违规：${'字'.repeat(201)}` },
      { targetType: 'user', targetId: 'u1', reason: '色情内容' },
      { targetType: 'role', targetId: '', reason: '色情内容' },
    ];
    for (const body of refused) assert.equal((await submit(body)).status, 400, JSON.stringify(body).slice(0, 80));
    const longest = await submit({ targetType: 'role', targetId: 'r1', reason: `其他违规：${'字'.repeat(200)}` });
    assert.equal(longest.body.success, true);
    const review = await submit({
      targetType: 'role',
      targetId: 'r9',
      reason: '角色修改审核',
      description: '用户修改了违规角色「小红」，请审核',
      relatedId: 'r9',
    });
    assert.equal(review.body.success, true);
    assert.equal(
      (await call(server, 'POST', '/reports', { targetType: 'role', targetId: 'r1', reason: '色情内容' })).status,
      401,
    );
  });

  it('keeps the list, decisions, deletion and counts to administrators', async () => {
    const { body } = await submit({ targetType: 'role', targetId: 'r2', reason: '色情内容' });
    const id = body.data.id;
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
    const row = server.ctx.db.prepare('SELECT status FROM reports WHERE id = ?').get(id) as { status: string };
    assert.equal(row.status, 'pending');
  });

  it('filters by status and target type, resolves, rejects, counts and deletes', async () => {
    const ids: string[] = [];
    for (const [i, targetType] of ['role', 'comment', 'post', 'role'].entries()) {
      ids.push((await submit({ targetType, targetId: `t-${targetType}-${i}`, reason: '组织非法活动' })).body.data.id);
    }
    const before = (await call(server, 'GET', '/reports/stats', undefined, admin)).body.data;

    const resolved = await call(server, 'PUT', `/reports/${ids[0]}/resolve`, undefined, admin);
    assert.equal(resolved.body.success, true);
    assert.equal((await call(server, 'PUT', `/reports/${ids[1]}/reject`, undefined, admin)).body.success, true);
    assert.equal((await call(server, 'PUT', `/reports/${ids[0]}/reject`, undefined, admin)).status, 409);
    assert.equal((await call(server, 'PUT', '/reports/nope/resolve', undefined, admin)).status, 404);

    const stats = (await call(server, 'GET', '/reports/stats', undefined, admin)).body.data;
    assert.deepEqual(stats, {
      total: before.total,
      pending: before.pending - 2,
      resolved: before.resolved + 1,
      rejected: before.rejected + 1,
    });

    const pendingRoles = (await list('status=pending&targetType=role')).body.data;
    assert.ok(pendingRoles.some((r: { id: string }) => r.id === ids[3]));
    assert.ok(
      pendingRoles.every(
        (r: { status: string; targetType: string }) => r.status === 'pending' && r.targetType === 'role',
      ),
    );
    assert.ok(!pendingRoles.some((r: { id: string }) => r.id === ids[0]));
    const resolvedList = (await list('status=resolved')).body.data;
    assert.deepEqual(
      resolvedList.map((r: { id: string }) => r.id),
      [ids[0]],
    );
    const newest = (await list('limit=2')).body.data;
    assert.deepEqual(
      newest.map((r: { id: string }) => r.id),
      [ids[3], ids[2]],
    );

    assert.equal((await call(server, 'DELETE', `/reports/${ids[2]}`, undefined, admin)).body.success, true);
    assert.equal((await call(server, 'DELETE', `/reports/${ids[2]}`, undefined, admin)).status, 404);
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
    const file = (token: string, reason = '色情内容') =>
      call(server, 'POST', '/reports', { targetType: 'post', targetId: 'p9', reason }, token);
    const filed = await file(first.token);
    for (let i = 0; i < 5; i++) {
      const again = await file(first.token, i % 2 ? '危害儿童' : '色情内容');
      assert.equal(again.body.success, true);
      assert.equal(again.body.data.id, filed.body.data.id);
    }
    assert.notEqual((await file(second.token)).body.data.id, filed.body.data.id, 'another reporter counts');
    const count = () =>
      (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM reports WHERE target_id = 'p9'").get() as { n: number }).n;
    assert.equal(count(), 2);

    await call(server, 'PUT', `/reports/${filed.body.data.id}/reject`, undefined, admin);
    assert.notEqual((await file(first.token)).body.data.id, filed.body.data.id);
    assert.equal(count(), 3);
  });
});
