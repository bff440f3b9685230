/*
 * Drives the app shell in one browser that both tests share, each on a fresh page with empty
 * storage. The first test runs on the shared server and reuses one account, so registration must
 * come before the two sign-ins. The second starts a server of its own, whose settings force an
 * update, and stops it even when a check fails.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, screenshot } from './support.mjs';
import { FORCED_UPDATE, startServer } from './server.mjs';
import {
  agreeToTerms,
  forgetSignIn,
  newEmail,
  register,
  signInWithCode,
  signInWithPassword,
  visible,
  waitForTabs,
} from './support-auth.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Each pair holds a tab's test id and that of the screen a press on it must show.
 */
const tabs = [
  ['tab-home', 'screen-RoleList'],
  ['tab-messages', 'screen-MessageList'],
  ['tab-create', 'screen-CreateMain'],
  ['tab-community', 'screen-CommunityMain'],
  ['tab-profile', 'screen-ProfileMain'],
];

test('first start: consent, registration with the delivered code, then the five tabs; then both sign-ins', async () => {
  const page = await openApp(browser);
  await agreeToTerms(page);
  await visible(page, 'login-screen').waitFor();

  const email = newEmail();
  await register(page, email, 'secret123');
  await waitForTabs(page);
  for (const [tab, screen] of tabs) {
    await visible(page, tab).click();
    await visible(page, screen).waitFor({ timeout: 10000 });
  }
  await screenshot(page, 'five-tabs');

  await forgetSignIn(page);
  await visible(page, 'login-screen').waitFor();
  // count() does not wait, so the zero proves something only once the login screen has shown.
  assert.equal(await visible(page, 'consent-agree').count(), 0, 'consent is asked only once');
  await signInWithPassword(page, email, 'secret123');
  await waitForTabs(page);

  await forgetSignIn(page);
  await signInWithCode(page, email);
  await waitForTabs(page);
});

test('a forced update shows only the version dialog', async () => {
  // The name also names the log file, which is emptied on opening; reusing 'server' would wipe the
  // log the shared server's codes are read from.
  const strict = await startServer('forced-update', {
    ...FORCED_UPDATE,
  });
  try {
    const page = await openApp(browser, '/', strict.url);
    await agreeToTerms(page);
    await visible(page, 'app-update-modal').waitFor({ timeout: 20000 });
    await visible(page, 'app-update-download').waitFor();
    assert.equal(await visible(page, 'login-screen').count(), 0);
    await visible(page, 'app-update-retry').click();
    await visible(page, 'app-update-modal').waitFor();
    assert.equal(await visible(page, 'login-screen').count(), 0);
    await screenshot(page, 'forced-update');
  } finally {
    await strict.stop();
  }
});
