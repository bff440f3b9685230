/*
 * Serves roles over HTTP: lists and search, detail, creation, editing, deletion, play counts and
 * likes. Lists come from the store as ready JSON text and are wrapped without being parsed, while
 * routes on a single role load its row through a shared visibility check that answers 404 for
 * hidden and missing roles alike. Writes pass image, moderation and length checks, then go through
 * the two column tables, which decide what a body can change. An update also applies the review
 * rules that tie a role's flags, review status and visibility together, so the order of its steps
 * matters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { sendRepeatedJson } from '../repeated-answer.js';
import { failsModeration, refuseContent } from '../moderation.js';
import { isAcceptedImageAddress } from '../image-files.js';
import { refuseWhileBanned } from '../bans.js';
import { ratingSummary } from '../stores/role-comments.js';
import { roleLimitProblem } from '../role-limits.js';
import {
  canSeeRole,
  countPlay,
  deleteRole,
  insertRole,
  isAdmin,
  latestRoles,
  mostLikedRoles,
  likeRole,
  popularRoles,
  publicRoles,
  roleById,
  roleJson,
  roleLikeState,
  rolesByCreator,
  rolesLikedBy,
  searchRoles,
  unlikeRole,
  updateRole,
  viewerParams,
  NO_ROLE_CARDS,
  type RoleCardsJson,
} from '../stores/roles.js';
import { boundedInteger } from '../schemas.js';

// Deeper than any list is read; a larger offset would only scan for nothing.
const MAX_OFFSET = 100_000;

/**
 * Only an upper bound: an empty string passes, so an update can blank a field.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

// What the author writes; `creatorId` is accepted and ignored, the caller is the creator.
const contentProps = {
  title: text(100),
  name: text(50),
  gender: text(20),
  description: text(5000),
  personality: text(5000),
  background: text(20_000),
  firstMessage: text(2000),
  image: text(2048),
  tags: { type: 'array', maxItems: 20, items: text(30) },
  isPublic: { type: 'boolean' },
  isActive: { type: 'boolean' },
  creatorId: text(100),
} as const;

// Only administrators change these; the console's approval also sends `banReason` and `bannedAt`.
const moderationProps = {
  isViolating: { type: 'boolean' },
  isBanned: { type: 'boolean' },
  reviewStatus: { type: 'string', enum: ['pending', 'approved', 'rejected'] },
  violationReason: text(500),
  violatedAt: text(40),
  banReason: text(500),
  bannedAt: text(40),
} as const;

/**
 * Besides renaming fields to columns, this table is the list of what gets written. `creatorId`
 * passes the schema but has no entry here, so it never reaches the store.
 */
const CONTENT_COLUMNS = {
  title: 'title',
  name: 'name',
  gender: 'gender',
  description: 'description',
  personality: 'personality',
  background: 'background',
  firstMessage: 'first_message',
  image: 'image',
  tags: 'tags',
  isPublic: 'is_public',
  isActive: 'is_active',
} as const;

/**
 * Kept apart from the content columns so that only the administrator branch of the update reads
 * it. `banReason` and `bannedAt` have no entry and are dropped.
 */
const MODERATION_COLUMNS = {
  isViolating: 'is_violating',
  isBanned: 'is_banned',
  reviewStatus: 'review_status',
  violationReason: 'violation_reason',
  violatedAt: 'violated_at',
} as const;

/**
 * The keys follow the two tables, so a column added there is accepted here too. Values stay
 * unknown because their types are checked by the route schemas, not by TypeScript.
 */
type RoleBody = { [K in keyof typeof CONTENT_COLUMNS | keyof typeof MODERATION_COLUMNS]?: unknown };

/**
 * Turns a body value into what the column holds: true becomes 1, the tags ["a","b"] become the
 * text '["a","b"]', and an empty `violatedAt` becomes null, which clears the time. Other values
 * pass unchanged. The update handler later compares flags with 1 and 0, so it depends on this
 * conversion.
 */
function columnValue(key: string, value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (key === 'tags') return JSON.stringify(value);
  if (key === 'violatedAt' && value === '') return null;
  return value;
}

/** The columns a body sets, from one of the two field tables. */
function pickColumns(body: RoleBody, columns: Record<string, string>): Record<string, unknown> {
  const set: Record<string, unknown> = {};
  for (const [key, column] of Object.entries(columns)) {
    const value = body[key as keyof RoleBody];
    // Only absent fields are skipped, which is what makes a partial update possible; false and ""
    // are still written. A body of {title: "A", isPublic: false} gives {title: "A", is_public: 0}.
    if (value !== undefined) set[column] = columnValue(key, value);
  }
  return set;
}

// The owner's menu says the same when it locks the role.
const ROLE_LOCKED_MESSAGE = '该角色涉及违规，请编辑后提交审核，审核通过后可再次公开。';

