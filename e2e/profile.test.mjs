import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { launchBrowser, openApp, screenshot } from './support.mjs';
import { agreeToTerms, newEmail, register, signInWithPassword, visible, waitForTabs } from './support-auth.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** A small picture on disk for the gallery picker. */
function pictureFile() {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 80, (i / 4) % 255, 255], i);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-e2e-avatar-')), 'avatar.png');
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

async function openSettingsRow(page, row) {
  await visible(page, 'tab-profile').click();
  await visible(page, 'profile-settings').click();
  await visible(page, `settings-row-${row}`).click();
}

test('edits nickname and avatar, signs out and in again, then deletes the account for good', async () => {
  const page = await openApp(browser);
  await agreeToTerms(page);
  const email = newEmail();
  await register(page, email, 'secret123');
  await waitForTabs(page);

  await visible(page, 'tab-profile').click();
  await visible(page, 'profile-edit').click();
  const nickname = visible(page, 'edit-profile-nickname');
  await nickname.fill('网页新名字');
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'edit-profile-pick').click();
  await (await chooser).setFiles(pictureFile());
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="edit-profile-avatar"] img');
    return img && /^(blob|data):/.test(img.getAttribute('src') ?? '');
  });
  await visible(page, 'edit-profile-save').click();

  await visible(page, 'screen-ProfileMain').waitFor();
  assert.equal(await visible(page, 'profile-nickname').textContent(), '网页新名字');
  await page.waitForFunction(() =>
    /\/uploads\/avatars\//.test(
      document.querySelector('[data-testid="profile-avatar"] img')?.getAttribute('src') ?? '',
    ),
  );
  assert.ok(page.alerts.some((text) => text.includes('用户信息已保存')));
  await screenshot(page, 'profile-edited');

  await openSettingsRow(page, '6');
  await visible(page, 'login-screen').waitFor();
  await signInWithPassword(page, email, 'secret123');
  await waitForTabs(page);

  await openSettingsRow(page, '7');
  await visible(page, 'login-screen').waitFor();
  assert.ok(page.alerts.some((text) => text.startsWith('账号已注销')));

  page.alerts.length = 0;
  await signInWithPassword(page, email, 'secret123');
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(await visible(page, 'bottom-tab-bar').count(), 0, 'a deleted account cannot sign in');
  assert.ok(page.alerts.length > 0, 'the refusal is said');
});
