import axios from 'axios';
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { closedPort } from '../../../testing/closedPort';
import { idNumber } from '../../../testing/idNumber';

/**
 * Shared by all tests here: its server, its proxy with the scripted rules, and the captured
 * console lines.
 */
const standIn = startStandInServer();

type Loaded = typeof import('../UserService') &
  typeof import('../../auth/AuthService') &
  typeof import('../IdentityVerificationService') &
  typeof import('../../storage/authStorage');

/**
 * The modules are required inside the callback instead of imported above, so they do not load
 * before a base URL is chosen. Their exports are merged into one object.
 */
const load = (baseUrl: string): Loaded =>
  loadWithBaseUrl(baseUrl, () => ({
    ...require('../UserService'),
    ...require('../../auth/AuthService'),
    ...require('../IdentityVerificationService'),
    ...require('../../storage/authStorage'),
  }));

/** A device signed in as a fresh account. */
async function signedInDevice(baseUrl = standIn.server.apiBaseUrl) {
  const app = load(baseUrl);
  // Registration goes straight to the server even when `baseUrl` is a proxy, so scripted rules
  // cannot disturb it.
  const account = await registerAccount(standIn.server);
  // Only the tokens are written; "user_info" is left for the profile call to fill.
  await app.authStorage.set('auth_token', account.token);
  await app.authStorage.set('refresh_token', account.refreshToken);
  return { app, account };
}

/**
 * A missing record is parsed from the text 'null', so it reads as null.
 */
const storedUser = async (app: Loaded) => JSON.parse((await app.authStorage.get('user_info')) ?? 'null');

it('takes a new account from registration to sign-out against the server', async () => {
  const app = load(standIn.server.apiBaseUrl);
  const other = await registerAccount(standIn.server);
  const email = `journey${Date.now()}@example.com`;
  // The region and sequence are random, because the server lets one number verify only one
  // account.
  const adultNumber = idNumber('19900307');

  // The code must be requested first: `codeFor` below looks it up for this address.
  await app.AuthService.sendCode({ email, type: 'register' });
  expect(
    (await app.AuthService.register({ email, password: 'journeyPass1', code: await standIn.server.codeFor(email) }))
      .success,
  ).toBe(true);
  const signedIn = await app.AuthService.login({ email, password: 'journeyPass1', loginMethod: 'email-password' });
  expect(signedIn.success).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 20)); // the sign-in's writes are not awaited

  const profile = await app.UserService.getUserProfile();
  expect(profile).toMatchObject({ email, ageVerificationStatus: 'unverified' });
  // Fetching the profile also stores it on the device, unchanged for this account.
  expect(await storedUser(app)).toEqual(profile);

  // The blanks around the nickname must be gone both in the answer and in the stored user.
  const updated = await app.UserService.updateProfile({ nickname: '  新昵称 ', gender: '女', age: 21 });
  expect(updated).toMatchObject({ success: true, data: { user: { nickname: '新昵称', gender: '女', age: 21 } } });
  expect(await storedUser(app)).toMatchObject({ nickname: '新昵称', age: 21 });

  expect(await app.UserService.followUser(other.user.id)).toMatchObject({ success: true });
  expect(await app.UserService.getFollowStatus(other.user.id)).toMatchObject({
    success: true,
    data: { isFollowing: true },
  });
  const following = await app.UserService.getFollowingList();
  expect((following as any).data.following.map((u: { id: string }) => u.id)).toEqual([other.user.id]);
  // Without an id the counts are the caller's own, so the follow shows as followingCount 1; with
  // the other id it shows as followersCount 1.
  expect(await app.UserService.getUserStats()).toMatchObject({
    data: { stats: { followingCount: 1, followersCount: 0 } },
  });
  expect(await app.UserService.getUserStats(other.user.id)).toMatchObject({ data: { stats: { followersCount: 1 } } });
  expect(await app.UserService.getUserById(other.user.id)).toMatchObject({
    success: true,
    data: { user: { nickname: other.user.nickname } },
  });
  expect(await app.UserService.unfollowUser(other.user.id)).toMatchObject({ success: true });
  expect(await app.UserService.getFollowStatus(other.user.id)).toMatchObject({ data: { isFollowing: false } });

  // Keeps the 17 digits and swaps only the check character: '0' becomes '1', anything else, 'X'
  // included, becomes '0'. Just one character fits the digits, so this number is wrong on every
  // run.
  const refused = await app.IdentityVerificationService.verifyIdentity(
    '张三',
    adultNumber.slice(0, 17) + (adultNumber[17] === '0' ? '1' : '0'),
  );
  expect(refused).toEqual({ success: false, verified: false, message: '身份证号校验失败，请核对后重新输入' });
  const verified = await app.IdentityVerificationService.verifyIdentity('张三', adultNumber);
  // Six leading digits, ten asterisks and four trailing digits keep the length of 18. `toEqual`
  // also rejects extra fields, so the answer cannot carry the full number elsewhere.
  expect(verified).toEqual({
    success: true,
    message: '身份验证成功',
    verified: true,
    isAdult: true,
    idCardMasked: `${adultNumber.slice(0, 6)}**********${adultNumber.slice(-4)}`,
    birthDate: '1990-03-07',
    ageVerificationStatus: 'verified_adult',
  });
  expect(await app.UserService.getUserProfile()).toMatchObject({ isRealNameAuth: true, isAdultVerified: true });
  // Comparing the filtered lines with an empty list makes a failure print the offending lines.
  expect(standIn.lines.filter((line) => line.includes(adultNumber))).toEqual([]);
  expect(JSON.stringify(await storedUser(app))).not.toContain(adultNumber);

  // Read before signing out, because the renewal below needs the token of the ended session.
  const refreshToken = (await app.authStorage.get('refresh_token'))!;
  await app.AuthService.logout();
  // Posted directly with axios, past the app. Accepting every status lets the 401 arrive as an
  // answer instead of a thrown error.
  const renewal = await axios.post(
    `${standIn.server.apiBaseUrl}/auth/refresh-token`,
    { refreshToken },
    { validateStatus: () => true },
  );
  expect(renewal.status).toBe(401);
  expect(await app.UserService.getUserProfile()).toBeNull();
});

