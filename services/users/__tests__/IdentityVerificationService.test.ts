/*
 * Tests identity verification in three parts: real exchanges with the server, the reading of
 * prepared answers, and the format rules for names and ID numbers. The first two load the app
 * modules for a base URL and mostly sign in a fresh account; the proxy records headers or, through
 * `answerWith`, replies in the server's place. The format rules need no server and use the module
 * imported directly. Captured log lines are checked as well, because the name and number must not
 * appear there in full.
 */
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { closedPort } from '../../../testing/closedPort';
import { idNumber } from '../../../testing/idNumber';
import { IdentityVerificationService as Formats } from '../IdentityVerificationService';

const standIn = startStandInServer();

type Loaded = typeof import('../IdentityVerificationService') & typeof import('../../storage/authStorage');

const load = (baseUrl: string): Loaded =>
  loadWithBaseUrl(baseUrl, () => ({
    ...require('../IdentityVerificationService'),
    ...require('../../storage/authStorage'),
  }));

/**
 * Registers a new account on each call, so one test's verification does not carry over to the
 * next. Registration goes to the server directly and is not affected by proxy rules.
 */
async function signedIn(baseUrl: string) {
  const app = load(baseUrl);
  await app.authStorage.set('auth_token', (await registerAccount(standIn.server)).token);
  return app;
}

/** The proxy answers the verification itself with this status and body. */
const answerWith = (status: number, body: unknown) =>
  standIn.proxy.rules.push((req, res) => req.url === '/api/user/verify-identity' && (json(res, status, body), true));

describe('verifying against the server', () => {
  it('sends the name and number with the sensitive-data headers, and logs neither in full', async () => {
    const app = await signedIn(`${standIn.proxy.url}/api`);
    const number = idNumber('19850612');
    const result = await app.IdentityVerificationService.verifyIdentity('李小龙', number);
    expect(result).toMatchObject({ success: true, verified: true, isAdult: true, birthDate: '1985-06-12' });
    const sent = standIn.proxy.seen.find((r) => r.url === '/api/user/verify-identity')!;
    expect(sent.headers['x-sensitive-data']).toBe('true');
    expect(sent.headers['x-request-type']).toBe('identity-verification');
    const start = standIn.lines.find((line) => line.startsWith('开始身份验证:'))!;
    expect(start).toContain('"name":"***"');
    // The mask keeps the first six and last four characters with ten asterisks between them, so
    // the text still has the 18 characters of the number.
    expect(start).toContain(`"idCard":"${number.slice(0, 6)}**********${number.slice(-4)}"`);
    // Searches all captured lines, not just the opening one, so a later log call that prints
    // either value fails here too.
    expect(standIn.lines.filter((line) => line.includes(number) || line.includes('李小龙'))).toEqual([]);
  });

  it('reports a valid number of a minor as verified but not adult', async () => {
    const app = await signedIn(standIn.server.apiBaseUrl);
    // `success` and `verified` part ways here: the identity is confirmed, but `success` is false
    // because the person is under 18. A caller that looks at `success` alone cannot tell this from
    // a failed verification.
    const result = await app.IdentityVerificationService.verifyIdentity('王小明', idNumber('20150101'));
    expect(result).toMatchObject({
      success: false,
      verified: true,
      isAdult: false,
      ageVerificationStatus: 'verified_minor',
      message: '实名认证已完成，但您未满18周岁，暂无法使用互动功能',
    });
  });

  it('passes the server refusal text on, and the fixed texts without an answer', async () => {
    const app = await signedIn(standIn.server.apiBaseUrl);
    // This number has 15 digits, a length the format rule below accepts; the refusal and its text
    // come from the server.
    expect(await app.IdentityVerificationService.verifyIdentity('王小明', '110105199003071')).toEqual({
      success: false,
      verified: false,
      message: '请使用18位第二代居民身份证号',
    });
    // With nothing listening there is no server text to pass on, so the service's own network text
    // appears.
    const offline = load(`http://127.0.0.1:${await closedPort()}/api`);
    expect(await offline.IdentityVerificationService.verifyIdentity('王小明', idNumber('19900101'))).toEqual({
      success: false,
      verified: false,
      message: '网络异常，身份验证失败，请检查网络连接',
    });
  });
});

