/*
 * Drives the profile tab, the settings rows and a role's options menu in browser pages, and checks
 * results in the server's answers as well as on the screen. The tests register fresh accounts and
 * create their own roles through the API or the sign-up form, then act as a user would. Alerts
 * come one at a time, so an open one has to be dealt with before the next taps. waitForAlert,
 * alertShown and answerAlert press a button and wait for the alert to go, while readAlert leaves
 * it open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests, openApp, pictureFile, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser, verifiedAdult, waitForAlert } from './support-api.mjs';
import { alertShown, answerAlert, focused, noAlertOpen, readAlert } from './support-dialogs.mjs';
import { idNumber } from '../testing/idNumber.ts';
import { agreeToTerms, newEmail, register, signInWithPassword, visible, waitForTabs } from './support-auth.mjs';

const browser = browserForTests();

/**
 * The row is the suffix of a test id: '6' leads to the sign-out question, '7' to the account
 * deletion. The path starts at the tab bar, so call this from a screen that shows it.
 */
async function openSettingsRow(page, row) {
  await visible(page, 'tab-profile').click();
  await visible(page, 'profile-settings').click();
  await visible(page, `settings-row-${row}`).click();
}

test('edits nickname and avatar, signs out and in again, then deletes the account for good', async () => {
  const author = await verifiedAdult('author');
  // The role belongs to a second account, so the comment written further down lands on somebody
  // else's role.
  const created = await api('/role', { title: '海边的灯塔', name: '阿岚', isPublic: true }, author.token);
  const roleId = created.role.id;
  const page = await openApp(browser);
  await agreeToTerms(page);
  const email = newEmail();
  await register(page, email, 'secret123');
  await waitForTabs(page);

  await visible(page, 'tab-profile').click();
  await visible(page, 'profile-edit').click();
  const nickname = visible(page, 'edit-profile-nickname');
  await nickname.fill('网页新名字');
  // The wait is set up before the tap and awaited after it; set up later, it could miss a chooser
  // that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'edit-profile-pick').click();
  await (await chooser).setFiles(pictureFile());
  // The preview has a blob: or data: address once the picked file has reached the form. Saving
  // before that could send the form without the picture.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="edit-profile-avatar"] img');
    return img && /^(blob|data):/.test(img.getAttribute('src') ?? '');
  });
  await visible(page, 'edit-profile-save').click();

  await visible(page, 'screen-ProfileMain').waitFor();
  assert.equal(await visible(page, 'profile-nickname').textContent(), '网页新名字');
  // After saving, the address must be an uploaded file's, not the local preview's. While no image
  // is drawn the expression tests '', which does not match, so the wait goes on.
  await page.waitForFunction(() =>
    /\/uploads\/avatars\//.test(
      document.querySelector('[data-testid="profile-avatar"] img')?.getAttribute('src') ?? '',
    ),
  );
  await waitForAlert(page, '用户信息已保存');
  await screenshot(page, 'profile-edited');

  // The new avatar goes with what the user writes next.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  // This account signed up through the form, so its token comes from the page's storage.
  // Verification goes through the API here; the dialog has its own tests.
  const verified = await api('/user/verify-identity', { name: '李四', idCard: idNumber('19920815') }, token);
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));
  await visible(page, 'tab-home').click();
  await visible(page, `role-card-${roleId}`).click();
  await visible(page, 'role-write-comment').click();
  await visible(page, 'rating-star-5').click();
  await visible(page, 'comment-input').fill('新头像来评论');
  await visible(page, 'comment-submit').click();
  await page.getByText('新头像来评论').first().waitFor({ timeout: 15000 });
  await waitForAlert(page, '评论提交成功');
  // The role is new, so its comments come from this test, and one image with an uploaded address
  // is enough.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="comment-"] img')].some((img) =>
      /\/uploads\/avatars\//.test(img.getAttribute('src') ?? ''),
    ),
  );

  await openSettingsRow(page, '6');
  await answerAlert(page, '确定要退出登录吗？', '确定');
  await visible(page, 'login-screen').waitFor();
  // This sign-in shows that the e-mail and password still work after signing out, so the refusal
  // at the end can be put down to the deletion.
  await signInWithPassword(page, email, 'secret123');
  await waitForTabs(page);

  await openSettingsRow(page, '7');
  await answerAlert(page, '注销账号', '确认注销');
  await visible(page, 'login-screen').waitFor();
  await alertShown(page, '账号已注销');

  await signInWithPassword(page, email, 'secret123');
  await alertShown(page, '登录失败');
  // count() does not wait. It is meaningful here because alertShown has already waited for the
  // refusal.
  assert.equal(await visible(page, 'bottom-tab-bar').count(), 0, 'a deleted account cannot sign in');
});