describe('failures', () => {
  it('answers the server text, the network text or the row text', async () => {
    const { app, account } = await signedInDevice();
    expect(await app.UserService.followUser(account.user.id)).toEqual({ success: false, message: '不能关注自己' });

    // Nothing listens on this port, so the request fails without any response and the network text
    // applies.
    const offline = load(`http://127.0.0.1:${await closedPort()}/api`);
    expect(await offline.UserService.followUser('someone')).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
    });
    expect(await offline.UserService.getUserProfile()).toBeNull();

    // The rule answers matching requests itself, and the comma expression then yields true to mark
    // them handled; other requests yield false. The empty body holds no server text, which leaves
    // the method's own message.
    standIn.proxy.rules.push((req, res) => req.url!.startsWith('/api/user/follow/') && (json(res, 500, {}), true));
    const viaProxy = (await signedInDevice(`${standIn.proxy.url}/api`)).app;
    expect(await viaProxy.UserService.followUser('someone')).toEqual({
      success: false,
      message: '关注用户失败，请稍后重试',
    });
    expect(standIn.lines.some((line) => line.startsWith('关注用户失败:'))).toBe(true);
  });

  it('requires the named member of each answer, except for the follow status', async () => {
    standIn.proxy.rules.push(
      (req, res) => req.url === '/api/user/stats' && (json(res, 200, { success: true, data: {} }), true),
      (req, res) =>
        req.url!.startsWith('/api/user/follow-status/') && (json(res, 200, { success: true, data: {} }), true),
    );
    const { app } = await signedInDevice(`${standIn.proxy.url}/api`);
    // A success without `stats` in its data counts as a failure here, while the follow status
    // below passes the same empty data on.
    expect(await app.UserService.getUserStats('')).toEqual({ success: false, message: '获取统计数据失败' });
    expect(await app.UserService.getFollowStatus('someone')).toEqual({ success: true, data: {} });
  });

  it('yields no profile without a signed-in user, and stores none', async () => {
    const app = load(standIn.server.apiBaseUrl);
    expect(await app.UserService.getUserProfile()).toBeNull();
    // The absent profile must not be written either, not even as the text 'null'.
    expect(await app.authStorage.get('user_info')).toBeNull();
  });

  it('keeps a full ID number from the server only masked in "user_info"', async () => {
    standIn.proxy.rules.push(
      (req, res) =>
        req.url === '/api/user/profile' &&
        (json(res, 200, { success: true, data: { user: { id: 'u1', idCard: '110105199003071234' } } }), true),
    );
    const { app } = await signedInDevice(`${standIn.proxy.url}/api`);
    expect(await app.UserService.getUserProfile()).toEqual({ id: 'u1', idCard: '110105199003071234' });
    // The caller gets the full number, but the stored copy keeps only 110105 and 1234 around ten
    // asterisks.
    expect(await storedUser(app)).toEqual({ id: 'u1', idCard: '110105**********1234' });
  });
});

it('deletes the account, after which it can no longer sign in', async () => {
  const { app, account } = await signedInDevice();
  expect(await app.UserService.deleteAccount()).toMatchObject({ success: true });
  // These are the credentials the account was registered with, so the refusal comes from the
  // deletion and not from a wrong password.
  const again = await app.AuthService.login({
    email: account.email,
    password: account.password,
    loginMethod: 'email-password',
  });
  expect(again.success).toBe(false);
});