/**
 * An update without an image is not refused; the address is checked only when one is sent.
 */
const imageRefused = (body: RoleBody) => typeof body.image === 'string' && !isAcceptedImageAddress(body.image);
const refuseImage = (reply: FastifyReply) => fail(reply, 400, '角色图片地址无效', 'INVALID_IMAGE');

function failsRoleModeration(body: RoleBody): boolean {
  // On a partial update the fields not sent go in as undefined, so `failsModeration` has to accept
  // those. Each tag is passed as an argument of its own, and missing tags add none.
  const texts = ['title', 'name', 'description', 'personality', 'firstMessage', 'background'].map(
    (key) => body[key as keyof RoleBody] as string | undefined,
  );
  return failsModeration(...texts, ...((body.tags as string[] | undefined) ?? []));
}

/**
 * Handlers pass `limit` straight to the store, so the schema must supply it when the query leaves
 * it out. `extra` is spread last, so an entry named `limit` would replace the shared one.
 */
const limitQuery = (extra: Record<string, unknown> = {}) => ({
  querystring: {
    type: 'object',
    properties: { limit: boundedInteger(1, 200, 20), ...extra },
  },
});
/**
 * `name` must match the placeholder in the route's path. The result holds only `params`, so it can
 * be spread beside `limitQuery()` without either overwriting the other.
 */
const idParams = (name: string) => ({
  params: { type: 'object', required: [name], properties: { [name]: text(100) } },
});

// Each list is answered in the one shape its readers take: most read `data.roles`; the signed-in
// user's own and liked roles are read from a top-level `roles`.
// The cards come as JSON text from the store (kept between writes) and go out as they are.
const rolesAnswer = (reply: FastifyReply, cards: RoleCardsJson) =>
  sendRepeatedJson(reply, `{"success":true,"data":{"roles":${cards}}}`);
/**
 * The cards are spliced in as they are, so they must already be a complete JSON value: "[]" gives
 * {"success":true,"roles":[]}.
 */
const topLevelRolesAnswer = (reply: FastifyReply, cards: RoleCardsJson) =>
  sendRepeatedJson(reply, `{"success":true,"roles":${cards}}`);

