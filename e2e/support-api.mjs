import assert from 'node:assert/strict';
import { baseUrl, codeFor } from './support.mjs';
import { idNumber } from '../testing/idNumber.ts';

/** A request straight to the server's API, as JSON. */
export async function api(path, body, token, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(new URL(`api${path}`, baseUrl()), {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A freshly registered account that completed its real-name verification as an adult. */
export async function verifiedAdult(prefix = 'adult') {
  const email = `${prefix}${Date.now()}@example.com`;
  await api('/auth/send-code', { email, type: 'register' });
  const registered = await api('/auth/register', { email, password: 'secret123', code: await codeFor(email) });
  assert.ok(registered.success, JSON.stringify(registered));
  const { token, refreshToken, user } = registered.data;
  const verified = await api('/user/verify-identity', { name: '张三', idCard: idNumber('19900307') }, token);
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));
  return { email, token, refreshToken, user };
}

/** A page on a device that agreed to the terms and signed in earlier; alerts are accepted and kept. */
export async function openSignedIn(browser, session, path = '/') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(
    ([authToken, renewToken]) => {
      if (localStorage.getItem('auth_token')) return;
      localStorage.setItem('isAgreedToTerms', 'true');
      localStorage.setItem('privacyConsentVersion', '2026-07-07');
      localStorage.setItem('auth_token', authToken);
      localStorage.setItem('refresh_token', renewToken);
    },
    [session.token, session.refreshToken],
  );
  const page = await context.newPage();
  page.alerts = [];
  page.on('dialog', (dialog) => {
    page.alerts.push(dialog.message());
    dialog.accept().catch(() => undefined);
  });
  await page.goto(new URL(path, baseUrl()).href);
  return page;
}

/** Waits until an alert whose text starts with `title` has shown. */
export async function alertShown(page, title, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = page.alerts.find((text) => text.startsWith(title));
    if (found) return found;
    await page.waitForTimeout(100);
  }
  throw new Error(`no alert "${title}"; seen: ${JSON.stringify(page.alerts)}`);
}
