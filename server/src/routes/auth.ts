/*
 * Handles accounts from sign-up to sign-out: sending and checking one-time codes, registering,
 * signing in by password or code, resetting a password, and renewing or ending sessions. Handlers
 * that take an account first turn it into a field and a value, and that value is the key for codes
 * and per-account limits. Codes are bound to a purpose, so one issued for login is not checked as
 * a registration code. Rate limits are checked before the costly or revealing step and recorded
 * separately, so the order of check, record and answer matters in these handlers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { CodePurpose } from '../stores/codes.js';
import { fail, ok, tooMany } from '../http.js';
import { normalizeEmail, ownUserJson, type Account, type UserRow } from '../stores/users.js';
import { requireCaller } from '../auth-guard.js';
import { waitText } from '../limits.js';

/**
 * Eleven digits without country code or separators: a 1, a digit from 3 to 9, then nine more. A
 * number beginning with 12 fails.
 */
const PHONE = /^1[3-9]\d{9}$/;
// The registration screen's rule, held on registration and on a reset alike.
const STRONG_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const accountProps = {
  phone: { type: 'string', maxLength: 20 },
  email: { type: 'string', maxLength: 254 },
} as const;
// Any length reaches the rule, so a short password is answered with the rule's own text.
const password = { type: 'string', minLength: 1, maxLength: 64 } as const;
const code = { type: 'string', minLength: 1, maxLength: 12 } as const;

/**
 * Both fields are optional to the type and the schema; the rule that exactly one is given is held
 * by readAccount.
 */
interface AccountBody {
  phone?: string;
  email?: string;
}

/** Exactly one of phone or e-mail, well formed; null otherwise. */
function readAccount(body: AccountBody): Account | null {
  // Trimming comes first, so a field holding only spaces counts as not given: a blank phone beside
  // a valid e-mail is read as the e-mail.
  const phone = body.phone?.trim();
  const email = body.email?.trim();
  if (phone && email) return null;
  if (phone) return PHONE.test(phone) ? { field: 'phone', value: phone } : null;
  // The normalized address becomes the value, and the later code, limit and user lookups all use
  // that form.
  if (email) return EMAIL.test(email) ? { field: 'email', value: normalizeEmail(email) } : null;
  return null;
}

/** An account written as one text, as the reset request sends it. */
function parseAccountText(text: string): Account | null {
  // An @ alone decides the kind, so a mistyped address without one is tested as a phone number and
  // gives null.
  const value = text.trim();
  return value.includes('@') ? readAccount({ email: value }) : readAccount({ phone: value });
}

const weakPassword = (reply: FastifyReply) => fail(reply, 400, '密码需8位以上，包含数字和字母', 'WEAK_PASSWORD');

/**
 * Takes only the two failing results; callers must rule out 'ok' first, which also narrows the
 * type.
 */
const codeFailure = (reply: FastifyReply, result: 'wrong' | 'expired') =>
  result === 'wrong'
    ? fail(reply, 400, '验证码错误', 'INVALID_CODE')
    : fail(reply, 400, '验证码已过期或无效，请重新获取', 'CODE_EXPIRED');

