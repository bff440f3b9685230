/*
 * Checks real-name verification at two levels. A table of names and ID numbers goes straight to
 * decideIdentity with a fixed date, covering format, check character, birth date and age. The
 * second group sends requests to a server and looks at the answer, the profile and the database
 * row, to see what is kept and what a refusal leaves untouched. Its tests share one server, and a
 * number accepted for one account is refused for others, so the numbers used in them depend on
 * each other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { decideIdentity } from '../src/id-card.js';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';

// Noon of 15 June 2026 in China.
const NOW = new Date('2026-06-15T04:00:00Z');

describe('deciding a real-name verification', () => {
  // The numbers with impossible or future dates end in a correct check character, so only the date
  // can get them refused. For 110105200102300012 the weighted sum of the first 17 digits is 98,
  // which leaves 10 when divided by 11, and 10 stands for the final 2. A new date case needs its
  // check character worked out the same way.
  const cases: {
    label: string;
    name: string;
    idCard: string;
    /**
     * A minor is a valid decision too; only 'invalid' means that the name or number was refused.
     */
    expect: 'adult' | 'minor' | 'invalid';
    /**
     * Compared only where a case gives it.
     */
    birthDate?: string;
  }[] = [
    {
      label: 'valid adult, check character X',
      name: '张三',
      idCard: '11010519491231002X',
      expect: 'adult',
      birthDate: '1949-12-31',
    },
    { label: 'lower-case x', name: '张三', idCard: '11010519491231002x', expect: 'adult' },
    {
      label: 'valid adult, digit check',
      name: '李四',
      idCard: '320102198511034560',
      expect: 'adult',
      birthDate: '1985-11-03',
    },
    { label: '18 today', name: '王五', idCard: '110101200806151232', expect: 'adult', birthDate: '2008-06-15' },
    { label: '18 tomorrow', name: '王五', idCard: '110101200806161238', expect: 'minor' },
    { label: 'valid minor', name: '赵六', idCard: '440304202001011238', expect: 'minor', birthDate: '2020-01-01' },
    { label: 'leap day of a leap year', name: '钱七', idCard: '110105200002290013', expect: 'adult' },
    { label: 'minority name with middle dot', name: '阿依古丽·买买提', idCard: '11010519491231002X', expect: 'adult' },
    { label: 'bad check character', name: '张三', idCard: '110105194912310021', expect: 'invalid' },
    { label: 'impossible date (30 February)', name: '张三', idCard: '110105200102300012', expect: 'invalid' },
    { label: '29 February of a common year', name: '张三', idCard: '110105200102290010', expect: 'invalid' },
    { label: 'birth date in the future', name: '张三', idCard: '110105209901010012', expect: 'invalid' },
    { label: '17 digits', name: '张三', idCard: '11010519491231002', expect: 'invalid' },
    { label: '19 digits', name: '张三', idCard: '1101051949123100211', expect: 'invalid' },
    { label: 'old 15-digit number', name: '张三', idCard: '110105491231002', expect: 'invalid' },
    { label: 'X in the middle', name: '张三', idCard: '1101051949X231002X', expect: 'invalid' },
    { label: 'one-character name', name: '张', idCard: '11010519491231002X', expect: 'invalid' },
    { label: 'Latin name', name: 'Zhang San', idCard: '11010519491231002X', expect: 'invalid' },
    { label: 'blank inside the name', name: '张 三', idCard: '11010519491231002X', expect: 'invalid' },
    { label: 'leading middle dot', name: '·张三', idCard: '11010519491231002X', expect: 'invalid' },
    { label: '21-character name', name: '张'.repeat(21), idCard: '11010519491231002X', expect: 'invalid' },
  ];
  for (const c of cases) {
    it(c.label, () => {
      // Passing the date in keeps the age cases stable: on 15 June 2026 someone born on 2008-06-15
      // is 18 and an adult, while someone born a day later is still a minor.
      const decision = decideIdentity(c.name, c.idCard, NOW);
      if (c.expect === 'invalid') {
        assert.equal(decision.valid, false);
        // Asks only for a message with Chinese text in it, so a case does not show which rule
        // refused the input.
        assert.match((decision as { message: string }).message, /[\u4e00-\u9fa5]/);
        return;
      }
      // Also narrows the type, which makes the fields of a valid decision available below.
      assert.ok(decision.valid);
      assert.equal(decision.isAdult, c.expect === 'adult');
      if (c.birthDate) assert.equal(decision.birthDate, c.birthDate);
      // Ten stars take the place of the eight birth-date digits between the first six and last
      // four characters. Upper-casing the end means that a number typed with x is masked as 002X.
      assert.equal(decision.idCardMasked, `${c.idCard.slice(0, 6)}**********${c.idCard.slice(-4).toUpperCase()}`);
    });
  }
});

