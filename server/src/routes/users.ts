/*
 * Serves user accounts: the caller's own profile, persona and deletion, other users' public
 * details, stats, search and ranking, and bans by administrators. Each route requires a signed-in
 * caller, and the ban route requires an administrator. Handlers that change the caller's own data
 * take the id from the token, never from the body or path. Records pass through a JSON helper or a
 * field pick before being sent, so what others see is decided here and not by the stored row.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireAdmin, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { boundedInteger, idParams } from '../schemas.js';
import { isAdmin, ownUserJson, publicUserJson, type ProfileChanges } from '../stores/users.js';
import { publicUserWithFollowers, userStats } from '../stores/user-stats.js';
import { removeUpload } from '../image-files.js';
import { deleteAccount } from '../account-deletion.js';
import { AVATAR_FOLDER } from './avatar.js';

const userIdParams = idParams('userId');

/**
 * An absent field means "leave as it is", which differs from sending "" or, for the age, null.
 */
interface ProfileUpdate {
  nickname?: string;
  avatar?: string;
  gender?: string;
  age?: number | null;
  bio?: string;
}

/**
 * Unlike the profile, a persona is replaced as a whole: fields left out are reset to defaults, not
 * kept.
 */
interface Persona {
  name?: string;
  gender?: string;
  roleSetting?: string;
}