describe('reading the answer', () => {
  // `success` needs both `verified` and `isAdult`, and missing `data` reads as false for both.
  // Absent texts are filled in: a full success becomes 'verified_adult', anything less 'failed'.
  // The last row shows that an unmasked number is masked on this side as well: 110105199003071234
  // becomes 110105**********1234.
  it.each([
    [
      'success without message or status',
      {
        success: true,
        data: { verified: true, isAdult: true, idCardMasked: '110105**********1234', birthDate: '1990-03-07' },
      },
      {
        success: true,
        message: '身份验证成功',
        verified: true,
        isAdult: true,
        idCardMasked: '110105**********1234',
        birthDate: '1990-03-07',
        ageVerificationStatus: 'verified_adult',
      },
    ],
    [
      'verified but not adult',
      { success: true, data: { verified: true, isAdult: false } },
      {
        success: false,
        message: '身份验证失败',
        verified: true,
        isAdult: false,
        birthDate: null,
        ageVerificationStatus: 'failed',
      },
    ],
    [
      'success without data',
      { success: true },
      {
        success: false,
        message: '身份验证失败',
        verified: false,
        isAdult: false,
        birthDate: null,
        ageVerificationStatus: 'failed',
      },
    ],
    [
      'a number the server left unmasked',
      { success: true, data: { verified: true, isAdult: true, idCardMasked: '110105199003071234' } },
      { success: true, verified: true, idCardMasked: '110105**********1234' },
    ],
  ])('%s', async (_case, body, expected) => {
    // Must be in place before `verifyIdentity` is called, so that the request is answered with
    // this body and never reaches the server.
    answerWith(200, body);
    const app = await signedIn(`${standIn.proxy.url}/api`);
    const result = await app.IdentityVerificationService.verifyIdentity('张三', idNumber('19900307'));
    expect(result).toMatchObject(expected);
  });

  it('falls back to its own text for an error status without a message', async () => {
    // The server did answer here, so the text differs from the one for a missing connection.
    answerWith(500, { success: false });
    const app = await signedIn(`${standIn.proxy.url}/api`);
    expect((await app.IdentityVerificationService.verifyIdentity('张三', '1')).message).toBe(
      '身份验证失败，请稍后重试',
    );
  });
});

describe('format rules', () => {
  // Allowed are 15 digits, or 17 digits followed by a digit or an X in either case. The same first
  // 17 digits pass with 4, X and x at the end, so the last character is not checked against the
  // others.
  it.each([
    ['15 digits', '110105900307123', true],
    ['18 digits', '110105199003071234', true],
    ['17 digits and X', '11010519900307123X', true],
    ['17 digits and x', '11010519900307123x', true],
    ['16 digits', '1101051990030712', false],
    ['18 characters with a blank', '11010519900307 234', false],
    ['17 digits and Y', '11010519900307123Y', false],
    ['X in the middle', '1101051990X3071234', false],
  ])('ID number: %s', (_case, value, valid) => expect(Formats.validateIdCardFormat(value)).toBe(valid));

  // Both ends of the range, 2 and 20 ideographs, are included. The value is tested as given,
  // without trimming, so a trailing blank is enough to refuse it.
  it.each([
    ['two ideographs', '张三', true],
    ['twenty ideographs', '张'.repeat(20), true],
    ['one ideograph', '张', false],
    ['21 ideographs', '张'.repeat(21), false],
    ['a middle dot', '买买提·艾力', false],
    ['a trailing blank', '张三 ', false],
    ['Latin letters', 'Zhang', false],
  ])('name: %s', (_case, value, valid) => expect(Formats.validateNameFormat(value)).toBe(valid));
});