describe('identity verification requests', () => {
  let server: TestServer;
  before(async () => {
    // No clock is passed, so these tests do not run at NOW. Their minors must be young enough to
    // stay minors: the one born on 2020-01-01 turns 18 in 2038.
    server = await startTestServer();
  });
  after(() => server.close());

  // Without a token the request carries no authorization header, which is how the sign-in
  // requirement is tested.
  const verify = (token: string | undefined, name: string, idCard: string) =>
    call(server, 'POST', '/user/verify-identity', { name, idCard }, token);

  it('verifies an adult, keeping only the masked number', async () => {
    const { token, user } = await registerUser(server);
    // Blanks around the name and number are dropped, and realName is checked without them below; a
    // blank inside the name is refused, as the table above shows.
    const res = await verify(token, ' 张三 ', ' 11010519491231002X ');
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal(res.body.verified, true);
    // The user object is blanked on both sides so that the other fields can be compared as a
    // whole. The comparison is strict, so an additional field, such as the full number, would fail
    // it.
    assert.deepEqual(
      { ...res.body.data, user: undefined },
      {
        verified: true,
        isAdult: true,
        idCardMasked: '110105**********002X',
        birthDate: '1949-12-31',
        ageVerificationStatus: 'verified_adult',
        user: undefined,
      },
    );
    const profile = (await call(server, 'GET', '/user/profile', undefined, token)).body.data.user;
    assert.equal(profile.isRealNameAuth, true);
    assert.equal(profile.isAdultVerified, true);
    assert.equal(profile.realName, '张三');
    assert.ok(profile.ageVerifiedAt);

    const row = server.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as Record<string, unknown>;
    assert.equal(row.id_card_masked, '110105**********002X');
    // Searches every column of every user, so the number would be found wherever it had been
    // stored.
    const everything = JSON.stringify(server.ctx.db.prepare('SELECT * FROM users').all());
    assert.equal(everything.includes('11010519491231002X'), false);
    // Looks for the birth date as it is written inside the number; a date stored with hyphens,
    // like the 1949-12-31 in the answer, does not match.
    assert.equal(everything.includes('19491231'), false);
  });

  it('records a minor as verified but not adult', async () => {
    const { token } = await registerUser(server);
    const res = await verify(token, '赵六', '440304202001011238');
    assert.equal(res.body.data.verified, true);
    assert.equal(res.body.data.isAdult, false);
    assert.equal(res.body.data.ageVerificationStatus, 'verified_minor');
    const profile = (await call(server, 'GET', '/user/profile', undefined, token)).body.data.user;
    assert.deepEqual(
      [profile.isRealNameAuth, profile.isAdultVerified, profile.ageVerificationStatus],
      [true, false, 'verified_minor'],
    );
  });

  it('refuses an invalid number with a message and changes nothing', async () => {
    const { token } = await registerUser(server);
    // The number ends in 1 where its first 17 digits call for X.
    const res = await verify(token, '张三', '110105194912310021');
    assert.equal(res.status, 400);
    assert.equal(res.body.success, false);
    assert.equal(res.body.data.verified, false);
    assert.equal(res.body.message, '身份证号校验失败，请核对后重新输入');
    const profile = (await call(server, 'GET', '/user/profile', undefined, token)).body.data.user;
    assert.equal(profile.ageVerificationStatus, 'unverified');
    assert.equal(profile.idCardMasked, '');
  });

  it('bounds the attempts per day and needs a sign-in', async () => {
    const { token } = await registerUser(server);
    // Refused attempts count as well: ten of them use up the day's allowance.
    for (let i = 0; i < 10; i++) assert.equal((await verify(token, '张三', '110105194912310021')).status, 400);
    // This number has a valid form, so the 429 comes from the limit and not from the input.
    const limited = await verify(token, '张三', '110101200806151232');
    assert.equal(limited.status, 429);
    assert.equal((await verify(undefined, '张三', '110101200806151232')).status, 401);
  });

  // The number 110105200002290013 is refused as the minor's second try and then has to be accepted
  // as the first one in the last case. A refused attempt must therefore not claim its number.
  const refusals: {
    label: string;
    first: [string, string];
    second: [string, string];
    sameAccount: boolean;
    code: string;
  }[] = [
    {
      label: 'an adult verifying again',
      first: ['李四', '320102198511034560'],
      second: ['王五', '110101200806151232'],
      sameAccount: true,
      code: 'ALREADY_VERIFIED',
    },
    {
      label: "a minor verifying again with an adult's number",
      first: ['赵六', '440304201506061236'],
      second: ['钱七', '110105200002290013'],
      sameAccount: true,
      code: 'ALREADY_VERIFIED',
    },
    {
      label: 'a second account with a number already verified',
      first: ['孙八', '110105200002290013'],
      second: ['孙八', '110105200002290013'],
      sameAccount: false,
      code: 'ID_CARD_IN_USE',
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.label}, leaving the record as it was`, async () => {
      const first = await registerUser(server);
      assert.equal((await verify(first.token, ...c.first)).status, 200);
      const second = c.sameAccount ? first : await registerUser(server);
      // The whole profile is compared before and after, so a refusal that changed any field of it
      // would show. Inside this test, before and after are profiles and hide the imported hooks.
      const before = (await call(server, 'GET', '/user/profile', undefined, second.token)).body.data.user;
      const again = await verify(second.token, ...c.second);
      assert.equal(again.status, 409);
      assert.equal(again.body.code, c.code);
      assert.match(again.body.message, /[\u4e00-\u9fa5]/);
      const after = (await call(server, 'GET', '/user/profile', undefined, second.token)).body.data.user;
      assert.deepEqual(after, before);
    });
  }

  it('ties a number to an account by a keyed hash, whatever the case of its check character', async () => {
    const first = await registerUser(server);
    // Registers the number with a small x; the second account below sends a capital X and must
    // still be found to use the same number.
    assert.equal((await verify(first.token, '周九', '11010519800101018x')).status, 200);
    const row = server.ctx.db.prepare('SELECT id_card_hash FROM users WHERE id = ?').get(first.user.id) as {
      id_card_hash: string;
    };
    assert.match(row.id_card_hash, /^[0-9a-f]{64}$/);
    // Anyone who has the number can compute this plain digest, as the test does here, so the
    // stored value must differ from it. The pattern above only shows that it has the length of a
    // 256-bit hash.
    const plain = crypto.createHash('sha256').update('11010519800101018X').digest('hex');
    assert.notEqual(row.id_card_hash, plain);
    const second = await registerUser(server);
    assert.equal((await verify(second.token, '周九', '11010519800101018X')).body.code, 'ID_CARD_IN_USE');
  });
});