export async function userRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users, config } = ctx;

  app.get('/user/profile', { preHandler: requireCaller }, async (request, reply) => {
    const user = users.byId(callerId(request));
    if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
    return ok({ user: ownUserJson(user) });
  });

  // Only these fields are the user's to change: `level` and the verification fields are the server's.
  app.put<{ Body: ProfileUpdate }>(
    '/user/profile',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nickname: { type: 'string', maxLength: 50 },
            avatar: { type: 'string', maxLength: 500 },
            gender: { type: 'string', maxLength: 10 },
            age: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
            bio: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      // This record is needed twice: its avatar is compared with the one sent, and later names the
      // file to remove.
      const user = users.byId(callerId(request));
      if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      const body = request.body;
      // Changes are collected first and saved in one call, so a refused nickname or avatar leaves
      // the other fields unsaved too.
      const changes: ProfileChanges = {};
      if (body.nickname !== undefined) {
        // The trimmed name is what gets stored: "  Bo " becomes "Bo". The schema's 50 characters
        // are counted before trimming.
        const nickname = body.nickname.trim();
        if (!nickname) return fail(reply, 400, '昵称不能为空', 'INVALID_NICKNAME');
        changes.nickname = nickname;
      }
      // A new picture comes only through the upload, so the editor sends back the stored path or
      // nothing; any other value would let one user point at (and later delete) another's file.
      if (body.avatar !== undefined && body.avatar !== user.avatar) {
        if (body.avatar !== '') return fail(reply, 400, '请通过上传更换头像', 'INVALID_AVATAR');
        changes.avatar = '';
      }
      if (body.gender !== undefined) changes.gender = body.gender;
      // Null is passed on as a value of its own; only an absent age is skipped.
      if (body.age !== undefined) changes.age = body.age;
      if (body.bio !== undefined) changes.bio = body.bio;

      users.updateProfile(user.id, changes);
      // The file goes only after the profile has stopped pointing to it, so an update that throws
      // leaves the picture in place. `changes.avatar` is set only if the stored avatar differed
      // from "", so there is a path to remove.
      if (changes.avatar === '') removeUpload(config.dataDir, AVATAR_FOLDER, user.avatar);
      return ok({ user: ownUserJson(users.byId(user.id)!) }, '用户信息更新成功');
    },
  );

  app.get('/user/stats', { preHandler: requireCaller }, async (request) => {
    const caller = callerId(request);
    // The second argument is whose stats are read, the third the record of who is looking. Here
    // both are the caller; in the route below they can differ.
    return ok({ stats: userStats(db, caller, users.byId(caller)) });
  });

  app.get<{ Params: { userId: string } }>(
    '/user/stats/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request, reply) => {
      if (!users.byId(request.params.userId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      return ok({ stats: userStats(db, request.params.userId, users.byId(callerId(request))) });
    },
  );

  // Only what its readers show: a level here would tell everyone which account administers.
  app.get('/user/all', { preHandler: requireCaller }, async () => {
    // The three fields are picked by name, so a column added to users later does not appear in
    // this list by itself.
    return ok({ users: users.all().map(({ id, nickname, avatar }) => ({ id, nickname, avatar })) });
  });

  app.get<{ Querystring: { limit: number } }>(
    '/user/ranking/followers',
    {
      preHandler: requireCaller,
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
        },
      },
    },
    async (request) => ok({ users: users.mostFollowed(request.query.limit).map(publicUserWithFollowers) }),
  );

  app.get<{ Querystring: { q?: string; limit?: number; currentUserId?: string } }>(
    '/user/search',
    {
      preHandler: requireCaller,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 100 },
            limit: boundedInteger(1, 50, 20),
            // Sent by the app; the caller is known from the token, so it is not used.
            currentUserId: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const text = (request.query.q ?? '').trim();
      // A blank search answers with an empty list without asking the store.
      if (!text) return ok({ users: [] });
      const rows = users.search(callerId(request), text, request.query.limit ?? 20);
      return ok({ users: rows.map(publicUserWithFollowers) });
    },
  );

  app.post<{ Body: Persona }>(
    '/user/persona',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 50 },
            gender: { type: 'string', maxLength: 10 },
            roleSetting: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      // Defaults fill in only for absent fields, so an empty gender stays empty. Sending just
      // {name: "X"} stores an empty `roleSetting`, even if one was saved before. The answer
      // returns this completed object, not the body.
      const persona = {
        name: request.body.name ?? '',
        gender: request.body.gender ?? '保密',
        roleSetting: request.body.roleSetting ?? '',
      };
      users.setPersona(callerId(request), persona);
      return ok({ persona }, '人设已更新');
    },
  );

  // The account and everything that hangs off it go together; removing the refresh tokens ends
  // every session, so the access tokens still held stop working at once.
  app.delete('/user/account', { preHandler: requireCaller }, async (request, reply) => {
    // The record has to be loaded before the deletion, because its id is still needed to end the
    // sessions once the rows are gone.
    const user = users.byId(callerId(request));
    if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
    deleteAccount(ctx, user);
    // Its tokens went with its rows; this closes what its sessions still hold open.
    ctx.tokens.endAllSessions(user.id);
    return { success: true, message: '账号资料及相关内容已删除' };
  });

  app.get<{ Params: { userId: string } }>(
    '/user/:userId',
    { preHandler: requireCaller, schema: { params: userIdParams } },
    async (request, reply) => {
      // Fixed paths such as `/user/all` and `/user/stats` win over this parameter in the router,
      // so they do not arrive here as ids.
      const user = users.byId(request.params.userId);
      if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      return ok({ user: publicUserJson(user) });
    },
  );

  app.post<{ Params: { userId: string }; Body: { banDays?: number; restrictRoleCreation?: boolean } }>(
    '/user/:userId/ban',
    {
      preHandler: requireAdmin(users),
      schema: {
        params: userIdParams,
        body: {
          type: ['object', 'null'],
          properties: {
            banDays: boundedInteger(1, 3650, 3),
            restrictRoleCreation: { type: 'boolean', default: true },
          },
        },
      },
    },
    async (request, reply) => {
      const target = users.byId(request.params.userId);
      if (!target) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      // The caller is an administrator, so this also stops them from banning themselves.
      if (isAdmin(target)) return fail(reply, 400, '不能禁言管理员', 'CANNOT_BAN_ADMIN');
      // The schema allows a null body, and its defaults can fill in only an object. The fallbacks
      // here cover that case and must stay equal to the schema's: 3 days, with role creation
      // restricted.
      const banDays = request.body?.banDays ?? 3;
      const restrict = request.body?.restrictRoleCreation ?? true;
      // The end is a fixed UTC instant counted from now: 3 days add 259,200,000 ms. A second ban
      // is also counted from now and not added to what remains of the first.
      const bannedUntil = new Date(Date.now() + banDays * 24 * 3600 * 1000).toISOString();
      users.ban(target.id, bannedUntil, restrict);
      return ok({ userId: target.id, bannedUntil, restrictRoleCreation: restrict }, `已禁言 ${banDays} 天`);
    },
  );
}
