// The page's Content-Security-Policy lets the app do everything it does, and nothing is refused.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseUrl, browserForTests, pictureFile, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser, waitForAlert } from './support-api.mjs';
import { visible } from './support-auth.mjs';

const browser = browserForTests();

/** A signed-in page whose refusals by the policy are collected, from its first script on. */
async function watchedPage(session, address) {
  const page = await openSignedIn(browser, session, address);
  // The list sits on the Playwright page object, outside the document, so it survives the reload
  // below and each later `goto`.
  page.refused = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) page.refused.push(message.text());
  });
  // An init script runs only in documents loaded after it is added, ahead of their own scripts.
  // Its `console.error` carries each violation out to the console listener above, whose pattern
  // matches the wording used here.
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy refused ${event.violatedDirective}: ${event.blockedURI}`),
    );
  });
  // Loads the app a second time, now with the init script in place, and yields the document's
  // response for the header check.
  const answer = await page.reload();
  // Without this check, a page served with no policy would refuse nothing and pass; a missing
  // header becomes '' and fails the match.
  assert.match(answer.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  return page;
}

test('the app loads, draws, uploads and talks over the real-time channel under its page policy', async () => {
  const [ann, ben] = [await registeredUser('policy'), await registeredUser('policy')];
  const roleId = (await api('/role', { title: '策略之下', name: '阿策', isPublic: true }, ann.token)).role.id;

  const benPage = await watchedPage(ben, '/messages');
  const annPage = await watchedPage(ann, '/');
  await visible(annPage, `role-card-${roleId}`).waitFor({ timeout: 30000 });

  // A picked picture is read from its blob: address, uploaded and drawn from the server.
  await visible(annPage, 'tab-profile').click();
  await visible(annPage, 'profile-edit').click();
  // Left un-awaited until after the click, since the event could fire before a later wait began.
  const chooser = annPage.waitForEvent('filechooser');
  await visible(annPage, 'edit-profile-pick').click();
  await (await chooser).setFiles(pictureFile());
  await visible(annPage, 'edit-profile-save').click();
  await waitForAlert(annPage, '用户信息已保存');
  // Polls until the saved avatar's address holds `/uploads/avatars/`, which a blob: preview would
  // not; a missing image counts as '' and keeps the wait going.
  await annPage.waitForFunction(() =>
    /\/uploads\/avatars\//.test(
      document.querySelector('[data-testid="profile-avatar"] img')?.getAttribute('src') ?? '',
    ),
  );

  // A message goes over the real-time channel and arrives without a reload.
  await annPage.goto(new URL(`/user/${ben.user.id}`, baseUrl()).href);
  await visible(annPage, 'profile-message').click({ timeout: 20000 });
  await visible(annPage, 'screen-PrivateMessage').waitFor();
  const send = async (words) => {
    await visible(annPage, 'message-input').fill(words);
    await visible(annPage, 'message-send').click();
  };
  const arrives = (words) =>
    benPage.getByText(words, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await send('策略下的第一条');
  await benPage.goto(new URL('/messages', baseUrl()).href);
  await visible(benPage, `open-user_${ann.user.id}`).click({ timeout: 20000 });
  await arrives('策略下的第一条');
  // Ben must show as online before the second message, which his page then has to receive with no
  // further navigation.
  await annPage.getByText('在线', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await send('策略下的第二条');
  await arrives('策略下的第二条');
  await screenshot(annPage, 'page-policy-thread');

  // Comparing with an empty list, not a count, puts the refusal texts in the failure output.
  assert.deepEqual([...annPage.refused, ...benPage.refused], []);
  await annPage.context().close();
  await benPage.context().close();
});