export async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, tokens, codes, rateLimits, limits } = ctx;

  // Shared last step of registration and both kinds of sign-in: opens a session and sends its
  // fields beside the user's own record.
  async function signedIn(user: UserRow, message: string) {
    const session = await tokens.issueSession(user.id);
    return ok({ ...session, user: ownUserJson(user) }, message);
  }

  // Answers that tell whether an account exists ("not registered", "already registered", or a code
  // refused for an account that has none) count per client address; past the limit the address
  // learns nothing more, whatever it asks, until the window passes.
  const lookupsLeft = (request: FastifyRequest, reply: FastifyReply): boolean => {
    // Only asks whether the address may go on; the handlers add to the count through countLookup
    // when their answer reveals something.
    const allowed = rateLimits.check(limits.accountLookupsByAddress, request.ip);
    if (allowed.ok) return true;
    const wait = waitText(allowed.retryAfterSeconds);
    // The refusal is sent here, so a caller that gets false must return `reply` at once and send
    // nothing more.
    tooMany(reply, `请求过于频繁，请${wait}后再试`, allowed.retryAfterSeconds);
    return false;
  };
  const countLookup = (request: FastifyRequest) => rateLimits.record(limits.accountLookupsByAddress, request.ip);

  app.post<{ Body: AccountBody & { type: CodePurpose } }>(
    '/auth/send-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { ...accountProps, type: { type: 'string', enum: ['login', 'register', 'reset-password'] } },
        },
      },
    },
    async (request, reply) => {
      const account = readAccount(request.body);
      if (!account) return fail(reply, 400, '请输入正确的手机号或邮箱', 'INVALID_ACCOUNT');
      // Must come before the account lookup: past the limit, the answer has to be the same whether
      // or not the account exists.
      if (!lookupsLeft(request, reply)) return reply;
      const exists = users.byAccount(account) !== undefined;
      if (request.body.type === 'register' && exists) {
        countLookup(request);
        return fail(reply, 409, '该账号已注册，请直接登录', 'ACCOUNT_EXISTS');
      }
      // Login and reset codes need an existing account, while a registration code needs a free
      // one.
      if (request.body.type !== 'register' && !exists) {
        countLookup(request);
        return fail(reply, 404, '该账号未注册，请先注册', 'ACCOUNT_NOT_FOUND');
      }
      // Many accounts from one client, and many codes to one account in a day, are refused before any code is made.
      const byAddress = rateLimits.check(limits.codesByAddress, request.ip);
      if (!byAddress.ok)
        return tooMany(
          reply,
          `验证码请求过于频繁，请${waitText(byAddress.retryAfterSeconds)}后再试`,
          byAddress.retryAfterSeconds,
        );
      // Keyed by the normalized value, so spellings of an address that normalize alike share one
      // daily count.
      const byAccount = rateLimits.check(limits.codesByAccount, account.value);
      if (!byAccount.ok)
        return tooMany(reply, '该账号今日验证码发送次数已达上限，请明天再试', byAccount.retryAfterSeconds);
      // May still refuse for being asked again too soon; both counts are recorded only after it
      // succeeds, so refused requests do not use up either allowance.
      const issued = codes.issue(account.value, request.body.type);
      if (!issued.ok) {
        return tooMany(reply, `验证码发送过于频繁，请${issued.retryAfterSeconds}秒后再试`, issued.retryAfterSeconds);
      }
      rateLimits.record(limits.codesByAddress, request.ip);
      rateLimits.record(limits.codesByAccount, account.value);
      return { success: true, message: account.field === 'phone' ? '短信验证码发送成功' : '邮箱验证码发送成功' };
    },
  );

  app.post<{ Body: AccountBody & { password: string; code: string } }>(
    '/auth/register',
    {
      schema: {
        body: { type: 'object', required: ['password', 'code'], properties: { ...accountProps, password, code } },
      },
    },
    async (request, reply) => {
      const account = readAccount(request.body);
      if (!account) return fail(reply, 400, '请输入正确的手机号或邮箱', 'INVALID_ACCOUNT');
      // Tested before the code, so a weak password is answered without the code being checked at
      // all.
      if (!STRONG_PASSWORD.test(request.body.password)) return weakPassword(reply);
      if (!lookupsLeft(request, reply)) return reply;
      if (users.byAccount(account)) {
        countLookup(request);
        return fail(reply, 409, '该账号已注册，请直接登录', 'ACCOUNT_EXISTS');
      }
      const checked = codes.check(account.value, 'register', request.body.code);
      if (checked !== 'ok') {
        // A refused code is counted because getting this far already shows that the account is not
        // registered.
        countLookup(request);
        return codeFailure(reply, checked);
      }
      const user = await users.create(account, request.body.password);
      return signedIn(user, '注册成功');
    },
  );

  app.post<{ Body: AccountBody & { password?: string; code?: string; loginMethod?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...accountProps,
            password: { type: 'string', maxLength: 64 },
            code,
            loginMethod: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const { password: given, code: givenCode } = request.body;
      const email = request.body.email?.trim();
      // The administrator's address is accepted whatever its form.
      const account =
        email && ctx.config.adminEmail && normalizeEmail(email) === ctx.config.adminEmail
          ? ({ field: 'email', value: ctx.config.adminEmail } as Account)
          : readAccount(request.body);
      if (!account) return fail(reply, 400, '请输入正确的手机号或邮箱', 'INVALID_ACCOUNT');
      // True when both are missing or both are given, so exactly one credential must be present.
      // An empty password string still counts as given.
      if ((given === undefined) === (givenCode === undefined)) {
        return fail(reply, 400, '请提供密码或验证码', 'INVALID_CREDENTIALS');
      }
      // The code is checked before the account is looked up, so "not registered" is told only to
      // someone holding a valid login code.
      if (givenCode !== undefined) {
        const checked = codes.check(account.value, 'login', givenCode);
        if (checked !== 'ok') return codeFailure(reply, checked);
        const user = users.byAccount(account);
        if (!user) return fail(reply, 404, '该账号未注册，请先注册', 'ACCOUNT_NOT_FOUND');
        return signedIn(user, '登录成功');
      }
      // Guessing is bounded per account and per client; a refused attempt costs no hashing.
      const counted = [
        [limits.signInFailuresByAccount, account.value],
        [limits.signInFailuresByAddress, request.ip],
      ] as const;
      // Both limits are checked before either is recorded, so an attempt refused by one adds
      // nothing to the other.
      for (const [limit, subject] of counted) {
        const allowed = rateLimits.check(limit, subject);
        if (!allowed.ok) {
          const wait = waitText(allowed.retryAfterSeconds);
          return tooMany(reply, `登录失败次数过多，请${wait}后再试`, allowed.retryAfterSeconds);
        }
      }
      // Counted as failed before the hash is checked, so that guesses sent all at once are counted too.
      const [, addressEvent] = counted.map(([limit, subject]) => rateLimits.record(limit, subject));
      const user = users.byAccount(account);
      // An unknown account also goes through checkPassword, and then gets the same answer as a
      // wrong password. `given` is defined here: exactly one credential was sent, and the code
      // branch has returned.
      const matches = await users.checkPassword(user, given!);
      if (!user || !matches) return fail(reply, 401, '账号或密码错误', 'INVALID_CREDENTIALS');
      // Success clears the account's failures altogether, but takes back only this attempt from
      // the address. After four failures on other accounts from one address, a success leaves
      // those four counted.
      rateLimits.clear(limits.signInFailuresByAccount, account.value);
      rateLimits.forget(addressEvent);
      return signedIn(user, '登录成功');
    },
  );

  app.post<{ Body: { emailOrPhone: string; code: string } }>(
    '/auth/verify-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailOrPhone', 'code'],
          properties: { emailOrPhone: { type: 'string', maxLength: 254 }, code },
        },
      },
    },
    async (request, reply) => {
      const account = parseAccountText(request.body.emailOrPhone);
      if (!account) return fail(reply, 400, '请输入正确的手机号或邮箱', 'INVALID_ACCOUNT');
      // The request names no purpose, so the code is tried under each one and the first match
      // answers. Wrong and expired codes end in the same refusal.
      for (const purpose of ['login', 'register', 'reset-password'] as const) {
        if (codes.check(account.value, purpose, request.body.code, false) === 'ok') {
          return { success: true, message: '验证码正确' };
        }
      }
      return fail(reply, 400, '验证码错误', 'INVALID_CODE');
    },
  );

  app.post<{ Body: { emailOrPhone: string; code: string; newPassword: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailOrPhone', 'code', 'newPassword'],
          properties: { emailOrPhone: { type: 'string', maxLength: 254 }, code, newPassword: password },
        },
      },
    },
    async (request, reply) => {
      const account = parseAccountText(request.body.emailOrPhone);
      if (!account) return fail(reply, 400, '请输入正确的手机号或邮箱', 'INVALID_ACCOUNT');
      if (!STRONG_PASSWORD.test(request.body.newPassword)) return weakPassword(reply);
      if (!lookupsLeft(request, reply)) return reply;
      const user = users.byAccount(account);
      if (!user) {
        countLookup(request);
        return fail(reply, 404, '该账号未注册，请先注册', 'ACCOUNT_NOT_FOUND');
      }
      const checked = codes.check(account.value, 'reset-password', request.body.code);
      if (checked !== 'ok') {
        // Here the refused code shows the opposite of registration: the account does exist, so it
        // counts as a lookup too.
        countLookup(request);
        return codeFailure(reply, checked);
      }
      // Awaited before the sessions are ended, so if storing the password fails, the existing
      // sessions stay. No new session is opened; the user signs in again.
      await users.setPassword(user.id, request.body.newPassword);
      // A new password ends every session, a stolen one included.
      tokens.endAllSessions(user.id);
      return { success: true, message: '密码重置成功' };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // A successful rotation answers with a session in the same envelope as other data; an empty
      // result means the client has to sign in again.
      const session = await tokens.rotate(request.body.refreshToken);
      if (!session) return fail(reply, 401, '刷新令牌无效或已过期，请重新登录', 'INVALID_REFRESH_TOKEN');
      return ok(session);
    },
  );

  app.post('/auth/logout', { preHandler: requireCaller }, async (request) => {
    // `caller` is set because requireCaller has run; only the session that made this request is
    // ended.
    tokens.endSession(request.caller!.sessionId);
    return { success: true, message: '已退出登录' };
  });
}
