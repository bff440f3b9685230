import assert from 'node:assert/strict';
import { baseUrl, codeFor, phonePage } from './support.mjs';
import { idNumber } from '../testing/idNumber.ts';

// Kept here too: journeys import them from this module.
export { alertShown, waitForAlert } from './support-dialogs.mjs';

/** The server the journeys share; a journey that starts its own passes `{ url, logFile }` of it instead. */
const sharedServer = () => ({ url: baseUrl(), logFile: process.env.E2E_SERVER_LOG });

/** A role as complete as the editor asks, to be given a title. */
export const COMPLETE_ROLE = {
  name: '林雾',
  gender: '女',
  personality: '温柔，话不多，喜欢写信',
  description: '在雾港写信的人',
  firstMessage: '你收到我的信了吗？',
  tags: ['都市'],
  isPublic: true,
};

/** A request straight to the server's API, as JSON. */
export async function api(path, body, token, method = body === undefined ? 'GET' : 'POST', origin = baseUrl()) {
  const res = await fetch(new URL(`api${path}`, origin), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let counter = 0;

/** A freshly registered account: its e-mail and what the server answered ({ token, refreshToken, user }). */
export async function registeredUser(prefix = 'user', password = 'secret123', server = sharedServer()) {
  const email = `${prefix}${Date.now()}${counter++}@example.com`;
  await api('/auth/send-code', { email, type: 'register' }, undefined, 'POST', server.url);
  const registered = await api(
    '/auth/register',
    { email, password, code: await codeFor(email, 10000, server.logFile, 'register') },
    undefined,
    'POST',
    server.url,
  );
  assert.ok(registered.success, JSON.stringify(registered));
  return { email, ...registered.data };
}

/** A freshly registered account that completed its real-name verification as an adult. */
export async function verifiedAdult(prefix = 'adult', server = sharedServer()) {
  const { email, token, refreshToken, user } = await registeredUser(prefix, undefined, server);
  const verified = await api(
    '/user/verify-identity',
    { name: '张三', idCard: idNumber('19900307') },
    token,
    'POST',
    server.url,
  );
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));
  return { email, token, refreshToken, user };
}

/**
 * A page on a device that agreed to the terms and signed in earlier.
 * With `keepsUser`, the device also holds the user record the sign-in stored.
 */
export async function openSignedIn(browser, session, path = '/', { keepsUser = false, origin = baseUrl() } = {}) {
  const page = await phonePage(browser, (context) =>
    context.addInitScript(
      ([authToken, renewToken, user]) => {
        if (localStorage.getItem('auth_token')) return;
        localStorage.setItem('isAgreedToTerms', 'true');
        localStorage.setItem('privacyConsentVersion', '2026-07-07');
        localStorage.setItem('auth_token', authToken);
        localStorage.setItem('refresh_token', renewToken);
        if (user !== null) localStorage.setItem('user_info', user);
      },
      [session.token, session.refreshToken, keepsUser ? JSON.stringify(session.user) : null],
    ),
  );
  await page.goto(new URL(path, origin).href);
  return page;
}
