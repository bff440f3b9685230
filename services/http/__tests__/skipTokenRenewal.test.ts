import { registerAccount, type ProfileAnswer } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import type { ApiFailure } from '../apiTypes';

type Loaded = typeof import('../apiClient') &
  typeof import('../../storage/authStorage') &
  typeof import('../authEventBus');

const standIn = startStandInServer();

it('passes a 401 through as the answer, without renewal or sign-out, when the request asks so', async () => {
  const { server, lines } = standIn;
  const app: Loaded = loadWithBaseUrl(server.apiBaseUrl, () => ({
    ...require('../apiClient'),
    ...require('../../storage/authStorage'),
    ...require('../authEventBus'),
  }));
  const account = await registerAccount(server);
  // Only the access token is bad; the refresh token is real, so a renewal would succeed if one
  // were started.
  await app.authStorage.set('auth_token', 'no-longer-valid');
  await app.authStorage.set('refresh_token', account.refreshToken);
  let expired = 0;
  app.authEventBus.on(app.LOGIN_EXPIRED, () => expired++);

  // `catch` turns the rejection into a value; an unexpected success would fail the match below.
  const failure: ApiFailure = await app.apiClient.get('/user/profile', { skipTokenRenewal: true }).catch((e) => e);
  expect(failure).toMatchObject({ success: false, message: '请先登录', response: { status: 401 } });
  expect(lines.filter((line) => line.includes('开始刷新token'))).toEqual([]);
  expect(expired).toBe(0);
  expect(await app.authStorage.get('refresh_token')).toBe(account.refreshToken);

  // The same request without the option renews and succeeds.
  const renewed = await app.apiClient.get<ProfileAnswer>('/user/profile');
  expect(renewed.data.data.user.id).toBe(account.user.id);
  expect(lines.filter((line) => line.includes('开始刷新token'))).toHaveLength(1);
});
