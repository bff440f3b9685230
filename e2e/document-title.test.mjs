import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests } from './support.mjs';
import { api, COMPLETE_ROLE, openSignedIn, verifiedAdult } from './support-api.mjs';
import { visible } from './support-auth.mjs';

const browser = browserForTests();

/** Waits for the browser tab's title to become `expected`, then says what it is. */
async function titled(page, expected) {
  await page.waitForFunction((title) => document.title === title, expected, { timeout: 15000 }).catch(() => {});
  assert.equal(await page.title(), expected, `the title of ${new URL(page.url()).pathname}`);
}

test("the browser tab is titled by the screen's header title, or the app's name where it has none", async () => {
  const signedOut = await openSignedIn(browser, { token: '', refreshToken: '' }, '/login');
  await visible(signedOut, 'login-screen').waitFor({ timeout: 20000 });
  await titled(signedOut, '欢迎登录');
  await visible(signedOut, 'go-register').click();
  await visible(signedOut, 'register-screen').waitFor();
  await titled(signedOut, '注册账号');
  await signedOut.context().close();

  const user = await verifiedAdult('titled');
  const created = await api('/role', { ...COMPLETE_ROLE, title: '雾港来信' }, user.token);
  const roleId = created.role.id;

  // A screen inside a tab's stack gives the title, not the tabs' route around it.
  const page = await openSignedIn(browser, user, `/role/${roleId}`);
  await visible(page, 'screen-RoleDetail').waitFor({ timeout: 20000 });
  await titled(page, '雾港来信');
  // Back on the home list, which has no title of its own, the role's title is gone.
  await visible(page, 'role-detail-back').click();
  await visible(page, 'screen-RoleList').waitFor();
  await titled(page, 'Velmira');

  await visible(page, 'tab-messages').click();
  await visible(page, 'screen-MessageList').waitFor();
  await titled(page, '消息');
  await visible(page, 'tab-profile').click();
  await visible(page, 'screen-ProfileMain').waitFor();
  await titled(page, 'Velmira');
  await visible(page, 'profile-settings').click();
  await visible(page, 'screen-Settings').waitFor();
  await titled(page, '设置');

  // The chat's header, and so its tab, bears the title of the role it was opened from.
  await page.goto(new URL(`/role/${roleId}`, page.url()).href);
  await visible(page, 'role-start-chat').click({ timeout: 20000 });
  await visible(page, 'chat-screen').waitFor({ timeout: 20000 });
  await titled(page, '雾港来信');
  await page.context().close();
});
