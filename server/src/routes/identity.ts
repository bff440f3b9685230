/*
 * Verifies a user's real name and ID number once per account and one account per number. The
 * handler goes from cheap refusals to the write: already verified, too many attempts, invalid
 * identity, number held by someone else, then save. The unique constraint in the database has the
 * last word when two requests race.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, nowIso } from '../http.js';
import { ownUserJson, type UserRow } from '../stores/users.js';
import {
  idCardHolder,
  identityAttemptsSince,
  recordIdentityAttempt,
  saveVerifiedIdentity,
} from '../stores/identity.js';
import { decideIdentity, idCardHash } from '../id-card.js';

/**
 * Counted over the last 24 hours, not per calendar day: ten attempts at 15:00 block the account
 * until 15:00 on the next day.
 */
const ATTEMPTS_PER_DAY = 10;

/**
 * Any one of the three marks is enough, so an account with only the real-name flag counts as
 * verified too.
 */
const isVerified = (user: UserRow) =>
  user.is_real_name_auth === 1 ||
  user.age_verification_status === 'verified_adult' ||
  user.age_verification_status === 'verified_minor';

const idCardInUse = (reply: FastifyReply) =>
  fail(reply, 409, '该身份证号已被其他账号认证，一个身份证号只能认证一个账号', 'ID_CARD_IN_USE');
const DAY_MS = 24 * 3600 * 1000;

interface VerifyBody {
  name: string;
  idCard: string;
}

export async function identityRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users } = ctx;

  // The full ID number lives only in this request: it is never stored, logged or echoed.
  app.post<{ Body: VerifyBody }>(
    '/user/verify-identity',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'idCard'],
          properties: { name: { type: 'string', maxLength: 40 }, idCard: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const userId = callerId(request);
      const user = users.byId(userId);
      if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
      // Adult or minor, a verification is final: a minor cannot verify again with another number.
      if (isVerified(user)) return fail(reply, 409, '您已完成实名认证，无法修改', 'ALREADY_VERIFIED');

      const now = Date.now();
      const count = identityAttemptsSince(db, userId, now - DAY_MS);
      if (count >= ATTEMPTS_PER_DAY) {
        return fail(reply, 429, '今日实名认证次数已达上限，请明天再试', 'TOO_MANY_REQUESTS');
      }
      // Recorded before the decision, so an invalid name or number uses up an attempt. Counts 0 to
      // 9 pass, the eleventh try is refused, and refused tries are not recorded.
      recordIdentityAttempt(db, userId, now);

      const decision = decideIdentity(request.body.name.trim(), request.body.idCard.trim());
      if (!decision.valid) {
        // Built by hand because the answer carries the `verified` flag and a `data` object besides
        // the message and code.
        return reply.code(400).send({
          success: false,
          verified: false,
          message: decision.message,
          code: 'INVALID_IDENTITY',
          data: { verified: false, isAdult: false },
        });
      }

      const hash = idCardHash(ctx.idCardKey, request.body.idCard);
      const holder = idCardHolder(db, hash);
      // A number that is already linked to this same account passes; only another holder is a
      // conflict.
      if (holder !== undefined && holder !== userId) return idCardInUse(reply);

      const status = decision.isAdult ? 'verified_adult' : 'verified_minor';
      const saved = {
        isAdult: decision.isAdult,
        status,
        realName: request.body.name.trim(),
        idCardMasked: decision.idCardMasked,
        birthDate: decision.birthDate,
        verifiedAt: nowIso(),
        idCardHash: hash,
      };
      try {
        saveVerifiedIdentity(db, userId, saved);
      } catch (error) {
        // Another account took the number between the check and the write.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return idCardInUse(reply);
        // Any other database error is passed on, so it is not mistaken for a number in use.
        throw error;
      }
      // A minor also gets success and `verified: true`; `isAdult` and the message tell the cases
      // apart. The user is read again so that the answer shows the saved status.
      return {
        success: true,
        verified: true,
        message: decision.isAdult ? '身份验证成功' : '实名认证已完成，但您未满18周岁，暂无法使用互动功能',
        data: {
          verified: true,
          isAdult: decision.isAdult,
          idCardMasked: decision.idCardMasked,
          birthDate: decision.birthDate,
          ageVerificationStatus: status,
          user: ownUserJson(users.byId(userId)!),
        },
      };
    },
  );
}
