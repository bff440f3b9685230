// Steps of the sign-in journeys, shared by the browser tests.
import { codeFor } from './support.mjs';
import { alertShown, answerAlert } from './support-dialogs.mjs';

/**
 * Two calls in one millisecond get the same Date.now(); the counter, 0 then 1, still keeps their
 * addresses apart.
 */
let counter = 0;
export const newEmail = () => `e2e${Date.now()}${counter++}@example.com`;

/**
 * Skips matches that are in the page but hidden; first() keeps Playwright from failing when
 * several visible elements share the test id.
 */
const visible = (page, testId) => page.locator(`[data-testid="${testId}"]:visible`).first();
export { visible };

export async function agreeToTerms(page) {
  await visible(page, 'consent-agree').click({ timeout: 30000 });
}

/**
 * Starts from the login screen. Without `logFile` the code comes from the shared server's log, so
 * a page on another server must pass that server's own.
 */
export async function register(page, email, password, logFile) {
  await visible(page, 'go-register').click();
  await visible(page, 'register-kind-email').click();
  await visible(page, 'register-account-input').fill(email);
  await visible(page, 'register-send-code').click();
  // Waits for the alert and closes it, so it no longer covers the form when the code is filled in.
  await alertShown(page, '成功');
  await visible(page, 'register-code-input').fill(await codeFor(email, 10000, logFile));
  await visible(page, 'register-password-input').fill(password);
  await visible(page, 'register-confirm-input').fill(password);
  await visible(page, 'register-consent-box').click();
  await visible(page, 'register-submit').click();
  await answerAlert(page, '注册成功', '确定');
}

/**
 * Returns once submit is pressed, not once signed in; callers follow it with waitForTabs.
 */
export async function signInWithPassword(page, email, password) {
  await visible(page, 'login-method-password').click();
  await visible(page, 'login-kind-email').click();
  await visible(page, 'login-account-input').fill(email);
  await visible(page, 'login-password-input').fill(password);
  await visible(page, 'login-consent-box').click();
  await visible(page, 'login-submit').click();
}

export async function signInWithCode(page, email) {
  await visible(page, 'login-method-code').click();
  await visible(page, 'login-kind-email').click();
  await visible(page, 'login-account-input').fill(email);
  await visible(page, 'login-send-code').click();
  await alertShown(page, '成功');
  // The purpose matters for an account registered moments ago: its registration code may still be
  // the newest line in the log, and would be taken before the login code arrives.
  await visible(page, 'login-code-input').fill(await codeFor(email, 10000, undefined, 'login'));
  await visible(page, 'login-consent-box').click();
  await visible(page, 'login-submit').click();
}

/** Forgets the sign-in on this device (the consent stays) and starts the app again. */
export async function forgetSignIn(page) {
  await page.evaluate(() =>
    ['auth_token', 'refresh_token', 'user_info'].forEach((key) => localStorage.removeItem(key)),
  );
  await page.reload();
}

export async function waitForTabs(page) {
  await visible(page, 'bottom-tab-bar').waitFor({ timeout: 20000 });
}