export async function roleRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;
  // The token supplies only the id; the record behind the administrator and visibility checks
  // comes from the user store. It is undefined for anonymous requests, which the public lists and
  // the detail routes allow.
  const viewerOf = (request: FastifyRequest) => (request.caller ? ctx.users.byId(request.caller.userId) : undefined);

  app.get<{ Querystring: { limit: number; offset: number; tag?: string } }>(
    '/role/public',
    { schema: limitQuery({ offset: boundedInteger(0, MAX_OFFSET, 0), tag: text(30) }) },
    async (request, reply) => {
      const { limit, offset, tag } = request.query;
      return rolesAnswer(reply, publicRoles(db, { limit, offset, tag }));
    },
  );

  app.get<{ Querystring: { limit: number } }>('/role/popular', { schema: limitQuery() }, async (request, reply) =>
    rolesAnswer(reply, popularRoles(db, request.query.limit)),
  );

  app.get<{ Querystring: { limit: number } }>('/role/ranking/likes', { schema: limitQuery() }, async (request, reply) =>
    rolesAnswer(reply, mostLikedRoles(db, request.query.limit)),
  );

  app.get<{ Querystring: { limit: number } }>('/role/latest', { schema: limitQuery() }, async (request, reply) =>
    rolesAnswer(reply, latestRoles(db, request.query.limit)),
  );

  // The search screen sends `q`, the role service `query`.
  app.get<{ Querystring: { limit: number; q?: string; query?: string } }>(
    '/role/search',
    { schema: limitQuery({ q: text(100), query: text(100) }) },
    async (request, reply) => {
      // `??` moves on to `query` only when `q` is absent. An empty `q` counts as sent, so it gives
      // the empty list even beside a filled `query`.
      const words = (request.query.q ?? request.query.query ?? '').trim();
      if (!words) return rolesAnswer(reply, NO_ROLE_CARDS);
      return rolesAnswer(reply, searchRoles(db, words, request.query.limit));
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/role/user',
    { schema: limitQuery(), preHandler: requireCaller },
    async (request, reply) =>
      topLevelRolesAnswer(
        reply,
        rolesByCreator(db, callerId(request), request.query.limit, viewerParams(viewerOf(request))),
      ),
  );

  // `userId` is whose likes are listed and `viewer` is who is asking. They differ when someone
  // opens another user's favorites, and the store needs both.
  const likedBy = (userId: string, viewer: ReturnType<typeof viewerOf>, limit: number) =>
    rolesLikedBy(db, userId, limit, viewerParams(viewer));

  app.get<{ Querystring: { limit: number } }>(
    '/role/favorites',
    { schema: limitQuery(), preHandler: requireCaller },
    async (request, reply) =>
      topLevelRolesAnswer(reply, likedBy(callerId(request), viewerOf(request), request.query.limit)),
  );

  app.get<{ Params: { userId: string }; Querystring: { limit: number } }>(
    '/role/user/:userId',
    { schema: { ...limitQuery(), ...idParams('userId') }, preHandler: requireCaller },
    async (request, reply) => {
      const { userId } = request.params;
      // Without this test an unknown id could not be told from a user who has no roles.
      if (!ctx.users.byId(userId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      return rolesAnswer(reply, rolesByCreator(db, userId, request.query.limit, viewerParams(viewerOf(request))));
    },
  );

  app.get<{ Params: { userId: string }; Querystring: { limit: number } }>(
    '/role/favorites/:userId',
    { schema: { ...limitQuery(), ...idParams('userId') }, preHandler: requireCaller },
    async (request, reply) => {
      const { userId } = request.params;
      if (!ctx.users.byId(userId)) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      return rolesAnswer(reply, likedBy(userId, viewerOf(request), request.query.limit));
    },
  );

  /** The role when the caller may see it; private roles of others read as missing. */
  const visibleRole = (request: FastifyRequest<{ Params: { roleId: string } }>) => {
    // The store lookup does not know who asks, so the visibility test must follow it. Handlers
    // should use the row returned here rather than the id in the path.
    const role = roleById(db, request.params.roleId);
    return role && canSeeRole(role, viewerOf(request)) ? role : undefined;
  };
  const roleMissing = (reply: Parameters<typeof fail>[0]) => fail(reply, 404, '角色不存在', 'ROLE_NOT_FOUND');

  // The role service asks the first path and falls back to the second; both answer the same.
  for (const path of ['/role/:roleId', '/data/roles/:roleId']) {
    // The router prefers fixed segments to parameters, so `/role/popular` or `/role/search` is not
    // taken for a role id, whatever the order of registration.
    app.get<{ Params: { roleId: string } }>(path, { schema: idParams('roleId') }, async (request, reply) => {
      const role = visibleRole(request);
      // The rating summary is spread after the role's own fields, so it wins if both carry the
      // same key.
      return role ? ok({ role: { ...roleJson(role), ...ratingSummary(db, role.id) } }) : roleMissing(reply);
    });
  }

  app.post<{ Body: RoleBody }>(
    '/role',
    {
      schema: { body: { type: 'object', required: ['title'], additionalProperties: false, properties: contentProps } },
      preHandler: [requireCaller, refuseWhileBanned(ctx, 'create-role')],
    },
    async (request, reply) => {
      // Nothing is written until all the checks have passed, and the first one that fails decides
      // the answer.
      if (imageRefused(request.body)) return refuseImage(reply);
      if (failsRoleModeration(request.body)) return refuseContent(reply);
      const tooLong = roleLimitProblem(request.body);
      if (tooLong) return fail(reply, 400, tooLong, 'FIELD_TOO_LONG');
      // The creator comes from the token, and only content columns are picked, so a new role
      // cannot arrive with its own review status or flags.
      const id = insertRole(db, callerId(request), pickColumns(request.body, CONTENT_COLUMNS));
      const role = roleJson(roleById(db, id)!);
      // The editor reads the saved role from `role`, other callers from `data.role`.
      return { success: true, message: '角色创建成功', role, data: { role } };
    },
  );

  app.put<{ Params: { roleId: string }; Body: RoleBody }>(
    '/role/:roleId',
    {
      schema: {
        ...idParams('roleId'),
        body: { type: 'object', additionalProperties: false, properties: { ...contentProps, ...moderationProps } },
      },
      preHandler: requireCaller,
    },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      const viewer = viewerOf(request);
      const isCreator = role.creator_id === viewer?.id;
      // Visibility was tested first, so a hidden role answers 404 and this 403 is met only by
      // someone who can already see the role.
      if (!isCreator && !isAdmin(viewer)) return fail(reply, 403, '无权修改该角色', 'FORBIDDEN');
      if (imageRefused(request.body)) return refuseImage(reply);
      if (failsRoleModeration(request.body)) return refuseContent(reply);
      const tooLong = roleLimitProblem(request.body);
      if (tooLong) return fail(reply, 400, tooLong, 'FIELD_TOO_LONG');

      // For the creator, `set` below is this same object, not a copy, so columns added to `set`
      // appear in `content` as well. That is why `edits` has to be worked out before
      // `review_status` is set. For an administrator on another's role, {title: "B", isPublic:
      // false} shrinks to {is_public: 0}.
      const content = pickColumns(request.body, CONTENT_COLUMNS);
      // Administrators moderate other people's roles but do not rewrite them.
      const set: Record<string, unknown> = isCreator
        ? content
        : 'is_public' in content
          ? { is_public: content.is_public }
          : {};
      // An administrator who created the role takes this branch too, so the lock for flagged roles
      // below does not apply to them.
      if (isAdmin(viewer)) {
        Object.assign(set, pickColumns(request.body, MODERATION_COLUMNS));
        // A flag takes an approved role out of approval, unless the same change decides its review.
        const flags = set.is_violating === 1 || set.is_banned === 1;
        // This must run before the visibility test below, which reads the status set here. For an
        // approved role, {isViolating: true} ends as is_violating 1, review_status "rejected" and
        // is_public 0. With reviewStatus "approved" in the same body neither rule applies, and the
        // role's visibility stays as it was.
        if (flags && request.body.reviewStatus === undefined && role.review_status === 'approved')
          set.review_status = 'rejected';
        // Out of approval, a flagged role is marked and not public, as a rejected review leaves it,
        // unless this change says where it shows; the approval makes it public again.
        if (flags && (set.review_status ?? role.review_status) !== 'approved' && set.is_public === undefined)
          set.is_public = 0;
      } else if (role.is_violating === 1 || role.is_banned === 1) {
        // This branch is for a creator who is not an administrator. It judges the flags as stored,
        // since such a caller's body cannot change them; a role without flags skips it and is
        // saved without review.
        const locked = role.review_status !== 'approved';
        // Visibility and activity switches do not count as edits. On a locked role, {isPublic:
        // true} alone gets the 409, while {title: "B", isPublic: true} is saved with is_public 0
        // and review_status "pending".
        const edits = Object.keys(content).some((column) => column !== 'is_public' && column !== 'is_active');
        // Until an administrator approves it, only an edit (which asks for that review) changes a
        // flagged role's visibility: it keeps it hidden.
        if (locked && !edits && request.body.isPublic !== undefined)
          return fail(reply, 409, ROLE_LOCKED_MESSAGE, 'ROLE_UNDER_REVIEW');
        // An approved role that still carries a flag is hidden again as soon as its content is
        // edited. If only `isPublic` is sent for it, the value is kept as asked.
        if (locked || edits) set.is_public = 0;
        if (edits) set.review_status = 'pending';
      }
      // `set` can be empty here, as when an administrator sends only a title for someone else's
      // role, so `updateRole` has to accept that.
      updateRole(db, role.id, set);
      // Read again after the write, because the rules above may have stored something other than
      // what the body asked for.
      const updated = roleJson(roleById(db, role.id)!);
      return { success: true, message: '角色更新成功', role: updated, data: { role: updated } };
    },
  );

  app.delete<{ Params: { roleId: string } }>(
    '/role/:roleId',
    { schema: idParams('roleId'), preHandler: requireCaller },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      // Administrators have no exception here, unlike in the update: they can moderate a role they
      // did not create but not delete it.
      if (role.creator_id !== callerId(request)) return fail(reply, 403, '只有角色的创建者可以删除该角色', 'FORBIDDEN');
      deleteRole(db, role.id);
      return { success: true, message: '角色已删除' };
    },
  );

  app.post<{ Params: { roleId: string } }>(
    '/role/:roleId/play',
    { schema: idParams('roleId'), preHandler: requireCaller },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      countPlay(db, role.id);
      // `role` was loaded before the count went up, so one is added instead of reading again: a
      // stored 7 is answered as 8. This holds only while `countPlay` adds exactly one.
      return ok({ playCount: role.play_count + 1 });
    },
  );

  // Reads the state from the store at the moment of the call, so the like and unlike handlers must
  // call it after their write for the answer to show the change.
  const likeState = (roleId: string, userId: string) => {
    const { isLiked, likes } = roleLikeState(db, roleId, userId);
    // The detail page reads `isLiked` at the top level.
    return { success: true, isLiked, likes, data: { isLiked, likes } };
  };

  app.get<{ Params: { roleId: string } }>(
    '/role/:roleId/liked',
    { schema: idParams('roleId'), preHandler: requireCaller },
    async (request, reply) => {
      const role = visibleRole(request);
      return role ? likeState(role.id, callerId(request)) : roleMissing(reply);
    },
  );

  app.post<{ Params: { roleId: string } }>(
    '/role/:roleId/like',
    { schema: idParams('roleId'), preHandler: requireCaller },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      likeRole(db, role.id, callerId(request));
      return { ...likeState(role.id, callerId(request)), message: '喜欢成功' };
    },
  );

  app.delete<{ Params: { roleId: string } }>(
    '/role/:roleId/like',
    { schema: idParams('roleId'), preHandler: requireCaller },
    async (request, reply) => {
      const role = visibleRole(request);
      if (!role) return roleMissing(reply);
      unlikeRole(db, role.id, callerId(request));
      return { ...likeState(role.id, callerId(request)), message: '已取消喜欢' };
    },
  );
}
