/*
 * Checks the role service against a running test server, through a proxy that records each
 * endpoint called and can replace single answers. Every test starts signed in as the author, with
 * the proxy reset and the cached own roles dropped. Nothing here clears the server between tests,
 * so roles pile up in it. List tests therefore look for the id they created, or narrow the list by
 * a title or a like of their own.
 */
import axios from 'axios';
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { quietConsole } from '../../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { createTestRole, signInOnDevice } from '../../../testing/chatFixtures';
import type { RoleService as RoleServiceType } from '../RoleService';

let env: AppTestServer;
let author: TestAccount;
let other: TestAccount;
let RoleService: typeof RoleServiceType;

const requestsTo = (path: RegExp, method = 'GET') =>
  env.proxy.requests.filter((r) => r.method === method && path.test(r.path));
/**
 * Replaces the answer for matching requests only; other paths still reach the server, which the
 * fallback tests depend on.
 */
const answerOn = (method: string, path: RegExp, status: number, body: unknown) =>
  env.proxy.script(method, path, () => ({ status, body }));

beforeAll(async () => {
  quietConsole();
  env = await startAppTestServer();
  author = await registerAccount(env.server);
  other = await registerAccount(env.server);
  await signInOnDevice(author);
  // The import of RoleService above is a type and vanishes at compile time, so the service is
  // first loaded here, once the test server is up.
  RoleService = require('../RoleService').default;
});
afterAll(() => env.stop());
beforeEach(async () => {
  env.proxy.reset();
  // The cache belongs to the service and outlives a test; a list kept from the previous one could
  // be returned without any request.
  RoleService.cache.clearUserRoles();
  // Needed again each time because a test may leave the other account signed in.
  await signInOnDevice(author);
});