test('a role flagged by an administrator stays private on 我的: making it public fails, then the menu locks it', async () => {
  const owner = await registeredUser('owner');
  const roleId = (await api('/role', { title: '暗巷旧事', name: '阿岩', isPublic: false }, owner.token)).role.id;
  const page = await openSignedIn(browser, owner, '/me');
  await visible(page, `profile-role-${roleId}-private`).waitFor({ timeout: 30000 });

  // The administrator flags it while the owner's page still shows it as it was.
  const admin = await api('/auth/login', { email: 'admin@velmira.app', password: 'e2e-admin-password' });
  // With a body, api would default to POST, so PUT is named. The administrator's token sits under
  // data because this is the raw login answer, which registeredUser would have unwrapped.
  const flagged = await api(
    `/role/${roleId}`,
    { isViolating: true, violationReason: '简介违规' },
    admin.data.token,
    'PUT',
  );
  assert.equal(flagged.role?.reviewStatus, 'rejected', JSON.stringify(flagged));

  // The delay holds the press for 900 ms, which makes it the long press that opens the options
  // menu.
  await visible(page, `profile-role-${roleId}`).click({ delay: 900, timeout: 20000 });
  await visible(page, 'role-option-visibility').click();
  await waitForAlert(page, '更新角色可见性失败，请稍后重试');
  // Alerts show one at a time: a "角色已设为公开" after the failure would be the one open now.
  await noAlertOpen(page);
  await visible(page, `profile-role-${roleId}-private`).waitFor({ timeout: 15000 });
  // The badge shows what the page believes; this asks the server, with an undefined body so that
  // api sends a GET.
  const stored = await api(`/role/${roleId}`, undefined, owner.token);
  assert.equal(stored.data.role.isPublic, false);

  // Back in view, 我的 reads the flag: the visibility item is locked, the role keeps its badge.
  await visible(page, 'tab-home').click();
  await visible(page, 'tab-profile').click();
  await visible(page, `profile-role-${roleId}-private`).waitFor({ timeout: 15000 });
  await visible(page, `profile-role-${roleId}`).click({ delay: 900 });
  const item = visible(page, 'role-option-visibility');
  await item.waitFor();
  assert.equal(await item.getAttribute('aria-disabled'), 'true');
  // The label still offers to make the role public, since it is private; the lock shows in
  // aria-disabled alone. The pattern is tied to the end, so text drawn before the label does not
  // matter.
  assert.match(await item.textContent(), /设为公开$/);
  await screenshot(page, 'profile-flagged-role-locked');
  await visible(page, 'role-options-overlay').click({ position: { x: 5, y: 5 } });
  await visible(page, `profile-role-${roleId}-private`).waitFor();
  await page.context().close();
});

test('a confirmation that deletes starts on its cancel button: Enter keeps the role and the account', async () => {
  const owner = await registeredUser('keeper');
  const roleId = (await api('/role', { title: '旧城钟楼', name: '阿钟', isPublic: false }, owner.token)).role.id;
  const page = await openSignedIn(browser, owner, '/me');

  // Enter straight away on each confirmation: it must cancel, not delete.
  const pressEnterOn = async (title, destructive) => {
    const shown = await readAlert(page, title);
    // The comparison covers order too: cancel is drawn first, the deleting button second.
    assert.deepEqual(shown.buttons, ['取消', destructive]);
    assert.equal(await focused(page), '取消', `${title}: the cancel button has the focus`);
    await page.keyboard.press('Enter');
    // Waiting on this alert's own id keeps a following alert from being mistaken for it.
    await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
    // A deletion would have answered with an alert of its own by now.
    await page.waitForTimeout(1000);
    // noAlertOpen looks once without waiting, so the pause before it gives a late alert time to
    // appear.
    await noAlertOpen(page);
  };

  await visible(page, `profile-role-${roleId}`).click({ delay: 900, timeout: 30000 });
  await visible(page, 'role-option-delete').click();
  await pressEnterOn('删除角色', '删除');
  await visible(page, `profile-role-${roleId}`).waitFor();
  // The card on the page could outlive a deleted role, so the server is asked as well.
  const role = await api(`/role/${roleId}`, undefined, owner.token);
  assert.equal(role.data?.role?.id, roleId, JSON.stringify(role));

  await openSettingsRow(page, '7');
  await pressEnterOn('注销账号', '确认注销');
  await visible(page, 'screen-Settings').waitFor();
  // A login that succeeds proves the account still exists; the password is registeredUser's
  // default.
  const signIn = await api('/auth/login', { email: owner.email, password: 'secret123' });
  assert.equal(signIn.success, true, JSON.stringify(signIn));
  await page.context().close();
});
