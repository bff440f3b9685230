/*
 * Drives the role creation journey in a real browser, checking through the API what the screens
 * claim. In the first test the title read from the AI-filled form carries the data onward: it
 * predicts the success alert and finds the saved role, whose id and first message then lead to the
 * profile entry, the home card and the chat. The second test runs against a server of its own with
 * short-lived access tokens and compares the token in the page's local storage before and after a
 * drawing. The browser is shared, while each test opens and closes its own context.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests, screenshot } from './support.mjs';
import { alertShown, api, openSignedIn, verifiedAdult } from './support-api.mjs';
import { startServer } from './server.mjs';

const browser = browserForTests();

test('a new user writes a role with the AI, draws its picture, creates it and chats with it', async () => {
  const session = await verifiedAdult('creator');
  const page = await openSignedIn(browser, session);
  await page.getByTestId('tab-create').click();
  await page.getByText('确认创建').waitFor({ timeout: 30000 });
  await screenshot(page, 'create-empty');

  // The AI writes the whole card.
  await page.getByTestId('ai-write').click();
  await page.getByTestId('card-ai-gender-女').click();
  await page.getByTestId('card-user-gender-男').click();
  await page.getByTestId('card-dialog-confirm').click();
  await alertShown(page, '生成成功');
  const name = await page.getByTestId('field-name').inputValue();
  const title = await page.getByTestId('field-title').inputValue();
  // The title has to be read before saving: it is the key by which the alert text and the role's
  // record are matched below.
  assert.ok(name && title, 'the card filled the name and title');
  await page.getByTestId('ai-gender-女').waitFor();

  // The picture comes from the art screen.
  await page.getByTestId('picture-box').click();
  await page.getByTestId('screen-AIGenerate').waitFor();
  await page.getByTestId('art-style-唯美风格').click();
  await page.getByTestId('art-gender-女').click();
  await page.getByTestId('art-description').fill('樱花树下微笑的少女，长发，粉色连衣裙，午后阳光');
  await page.getByTestId('art-generate').click();
  await alertShown(page, '生成成功');
  await page.getByTestId('art-entry-0').click();
  // Waiting for this number also checks the count left after a single drawing by a new account, so
  // one more drawing earlier in the test would change what is shown here.
  await page.getByText('剩余次数: 14').waitFor();
  await screenshot(page, 'art-generated');
  await page.getByTestId('art-confirm').click();
  await page.getByTestId('picture-preview').waitFor();
  await screenshot(page, 'create-filled');

  await page.getByTestId('save-role').click();
  const created = await alertShown(page, '创建成功');
  assert.equal(created, `创建成功\n\n角色「${title}」已成功创建！`);

  // The role is the user's own and public, with the drawn picture.
  const { roles } = await api('/role/user?limit=50', undefined, session.token);
  const mine = roles.find((r) => r.title === title);
  assert.ok(mine, 'the role is among my roles');
  const { role } = (await api(`/role/${mine.id}`, undefined, session.token)).data;
  assert.match(role.image, /\/uploads\/art\/.+\.png$/);
  // The request carries no authorization header, so the picture's address has to answer to a plain
  // fetch, as an image element would make.
  const picture = await fetch(role.image);
  assert.equal(picture.headers.get('content-type'), 'image/png');
  // The alert's button took the user to 我的, which lists the new role.
  await page.getByTestId(`profile-role-${role.id}-public`).waitFor({ timeout: 15000 });
  await screenshot(page, 'create-profile');
  const listed = await api('/role/public?limit=100&offset=0', undefined, session.token);
  assert.ok(
    listed.data.roles.some((r) => r.id === role.id),
    'the role is public',
  );

  // The home grid, loaded afresh as when the app is opened again, shows it; its chat opens from the detail page.
  await page.goto(new URL('/', page.url()).href);
  await page.getByTestId(`role-card-${role.id}`).click({ timeout: 30000 });
  await page.getByTestId('role-detail-title').waitFor({ timeout: 15000 });
  await page.getByTestId('role-start-chat').click();
  await page.getByText(role.firstMessage).waitFor({ timeout: 30000 });
  await screenshot(page, 'create-chat');
  await page.context().close();
});

test('draws a picture after the access token ran out, renewing it on the way', async () => {
  // The three-second lifetime holds for this server alone. Its address must therefore go to each
  // helper that talks to it, or the session and the page would belong to different servers.
  const server = await startServer('short-tokens', { ACCESS_TOKEN_TTL_SECONDS: '3' });
  try {
    const session = await verifiedAdult('artist', { url: server.url, logFile: server.logFile });
    const page = await openSignedIn(browser, session, '/create/ai-generate', { origin: server.url });
    await page.getByTestId('art-style-日漫风格').click({ timeout: 30000 });
    await page.getByTestId('art-gender-男').click();
    await page.getByTestId('art-description').fill('黄昏天台上的少年，校服，风吹起头发');

    // Left alone until the server no longer takes the token the page holds.
    const stale = await page.evaluate(() => localStorage.getItem('auth_token'));
    // The token is tried from the test rather than the page, so the page makes no call that could
    // renew it. At a try every 250 ms, a token with three seconds left takes about twelve rounds.
    while ((await api('/user/profile', undefined, stale, 'GET', server.url)).success !== false) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Shows that the page did not renew the token while waiting; without this the final comparison
    // could pass although the drawing had nothing to do with the renewal.
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), stale);

    await page.getByTestId('art-generate').click();
    await alertShown(page, '生成成功');
    await page.getByTestId('art-entry-0').waitFor();
    const renewed = await page.evaluate(() => localStorage.getItem('auth_token'));
    assert.ok(renewed && renewed !== stale, 'the token was renewed');
    await page.context().close();
  } finally {
    // Runs after a failed assertion too, so the extra server does not outlive the test.
    await server.stop();
  }
});