describe('role detail', () => {
  it('reads the role as the server sent it', async () => {
    const created = await createTestRole(env.server, author, { personality: '隐藏设定' });
    const role = await RoleService.getRoleDetail(created.id);
    expect(role).toMatchObject({
      id: created.id,
      name: '林夏',
      gender: '女',
      personality: '隐藏设定',
      creatorId: author.user.id,
    });
    // The data path is asked first, and a good answer there must not be followed by a call to the
    // role path.
    expect(requestsTo(/^\/data\/roles\//)).toHaveLength(1);
    expect(requestsTo(/^\/role\//)).toHaveLength(0);
  });

  it('builds a role from a bare record of the data folder', async () => {
    // The record has neither a success wrapper nor an id. The id is taken from the argument, title
    // from name, firstMessage from openingLine and image from avatar, while tags and isPublic get
    // defaults.
    answerOn('GET', /^\/data\/roles\//, 200, { name: '白露', openingLine: '你来了', avatar: '/uploads/a.png' });
    expect(await RoleService.getRoleDetail('r-7')).toMatchObject({
      id: 'r-7',
      title: '白露',
      firstMessage: '你来了',
      image: '/uploads/a.png',
      tags: [],
      isPublic: true,
    });
  });

  it.each([
    ['a 200 saying success false', 200, { success: false, message: '未找到' }],
    ['an error status', 500, { success: false, message: '服务器内部错误' }],
  ])('falls back to the role path after %s', async (_, status, body) => {
    const created = await createTestRole(env.server, author);
    // Only the data path is scripted, so the role read below is the real one from the server's
    // role path.
    answerOn('GET', /^\/data\/roles\//, status, body);
    const role = await RoleService.getRoleDetail(created.id);
    expect(role.id).toBe(created.id);
    expect(role.title).toBe('雨夜书店');
    expect(requestsTo(/^\/role\//)).toHaveLength(1);
  });

  it('raises the first failure when both paths fail', async () => {
    // The second path fails without help, as no role has the id 'missing'. The error raised joins
    // the fields of the first answer's body with its response status.
    answerOn('GET', /^\/data\/roles\//, 500, { success: false, message: '第一个' });
    await expect(RoleService.getRoleDetail('missing')).rejects.toMatchObject({
      success: false,
      message: '第一个',
      response: { status: 500 },
    });
  });
});

describe('role lists', () => {
  it('sends the page and the tag only when given', async () => {
    await RoleService.getPublicRoles(20);
    await RoleService.getPublicRoles(20, '古风', 40);
    // The offset is sent as 0 even when the caller leaves it out, but an omitted tag gives no key
    // at all.
    expect(requestsTo(/^\/role\/public$/).map((r) => r.query)).toEqual([
      { limit: '20', offset: '0' },
      { limit: '20', offset: '40', tag: '古风' },
    ]);
  });

  it('normalises public roles, drops private ones and sorts newest first', async () => {
    // 'old' has only a roleId, which becomes its id, and 'new' lacks a title and isPublic, so it
    // is named by default and counts as public. The input runs oldest to newest with the private
    // role between, so the order new, old proves both the filter and the sort.
    answerOn('GET', /^\/role\/public$/, 200, {
      success: true,
      roles: [
        { roleId: 'old', title: '旧', createdAt: '2024-01-01T00:00:00.000Z' },
        { id: 'hidden', title: '隐', isPublic: false, createdAt: '2025-01-01T00:00:00.000Z' },
        { id: 'new', playCount: 0, createdAt: '2025-06-01T00:00:00.000Z' },
      ],
    });
    const roles = await RoleService.getPublicRoles();
    expect(roles.map((r) => r.id)).toEqual(['new', 'old']);
    expect(roles[0]).toMatchObject({
      title: '未命名角色',
      playCount: 0,
      likes: 0,
      image: null,
      isActive: true,
      tags: [],
    });
    env.proxy.reset();
    // A refusal inside a 200 turns into an empty list, not a rejection.
    answerOn('GET', /^\/role\/public$/, 200, { success: false, message: '维护中' });
    expect(await RoleService.getPublicRoles()).toEqual([]);
  });

  it('reads popular, latest and searched roles from the server', async () => {
    const created = await createTestRole(env.server, author, { title: '星港调酒师' });
    expect((await RoleService.getPopularRoles(50)).map((r) => r.id)).toContain(created.id);
    expect((await RoleService.getLatestRoles()).map((r) => r.id)).toContain(created.id);
    // No other test uses this title, so the exact list can be expected here, unlike in the two
    // lists above.
    expect((await RoleService.searchRoles('星港')).map((r) => r.id)).toEqual([created.id]);
    expect(requestsTo(/^\/role\/search$/)[0].query).toEqual({ query: '星港', limit: '20' });
  });

  it('lists the liked roles of the signed-in user', async () => {
    const created = await createTestRole(env.server, author);
    // The like is posted straight to the server, past the service and the proxy. It is the only
    // one this account gives here, hence the exact list below.
    await axios.post(
      `${env.server.apiBaseUrl}/role/${created.id}/like`,
      {},
      {
        headers: { Authorization: `Bearer ${author.token}` },
      },
    );
    expect((await RoleService.getUserFavoriteRoles(50)).map((r) => r.id)).toEqual([created.id]);
  });
});

describe('own roles and changes', () => {
  it('keeps the own roles for 10 seconds, whatever the limit', async () => {
    await createTestRole(env.server, author);
    const first = await RoleService.getUserRoles(20);
    expect(first.every((r) => r.creatorId === author.user.id && r.isViolating === false)).toBe(true);
    // `toBe` asks for the very same array, which shows that the second call was served from the
    // cache although its limit differs.
    expect(await RoleService.getUserRoles(50)).toBe(first);
    expect(requestsTo(/^\/role\/user$/)).toHaveLength(1);
    // Moving the timestamp back ages the entry by 10,000 ms without waiting; an age of exactly
    // that much must already count as expired.
    RoleService.cache.userRoles.timestamp -= 10000;
    await RoleService.getUserRoles(50);
    expect(requestsTo(/^\/role\/user$/)).toHaveLength(2);
  });

  it('lets only the creator change a role, and empties the cache only on success', async () => {
    const created = await createTestRole(env.server, author);
    // Fills the cache first, so that the two refused changes can be seen to leave it alone.
    await RoleService.getUserRoles();
    await signInOnDevice(other);
    await expect(RoleService.updateRole(created.id, { title: '改名' })).rejects.toMatchObject({
      response: { status: 403 },
    });
    await expect(RoleService.deleteRole(created.id)).rejects.toMatchObject({ response: { status: 403 } });
    expect(RoleService.cache.getUserRoles()).not.toBeNull();

    await signInOnDevice(author);
    expect(await RoleService.updateRole(created.id, { isPublic: false })).toMatchObject({ success: true });
    expect(RoleService.cache.getUserRoles()).toBeNull();
    // The public list is read anew after the change, so the role that was just made private must
    // be gone from it.
    expect((await RoleService.getPublicRoles(100)).map((r) => r.id)).not.toContain(created.id);
    expect(await RoleService.deleteRole(created.id)).toMatchObject({ success: true });
  });

  it('creates a role and counts a play', async () => {
    // createRole resolves to the role itself, whereas updateRole and deleteRole resolve to an
    // object with a success flag.
    const role = (await RoleService.createRole({ title: '新角色', name: '小满', gender: '女', tags: [] })) as {
      id: string;
    };
    expect(role).toMatchObject({ title: '新角色', creatorId: author.user.id });
    expect(await RoleService.incrementPlayCount(role.id)).toMatchObject({ success: true, data: { playCount: 1 } });
    // A failed count gives null instead of rejecting, so a caller needs no catch around it.
    expect(await RoleService.incrementPlayCount('no-such-role')).toBeNull();
  });
});
