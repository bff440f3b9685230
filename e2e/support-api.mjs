import assert from 'node:assert/strict';
import { baseUrl, codeFor, phonePage } from './support.mjs';
import { idNumber } from '../testing/idNumber.ts';

// Kept here too: journeys import them from this module.
export { alertShown, waitForAlert } from './support-dialogs.mjs';

/** A request straight to the server's API, as JSON. */
export async function api(path, body, token, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(new URL(`api${path}`, baseUrl()), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let counter = 0;

/** A freshly registered account: its e-mail and what the server answered ({ token, refreshToken, user }). */
export async function registeredUser(prefix = 'user', password = 'secret123') {
  const email = `${prefix}${Date.now()}${counter++}@example.com`;
  await api('/auth/send-code', { email, type: 'register' });
  const registered = await api('/auth/register', {
    email,
    password,
    code: await codeFor(email, 10000, undefined, 'register'),
  });
  assert.ok(registered.success, JSON.stringify(registered));
  return { email, ...registered.data };
}

/** A freshly registered account that completed its real-name verification as an adult. */
export async function verifiedAdult(prefix = 'adult') {
  const { email, token, refreshToken, user } = await registeredUser(prefix);
  const verified = await api('/user/verify-identity', { name: '张三', idCard: idNumber('19900307') }, token);
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));
  return { email, token, refreshToken, user };
}

/**
 * A page on a device that agreed to the terms and signed in earlier.
 * With `keepsUser`, the device also holds the user record the sign-in stored.
 */
export async function openSignedIn(browser, session, path = '/', { keepsUser = false } = {}) {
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
  await page.goto(new URL(path, baseUrl()).href);
  return page;
}
