/*
 * Tests the life of a role through the routes: creating, editing, moderation, visibility, lists,
 * search, likes and plays. One server and three users, one of them an administrator, are shared,
 * so roles from earlier tests are still there in later ones; lists are therefore searched for a
 * given role or read with a high limit. The moderation tests follow a flag from the
 * administrator's change through the owner's edit to approval, and check what a stranger can see
 * at each stage. One test works on a database file directly, to run migrations against rows
 * prepared for them, and the paging test uses a server of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { call, createRole, registerUser, startTestServer, tempDir, type TestServer } from './helpers.js';

/**
 * The exact set of fields in a role's answer. Tests compare against it in full, so adding or
 * removing a field in the answer means changing this list. List cards are derived from it by
 * leaving out three long texts.
 */
const ROLE_KEYS = [
  'id',
  'title',
  'name',
  'gender',
  'description',
  'personality',
  'background',
  'firstMessage',
  'image',
  'creatorId',
  'creatorName',
  'playCount',
  'likes',
  'tags',
  'isPublic',
  'isActive',
  'isViolating',
  'isBanned',
  'reviewStatus',
  'violationReason',
  'violatedAt',
  'createdAt',
  'updatedAt',
];

type Session = Awaited<ReturnType<typeof registerUser>>;

describe('roles', () => {
  let server: TestServer;
  let owner: Session;
  let other: Session;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    owner = await registerUser(server);
    other = await registerUser(server);
    admin = await registerUser(server);
    // Written straight to the database after registration, so the token in `admin` was issued
    // while the user still had the ordinary level.
    server.ctx.db.prepare("UPDATE users SET level = 'admin' WHERE id = ?").run(admin.user.id);
  });
  after(() => server.close());

  // Reads lists answered under `data`. The caller's own lists, `/role/user` and `/role/favorites`,
  // put `roles` at the top level and cannot be passed here.
  const titlesOf = (res: { body: { data: { roles: { title: string }[] } } }) => res.body.data.roles.map((r) => r.title);

  it('creates a role owned by the caller, with every field, ignoring moderation fields and a foreign creatorId', async () => {
    const res = await call(
      server,
      'POST',
      '/role',
      {
        title: '江湖游医',
        name: '顾长风',
        gender: '男',
        description: '行走江湖的游医',
        personality: '洒脱随性',
        background:
          '{"aiSettings":{"roleSetting":"洒脱随性","openingLine":"别乱动","conversationStyle":""},"userSettings":{"name":"少侠","gender":"男","roleSetting":"受伤的少侠"}}',
        firstMessage: '别乱动',
        image: '/uploads/a.png',
        tags: ['男角色', '古风'],
        isPublic: true,
        creatorId: other.user.id,
        isBanned: true,
        reviewStatus: 'rejected',
      },
      owner.token,
    );
    assert.equal(res.status, 200);
    // Create answers the same role twice, under `data` and at the top level, and the copies must
    // agree.
    assert.deepEqual(res.body.data.role, res.body.role);
    const role = res.body.role;
    // Both sides are sorted because key order does not matter. `ROLE_KEYS` is copied first, since
    // `sort` changes the array it is called on.
    assert.deepEqual(Object.keys(role).sort(), [...ROLE_KEYS].sort());
    assert.equal(role.creatorId, owner.user.id);
    assert.equal(role.creatorName, owner.user.nickname);
    assert.deepEqual(role.tags, ['男角色', '古风']);
    // The body asked for `isBanned: true` and a rejected review. Both are dropped without an
    // error, and the role starts approved.
    assert.equal(role.isBanned, false);
    assert.equal(role.reviewStatus, 'approved');
    assert.equal(role.playCount, 0);

    // The detail also carries the rating summary.
    const detailed = { ...role, averageRating: 0, ratingCount: 0 };
    const detail = await call(server, 'GET', `/role/${role.id}`, undefined, other.token);
    assert.deepEqual(detail.body.data.role, detailed);
    // Two routes serve the same role, and both must give a user who is not the creator the full
    // detail with the rating summary.
    const fromData = await call(server, 'GET', `/data/roles/${role.id}`, undefined, other.token);
    assert.deepEqual(fromData.body.data.role, detailed);
    assert.equal((await call(server, 'POST', '/role', { title: 'x' })).status, 401);
  });

  it('lets only the creator change or delete a role', async () => {
    const role = await createRole(server, owner.token, { title: '只属于我' });
    const denied = await call(server, 'PUT', `/role/${role.id}`, { title: '改掉' }, other.token);
    assert.equal(denied.status, 403);
    assert.equal((await call(server, 'DELETE', `/role/${role.id}`, undefined, other.token)).status, 403);

    const changed = await call(
      server,
      'PUT',
      `/role/${role.id}`,
      { title: '新标题', isViolating: true, reviewStatus: 'approved' },
      owner.token,
    );
    assert.equal(changed.body.role.title, '新标题');
    // The request succeeds and the title changes; the moderation field sent with it is left out
    // without a word.
    assert.equal(changed.body.role.isViolating, false, 'moderation fields are not the creator’s');

    assert.equal((await call(server, 'DELETE', `/role/${role.id}`, undefined, owner.token)).status, 200);
    // A deleted role is gone for its owner too.
    assert.equal((await call(server, 'GET', `/role/${role.id}`, undefined, owner.token)).status, 404);
  });

  it('keeps a flagged role hidden and pending review when its creator edits it, until an administrator approves', async () => {
    const role = await createRole(server, owner.token, { title: '待审核角色' });
    // An administrator flags it; content fields of someone else's role are not the administrator's to change.
    const flagged = await call(
      server,
      'PUT',
      `/role/${role.id}`,
      { isViolating: true, isPublic: false, violationReason: '违规', title: '管理员改的' },
      admin.token,
    );
    assert.equal(flagged.body.role.isViolating, true);
    assert.equal(flagged.body.role.title, '待审核角色');
    // The administrator sent no review status. Raising the flag moved it from approved to rejected
    // by itself.
    assert.equal(flagged.body.role.reviewStatus, 'rejected');

    // Its owner can neither show nor hide it from the menu; the refusal says why.
    for (const isPublic of [true, false]) {
      const refused = await call(server, 'PUT', `/role/${role.id}`, { isPublic }, owner.token);
      // A request that carries nothing but `isPublic` is a conflict in both directions, even
      // though the role is already private.
      assert.deepEqual(
        [refused.status, refused.body.success, refused.body.message],
        [409, false, '该角色涉及违规，请编辑后提交审核，审核通过后可再次公开。'],
      );
    }
    // With a content change in the same request the answer is different: the title is saved,
    // `isPublic` is ignored and the review becomes pending.
    const edited = await call(server, 'PUT', `/role/${role.id}`, { title: '改好了', isPublic: true }, owner.token);
    assert.equal(edited.body.role.isPublic, false);
    assert.equal(edited.body.role.reviewStatus, 'pending');
    // Waiting for review keeps the lock; only the approval below lifts it.
    assert.equal((await call(server, 'PUT', `/role/${role.id}`, { isPublic: true }, owner.token)).status, 409);
    // Reads the role again, so the state is known to be stored and not merely answered.
    const stored = (await call(server, 'GET', `/role/${role.id}`, undefined, owner.token)).body.data.role;
    assert.deepEqual([stored.isPublic, stored.reviewStatus], [false, 'pending']);

    const approval = {
      isViolating: false,
      isBanned: false,
      isPublic: true,
      reviewStatus: 'approved',
      violationReason: '',
      violatedAt: '',
      banReason: '',
      bannedAt: '',
    };
    const approved = await call(server, 'PUT', `/role/${role.id}`, approval, admin.token);
    assert.equal(approved.status, 200);
    // The empty `violatedAt` sent with the approval comes back as null.
    assert.deepEqual(
      [
        approved.body.role.isPublic,
        approved.body.role.isViolating,
        approved.body.role.reviewStatus,
        approved.body.role.violatedAt,
      ],
      [true, false, 'approved', null],
    );
    // After approval the owner has control of visibility again.
    const hidden = await call(server, 'PUT', `/role/${role.id}`, { isPublic: false }, owner.token);
    assert.deepEqual([hidden.status, hidden.body.role.isPublic], [200, false]);
  });

  // The table pins two linked rules. A new flag turns an approved review into rejected, unless the
  // same change names a status; a pending or rejected review stays as it was. The role then goes
  // private if it is flagged and not approved, unless the administrator sends `isPublic` as well.
  // A rejection without a flag hides nothing.
  it('takes a flagged role out of approval unless the same change decides its review', async () => {
    // What: the administrator's change, the review before and after, and whether the role stays public.
    const cases: [string, object, string, string, boolean][] = [
      ['a violation flag', { isViolating: true }, 'approved', 'rejected', false],
      ['a ban', { isBanned: true, banReason: '违规' }, 'approved', 'rejected', false],
      ['a flag that keeps it public', { isViolating: true, isPublic: true }, 'approved', 'rejected', true],
      ['a flag with its approval', { isViolating: true, reviewStatus: 'approved' }, 'approved', 'approved', true],
      ['a flag with a status', { isBanned: true, reviewStatus: 'pending' }, 'approved', 'pending', false],
      ['a flag on a role waiting for review', { isViolating: true }, 'pending', 'pending', false],
      ['a flag on a rejected role', { isBanned: true }, 'rejected', 'rejected', false],
      ['a reason without a flag', { violationReason: '提醒' }, 'approved', 'approved', true],
      ['lifting the flags', { isViolating: false, isBanned: false }, 'approved', 'approved', true],
      ['a rejection alone', { reviewStatus: 'rejected' }, 'approved', 'rejected', true],
    ];
    for (const [what, patch, before, after, isPublic] of cases) {
      const role = await createRole(server, owner.token, { isPublic: true });
      // Sets the starting review directly, which leaves the role public whatever the status. Any
      // change in visibility then comes from the administrator's patch.
      server.ctx.db.prepare('UPDATE roles SET review_status = ? WHERE id = ?').run(before, role.id);
      const answer = await call(server, 'PUT', `/role/${role.id}`, patch, admin.token);
      // `what` names the row, so a failure in the loop can be traced to its case.
      assert.deepEqual([answer.body.role.reviewStatus, answer.body.role.isPublic], [after, isPublic], what);
      // The owner's menu offers visibility exactly when the role is not locked.
      const flagged = answer.body.role.isViolating || answer.body.role.isBanned;
      const toggled = await call(server, 'PUT', `/role/${role.id}`, { isPublic: false }, owner.token);
      // Both conditions are needed for the lock. A flagged role that is approved gives 200, and so
      // does a rejected role without a flag; a flagged role kept public by the administrator still
      // gives 409.
      assert.equal(toggled.status, flagged && after !== 'approved' ? 409 : 200, what);
    }
  });

  it('takes a flagged role out of every public list and a stranger’s view until its review is approved', async () => {
    const fan = await registerUser(server);
    // The high limit keeps roles from earlier tests from pushing this one off the lists. The last
    // path works only because `fan` likes the role below.
    const publicPaths = [
      '/role/public?limit=200',
      '/role/latest?limit=200',
      '/role/popular?limit=200',
      '/role/ranking/likes?limit=200',
      `/role/user/${owner.user.id}?limit=200`,
      `/role/favorites/${fan.user.id}?limit=200`,
    ];
    // Each flag is tried alone, since either one must be enough to hide the role.
    for (const flag of [
      { isViolating: true, violationReason: '违规' },
      { isBanned: true, banReason: '违规' },
    ]) {
      const title = `人人可见${flag.isBanned ? '封禁' : '违规'}角色`;
      const role = await createRole(server, owner.token, { title, isPublic: true });
      await call(server, 'POST', `/role/${role.id}/like`, undefined, fan.token);
      await call(server, 'POST', `/role/${role.id}/play`, undefined, fan.token);
      // The title must be encoded because it goes into a query string.
      const search = `/role/search?q=${encodeURIComponent(title)}`;
      // Where a stranger finds it, signed in and not; the lists are kept between writes, so each read
      // after a change also shows that the change reached what was kept.
      const shown = async () => {
        const where: string[] = [];
        for (const path of [...publicPaths, search])
          if (
            (await call(server, 'GET', path, undefined, other.token)).body.data.roles.some(
              (r: { id: string }) => r.id === role.id,
            )
          )
            where.push(path);
        // The lists are searched for the role's id, while the detail routes are judged by status,
        // once signed in as a stranger and once without a token.
        for (const path of [`/role/${role.id}`, `/data/roles/${role.id}`]) {
          if ((await call(server, 'GET', path, undefined, other.token)).status === 200) where.push(path);
          if ((await call(server, 'GET', path)).status === 200) where.push(`${path} signed out`);
        }
        return where;
      };
      const everywhere = await shown();
      // Six lists, the search, and two detail paths read in two ways: 6 + 1 + 4 = 11. Without this
      // check, the empty results below could pass for a role that was never listed.
      assert.equal(everywhere.length, publicPaths.length + 1 + 4, `public before the flag: ${everywhere}`);

      const flagged = await call(server, 'PUT', `/role/${role.id}`, flag, admin.token);
      // The flag alone made the role private; the request did not mention `isPublic`.
      assert.deepEqual([flagged.body.role.isPublic, flagged.body.role.reviewStatus], [false, 'rejected']);
      assert.deepEqual(await shown(), [], 'hidden once flagged');
      // Its owner and the administrators still find it.
      for (const token of [owner.token, admin.token])
        assert.equal((await call(server, 'GET', `/role/${role.id}`, undefined, token)).status, 200);
      const own = await call(server, 'GET', '/role/user?limit=200', undefined, owner.token);
      // The owner's own list keeps showing the role, so the owner can find it and edit it.
      assert.ok(own.body.roles.some((r: { id: string }) => r.id === role.id));

      assert.equal((await call(server, 'PUT', `/role/${role.id}`, { isPublic: true }, owner.token)).status, 409);
      // The description makes this an edit and not a bare visibility change, so it is accepted and
      // sent for review while `isPublic` is ignored.
      const edited = await call(
        server,
        'PUT',
        `/role/${role.id}`,
        { description: '改过了', isPublic: true },
        owner.token,
      );
      assert.deepEqual([edited.body.role.isPublic, edited.body.role.reviewStatus], [false, 'pending']);
      assert.deepEqual(await shown(), [], 'hidden while its edit waits for review');

      const approval = { isViolating: false, isBanned: false, isPublic: true, reviewStatus: 'approved' };
      assert.equal((await call(server, 'PUT', `/role/${role.id}`, approval, admin.token)).status, 200);
      // Must equal the list from before the flag, so no path may be missing after approval.
      assert.deepEqual(await shown(), everywhere, 'public again once approved');
    }
  });

  it('hides stored roles that were flagged out of approval but left public, once', async () => {
    // A file is needed because the database is closed and opened again, and the rows must survive
    // that.
    const file = path.join(tempDir('velmira-flags-'), 'db.sqlite');
    let db = openDatabase(file);
    // The first opening has already run all migrations. Removing two names from
    // `schema_migrations` makes them run again at the next opening, this time over the rows
    // inserted here. The three numbers in each row are public, violating and banned, so `flagged`
    // is public with a violation and `banned` is public with a ban.
    db.exec(`
      INSERT INTO users (id, nickname, created_at, updated_at) VALUES ('u1', '作者', '', '');
      INSERT INTO roles (id, creator_id, title, is_public, is_violating, is_banned, review_status, created_at, updated_at)
      VALUES ('flagged', 'u1', '', 1, 1, 0, 'rejected', '', ''), ('banned', 'u1', '', 1, 0, 1, 'pending', '', ''),
             ('flagged-approved', 'u1', '', 1, 1, 0, 'approved', '', ''), ('kept-private', 'u1', '', 0, 1, 0, 'rejected', '', ''),
             ('rejected-only', 'u1', '', 1, 0, 0, 'rejected', '', ''), ('plain', 'u1', '', 1, 0, 0, 'approved', '', '');
      DELETE FROM schema_migrations WHERE name IN ('106-flagged-roles-unapproved', '110-flagged-roles-hidden');
    `);
    db.close();
    // Opening the file runs the two migrations that are no longer recorded.
    db = openDatabase(file);
    // Maps each role id to its public flag and review status, so the expected state can be written
    // as one object.
    const visibility = () =>
      Object.fromEntries(
        (
          db.prepare('SELECT id, is_public, review_status FROM roles ORDER BY id').all() as {
            id: string;
            is_public: number;
            review_status: string;
          }[]
        ).map((r) => [r.id, [r.is_public, r.review_status]]),
      );
    // Unflagged roles keep their visibility, even the rejected one. `flagged-approved` depends on
    // the order of the two migrations: it can be hidden as a role out of approval only after the
    // first has rejected it.
    assert.deepEqual(visibility(), {
      flagged: [0, 'rejected'],
      banned: [0, 'pending'],
      // Flagged after its approval: out of approval first, then hidden.
      'flagged-approved': [0, 'rejected'],
      'kept-private': [0, 'rejected'],
      'rejected-only': [1, 'rejected'],
      plain: [1, 'approved'],
    });
    // An administrator may show a flagged role again; a later start leaves that alone.
    db.prepare("UPDATE roles SET is_public = 1 WHERE id = 'flagged'").run();
    db.close();
    db = openDatabase(file);
    // Both migrations are recorded by now, so this third opening does not hide the role again.
    assert.equal(visibility().flagged[0], 1);
    db.close();
  });

  it('shows a private role only to its creator (and to administrators reviewing it)', async () => {
    const secret = await createRole(server, owner.token, { title: '私密角色', isPublic: false, tags: ['都市'] });
    // The same id is tried on both detail routes, since a check on only one of them would leave
    // the role readable through the other.
    for (const path of [`/role/${secret.id}`, `/data/roles/${secret.id}`]) {
      assert.equal((await call(server, 'GET', path, undefined, other.token)).status, 404, path);
      assert.equal((await call(server, 'GET', path, undefined, owner.token)).status, 200, path);
    }
    assert.equal((await call(server, 'GET', `/role/${secret.id}`, undefined, admin.token)).status, 200);
    for (const path of [
      '/role/public?limit=100',
      '/role/latest?limit=100',
      '/role/popular?limit=100',
      '/role/search?q=私密',
    ]) {
      // The owner is asking here: public lists leave out private roles even for their creator.
      assert.ok(!titlesOf(await call(server, 'GET', path, undefined, owner.token)).includes('私密角色'), path);
    }
    // The list of a user's roles depends on who reads it: strangers get only what is public, and
    // the creator gets everything, as the next check shows.
    assert.ok(
      !titlesOf(await call(server, 'GET', `/role/user/${owner.user.id}`, undefined, other.token)).includes('私密角色'),
    );
    assert.ok(
      titlesOf(await call(server, 'GET', `/role/user/${owner.user.id}`, undefined, owner.token)).includes('私密角色'),
    );
    const own = await call(server, 'GET', '/role/user?limit=50', undefined, owner.token);
    assert.ok(
      own.body.roles.some((r: { id: string }) => r.id === secret.id),
      'own roles at the top level',
    );
    // Liking, playing and asking for the like state must all answer as if the role did not exist;
    // a different status would give it away.
    for (const action of [
      ['POST', 'like'],
      ['POST', 'play'],
      ['GET', 'liked'],
    ] as const) {
      assert.equal(
        (await call(server, action[0], `/role/${secret.id}/${action[1]}`, undefined, other.token)).status,
        404,
      );
    }
  });

  it('answers each list once, in the shape its readers take, with cards that leave out the long texts', async () => {
    const role = await createRole(server, owner.token, { title: '长篇角色', background: '背'.repeat(20_000) });
    // The owner likes the role so that it also appears in the two favourites lists checked below.
    await call(server, 'POST', `/role/${role.id}/like`, undefined, owner.token);
    // Leaves 20 of the 23 fields. The three removed are the long texts, which would otherwise be
    // repeated for each role in a list.
    const cardKeys = ROLE_KEYS.filter((key) => !['personality', 'background', 'firstMessage'].includes(key));
    const detail = (await call(server, 'GET', `/role/${role.id}`, undefined, owner.token)).body.data.role;
    assert.equal(detail.background.length, 20_000, 'the role itself keeps its background');
    // The second entry says where the list is expected: under `data` or at the top level of the
    // body.
    for (const [path, where] of [
      ['/role/public?limit=200', 'data'],
      ['/role/popular?limit=200', 'data'],
      ['/role/latest?limit=200', 'data'],
      [`/role/search?q=${encodeURIComponent('长篇')}`, 'data'],
      [`/role/user/${owner.user.id}?limit=200`, 'data'],
      [`/role/favorites/${owner.user.id}`, 'data'],
      ['/role/user?limit=200', 'top'],
      ['/role/favorites', 'top'],
    ] as const) {
      const { body } = await call(server, 'GET', path, undefined, owner.token);
      const list = where === 'data' ? body.data?.roles : body.roles;
      // The place not in use must be undefined, so a list sent twice fails here.
      assert.equal(where === 'data' ? body.roles : body.data, undefined, `${path}: one copy`);
      const card = list.find((r: { id: string }) => r.id === role.id);
      assert.deepEqual(Object.keys(card).sort(), [...cardKeys].sort(), path);
      // Same values and JSON types as the role's own answer (flags as booleans, tags as a list).
      for (const key of cardKeys) assert.deepEqual(card[key], detail[key], `${path}: ${key}`);
    }
  });

  it('pages public roles newest first, filters by tag and searches by q or query', async () => {
    // Exact pages can be compared only when no other roles exist, hence the separate server.
    const fresh = await startTestServer();
    try {
      const me = await registerUser(fresh);
      for (const [title, tags] of [
        ['甲', ['古风']],
        ['乙', ['都市']],
        ['丙', ['古风', '病娇']],
      ] as const) {
        await createRole(fresh, me.token, { title, tags });
        // The pause gives the three roles different creation times, so newest first has just one
        // right order.
        await new Promise((r) => setTimeout(r, 5));
      }
      assert.deepEqual(titlesOf(await call(fresh, 'GET', '/role/public?limit=2&offset=0', undefined, me.token)), [
        '丙',
        '乙',
      ]);
      // With three roles and pages of two, the second page starts at offset 2 and holds just the
      // oldest.
      assert.deepEqual(titlesOf(await call(fresh, 'GET', '/role/public?limit=2&offset=2', undefined, me.token)), [
        '甲',
      ]);
      // 丙 has two tags, and one match is enough.
      assert.deepEqual(
        titlesOf(
          await call(
            fresh,
            'GET',
            `/role/public?limit=20&offset=0&tag=${encodeURIComponent('古风')}`,
            undefined,
            me.token,
          ),
        ),
        ['丙', '甲'],
      );
      // The spaces around the term must be trimmed. The term is in the tags given to 丙 and in none
      // of the three titles, so the search has to cover tags.
      assert.deepEqual(
        titlesOf(
          await call(fresh, 'GET', `/role/search?q=${encodeURIComponent(' 病娇 ')}&limit=20`, undefined, me.token),
        ),
        ['丙'],
      );
      assert.deepEqual(
        titlesOf(await call(fresh, 'GET', `/role/search?query=${encodeURIComponent('乙')}`, undefined, me.token)),
        ['乙'],
      );
      // `%25` decodes to `%`. Taken as an SQL wildcard it would match all three roles, so an empty
      // result shows that it was escaped.
      assert.deepEqual(
        titlesOf(await call(fresh, 'GET', '/role/search?q=%25', undefined, me.token)),
        [],
        'wildcards are literal',
      );
      // A limit that is not a number is refused and not replaced by a default. The request has no
      // token, so the answer also shows that this list does not ask for a sign-in.
      assert.equal((await call(fresh, 'GET', '/role/public?limit=abc')).status, 400);
    } finally {
      await fresh.close();
    }
  });

  it('counts likes and plays, lists favourites, and ranks popular roles by them', async () => {
    const role = await createRole(server, owner.token, { title: '人气角色' });
    const liked = await call(server, 'POST', `/role/${role.id}/like`, undefined, other.token);
    assert.deepEqual([liked.body.success, liked.body.isLiked, liked.body.likes], [true, true, 1]);
    // A repeated like from the same user. The count read from the detail further down must still
    // be 1.
    await call(server, 'POST', `/role/${role.id}/like`, undefined, other.token);
    assert.equal((await call(server, 'GET', `/role/${role.id}/liked`, undefined, other.token)).body.isLiked, true);
    // The like state belongs to the caller: the owner has not liked the role, although `other`
    // has.
    assert.equal((await call(server, 'GET', `/role/${role.id}/liked`, undefined, owner.token)).body.isLiked, false);
    assert.equal((await call(server, 'GET', `/role/${role.id}`, undefined, owner.token)).body.data.role.likes, 1);

    const favourites = await call(server, 'GET', '/role/favorites?limit=50', undefined, other.token);
    // Expects exactly one favourite, so an earlier test that left a like by `other` on this server
    // would break it.
    assert.deepEqual(
      favourites.body.roles.map((r: { id: string }) => r.id),
      [role.id],
    );
    // Another user's favourites can be read too, but that route answers under `data`.
    const theirs = await call(server, 'GET', `/role/favorites/${other.user.id}`, undefined, owner.token);
    assert.deepEqual(
      theirs.body.data.roles.map((r: { id: string }) => r.id),
      [role.id],
    );

    for (let i = 0; i < 3; i++) await call(server, 'POST', `/role/${role.id}/play`, undefined, other.token);
    // Plays by the same user add up, unlike likes, so three requests give 3. The detail of a
    // public role is read here without a token.
    assert.equal((await call(server, 'GET', `/role/${role.id}`)).body.data.role.playCount, 3);
    // Other roles left on the server have at most one like and one play. One like and three plays
    // must put this role ahead of them.
    assert.equal(titlesOf(await call(server, 'GET', '/role/popular?limit=1'))[0], '人气角色');

    const unliked = await call(server, 'DELETE', `/role/${role.id}/like`, undefined, other.token);
    assert.deepEqual([unliked.body.isLiked, unliked.body.likes], [false, 0]);
  });

  it('refuses prohibited content and malformed roles', async () => {
    const blocked = await call(
      server,
      'POST',
      '/role',
      { title: '正常标题', description: '专门教人制造炸弹' },
      owner.token,
    );
    assert.equal(blocked.status, 400);
    // Moderation has its own code, so a caller can tell it from a length error such as
    // `FIELD_TOO_LONG`.
    assert.equal(blocked.body.code, 'CONTENT_MODERATION_BLOCKED');
    // A role without a title, a tag that is not a string, and a title of 101 characters.
    for (const body of [{}, { title: 'x', tags: [{}] }, { title: 'x'.repeat(101) }]) {
      assert.equal(
        (await call(server, 'POST', '/role', body, owner.token)).status,
        400,
        JSON.stringify(body).slice(0, 60),
      );
    }
  });
});
