import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { baseUrl, codeFor, launchBrowser, screenshot } from './support.mjs';
import { idNumber } from '../testing/idNumber.ts';

const OPENING = '欢迎光临，外面雨很大吧？';
const NOTICE = '该内容由AI生成，请谨慎分辨';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

async function api(path, body, token) {
  const res = await fetch(new URL(`api${path}`, baseUrl()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A registered, verified adult with a role of their own. */
async function verifiedAdultWithRole() {
  const email = `chat${Date.now()}@example.com`;
  await api('/auth/send-code', { email, type: 'register' });
  const registered = await api('/auth/register', { email, password: 'secret123', code: await codeFor(email) });
  assert.ok(registered.success, JSON.stringify(registered));
  const { token, refreshToken } = registered.data;
  const verified = await api('/user/verify-identity', { name: '张三', idCard: idNumber('19900307') }, token);
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));
  const created = await api(
    '/role',
    {
      title: '雨夜书店',
      name: '林夏',
      gender: '女',
      description: '在雨夜经营旧书店的店主',
      firstMessage: OPENING,
      tags: ['都市'],
      isPublic: true,
    },
    token,
  );
  return { token, refreshToken, roleId: (created.role ?? created.data?.role).id };
}

const bubbleTexts = (page) => page.getByTestId(/^message-bubble-\d+$/).allInnerTexts();

async function send(page, text, replies) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await page
    .getByText(NOTICE)
    .nth(replies - 1)
    .waitFor({ timeout: 20000 });
}

test('a verified adult chats in standard and story mode, backtracks, and finds the same conversation after a reload', async () => {
  const { token, refreshToken, roleId } = await verifiedAdultWithRole();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // Consent given and signed in earlier, as on a device that was used before.
  await context.addInitScript(
    ([authToken, renewToken]) => {
      if (localStorage.getItem('auth_token')) return;
      localStorage.setItem('isAgreedToTerms', 'true');
      localStorage.setItem('privacyConsentVersion', '2026-07-07');
      localStorage.setItem('auth_token', authToken);
      localStorage.setItem('refresh_token', renewToken);
    },
    [token, refreshToken],
  );
  const page = await context.newPage();
  page.on('dialog', (dialog) => dialog.accept());
  await page.goto(
    new URL(`chat/${roleId}?title=${encodeURIComponent('雨夜书店')}&name=${encodeURIComponent('林夏')}`, baseUrl())
      .href,
  );

  await page.getByText(OPENING).waitFor({ timeout: 30000 });
  assert.ok(await page.getByText('本页面内容由AI生成').isVisible());

  await send(page, '今天店里有新书吗？', 1);
  await page.getByTestId('chat-mode-switch').click();
  await page.getByTestId('mode-剧情').click();
  await page.getByTestId('mode-confirm').click();
  await send(page, '给我讲讲这家店的故事', 2);
  const full = await bubbleTexts(page);
  assert.equal(full.length, 5);
  await screenshot(page, 'chat-story');

  await page.getByTestId('message-backtrack-2').click();
  await page.getByTestId('message-bubble-3').waitFor({ state: 'detached', timeout: 15000 });
  const kept = await bubbleTexts(page);
  assert.deepEqual(kept, full.slice(0, 3));

  await page.reload();
  await page.getByText(OPENING).waitFor({ timeout: 30000 });
  await page.getByTestId('message-bubble-2').waitFor({ timeout: 15000 });
  assert.deepEqual(await bubbleTexts(page), kept);
  await screenshot(page, 'chat-after-reload');
  await context.close();
});
