import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseUrl, browserForTests, openApp, phonePage, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser } from './support-api.mjs';
import { visible } from './support-auth.mjs';
import { answerAlert, dismissAlertOutside, noAlertOpen, openAlert, readAlert } from './support-dialogs.mjs';

const browser = browserForTests();

test('"喜欢成功" opens over the filled heart, and a tap beside it dismisses it', async () => {
  const author = await registeredUser('dialog-author');
  const { role } = await api('/role', { title: '雾港来信', name: '沈砚', isPublic: true }, author.token);
  const reader = await registeredUser('dialog-reader');
  const page = await openSignedIn(browser, reader, `/role/${role.id}`);

  const like = visible(page, 'role-like');
  await like.click({ timeout: 30000 });
  const liked = await readAlert(page, '喜欢成功');
  assert.deepEqual(liked.buttons, ['确定']);
  assert.equal(await page.getByRole('alertdialog', { name: '喜欢成功' }).count(), 1, 'the message names the dialog');
  // Behind it the page is drawn again with the heart filled, not the loading view.
  assert.equal(await like.getByText('已喜欢', { exact: true }).count(), 1);
  assert.equal(await visible(page, 'role-detail-loading').count(), 0);
  await screenshot(page, 'dialog-liked');
  await dismissAlertOutside(page, '喜欢成功');
  await noAlertOpen(page);

  await like.click();
  await answerAlert(page, '已取消喜欢', '确定');
  await like.getByText('喜欢', { exact: true }).waitFor();
  await page.context().close();
});

/**
 * A page whose app hands its `showAlert` to the test (as `window.appShowAlert`), caught as the
 * bundle defines its modules: no screen raises an alert of three buttons.
 */
async function pageWithShowAlert() {
  const page = await phonePage(browser, (context) =>
    context.addInitScript(() => {
      let define;
      Object.defineProperty(globalThis, '__d', {
        configurable: true,
        get: () => define,
        set(metroDefine) {
          define = (factory, id, deps) =>
            metroDefine(
              function (...args) {
                const result = factory.apply(this, args);
                const exported = args[4]?.exports;
                if (exported && typeof exported.showAlert === 'function') window.appShowAlert = exported.showAlert;
                return result;
              },
              id,
              deps,
            );
        },
      });
    }),
  );
  await page.goto(baseUrl());
  await visible(page, 'consent-agree').click({ timeout: 30000 });
  await page.waitForFunction(() => typeof window.appShowAlert === 'function', undefined, { timeout: 30000 });
  return page;
}

test('an alert of three buttons shows them all, cancel first; alerts show one at a time in order', async () => {
  const page = await pageWithShowAlert();
  await page.evaluate(() => {
    window.pressed = [];
    const note = (text) => () => window.pressed.push(text);
    window.appShowAlert('保存草稿', '离开前要保存这篇草稿吗？', [
      { text: '不保存', style: 'destructive', onPress: note('不保存') },
      { text: '取消', style: 'cancel', onPress: note('取消') },
      { text: '保存', onPress: note('保存') },
    ]);
    window.appShowAlert('第二个提示', '前一个关闭后才显示');
  });

  const first = await readAlert(page, '保存草稿');
  assert.equal(first.name, '保存草稿');
  assert.equal(first.description, '离开前要保存这篇草稿吗？');
  assert.deepEqual(first.buttons, ['取消', '不保存', '保存']);
  const dialog = page.getByRole('alertdialog', { name: '保存草稿' });
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '不保存', '保存']);
  await screenshot(page, 'dialog-three-buttons');

  // Without the caller's leave, a tap beside it changes nothing.
  await page.getByTestId('alert-backdrop').click({ position: { x: 8, y: 8 } });
  assert.equal((await openAlert(page))?.id, first.id);

  await answerAlert(page, '保存草稿', '不保存');
  assert.deepEqual(await page.evaluate(() => window.pressed), ['不保存']);
  const second = await readAlert(page, '第二个提示');
  assert.deepEqual(second.buttons, ['确定']);
  await answerAlert(page, '第二个提示', '确定');
  await noAlertOpen(page);
  await page.context().close();
});

test('each link of the consent dialog opens its document, not the dialog again', async () => {
  const page = await openApp(browser);
  const documents = [
    ['consent-terms-link', '/terms.html', '用户协议', '1. 协议主体', '12. 生效日期'],
    ['consent-privacy-link', '/privacy-policy.html', '隐私政策', '1. 隐私政策独立性与一致性', '14. 生效日期'],
  ];
  for (const [link, path, title, firstSection, lastSection] of documents) {
    const opened = page.context().waitForEvent('page');
    await visible(page, link).click({ timeout: 30000 });
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(new URL(tab.url()).pathname, path);
    await tab.getByText(firstSection).waitFor({ timeout: 30000 });
    await tab.getByText(lastSection).waitFor();
    assert.equal(await tab.getByTestId('header-title').innerText(), title);
    assert.equal(await tab.getByTestId('privacy-consent-modal').count(), 0, 'no consent dialog over the document');
    assert.equal(await tab.getByTestId('legal-back').count(), 0, 'no screen to go back to');
    await screenshot(tab, `document-${path.slice(1, -5)}`);
    await tab.close();
  }
  // The dialog is still there to be answered.
  await visible(page, 'consent-agree').waitFor();
  await page.context().close();
});
