/*
 * Takes a reader through the role screens: from the home grid to details, like, comment and chat,
 * and from search to following a user. Each test sets up an author and a reader through the API,
 * then signs the reader in through the form. What the page shows is compared with what the server
 * stored. Nicknames and roles must exist before the page looks for them, so the setup comes first.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, openApp, screenshot } from './support.mjs';
import { agreeToTerms, signInWithPassword, visible, waitForTabs } from './support-auth.mjs';
import { api, registeredUser, waitForAlert } from './support-api.mjs';
import { withCheckCharacter } from '../testing/idNumber.ts';

/**
 * Filled by the before hook, so it can be used inside tests but not while the file loads.
 */
let browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined and the optional call does nothing.
after(() => browser?.close());

/**
 * Flattens the account to what these tests use. The refresh token is dropped because the reader
 * signs in through the form.
 */
const registered = async (password) => {
  const { email, token, user } = await registeredUser('e2e', password);
  return { email, token, id: user.id };
};

test('a new user opens a role from the home grid, likes it, rates it with a comment and starts its chat', async () => {
  const author = await registered('secret123');
  // The nickname gives the detail page a known author name to show.
  await api('/user/profile', { nickname: '灯塔作者' }, author.token, 'PUT');
  const created = await api(
    '/role',
    {
      title: '灯塔守夜人',
      name: '沈默',
      gender: '男',
      description: '在海边灯塔守夜的年轻人',
      firstMessage: '又起雾了，你也是来看灯的吗？',
      tags: ['都市'],
      isPublic: true,
    },
    author.token,
  );
  const roleId = created.role.id;

  const password = 'secret123';
  const reader = await registered(password);
  // The literal holds 17 characters, and withCheckCharacter completes the number. Verification is
  // done before the sign-in, so the page's session belongs to a verified adult from the start.
  const verified = await api(
    '/user/verify-identity',
    { name: '张三', idCard: withCheckCharacter('11010519900307123') },
    reader.token,
  );
  assert.equal(verified.data?.ageVerificationStatus, 'verified_adult', JSON.stringify(verified));

  const page = await openApp(browser);
  await agreeToTerms(page);
  await signInWithPassword(page, reader.email, password);
  await waitForTabs(page);

  await visible(page, `role-card-${roleId}`).waitFor({ timeout: 20000 });
  // isVisible answers at once; the wait for the role card above makes sure that the grid has been
  // drawn.
  assert.ok(await page.getByText('搜索角色...').isVisible());
  await screenshot(page, 'roles-home');
  await visible(page, `role-card-${roleId}`).click();

  await visible(page, 'role-detail-title').waitFor({ timeout: 20000 });
  assert.equal(await visible(page, 'role-detail-title').innerText(), '灯塔守夜人');
  await page.getByText('灯塔作者').first().waitFor({ timeout: 10000 });
  await visible(page, 'role-like').click();
  await page.getByText('已喜欢').first().waitFor({ timeout: 15000 });
  // Closes the alert too, leaving the page free for the comment button.
  await waitForAlert(page, '喜欢成功');

  await visible(page, 'role-write-comment').click();
  await visible(page, 'rating-star-4').click();
  await visible(page, 'comment-input').fill('灯光很温柔，故事也好');
  await visible(page, 'comment-submit').click();
  await page.getByText('灯光很温柔，故事也好').first().waitFor({ timeout: 15000 });
  // The role is new, so its average is this single rating: 4 / 1, shown as 4.0.
  await page.getByText('4.0/5').first().waitFor({ timeout: 15000 });
  await waitForAlert(page, '评论提交成功');
  await screenshot(page, 'roles-detail');

  const stored = await api(`/role/${roleId}/comments`, undefined, reader.token);
  // Comparing the whole list also catches a comment stored twice.
  assert.deepEqual(
    stored.data.comments.map((c) => [c.rating, c.comment]),
    [[4, '灯光很温柔，故事也好']],
  );
  assert.equal((await api(`/role/${roleId}/liked`, undefined, reader.token)).isLiked, true);

  await visible(page, 'role-start-chat').click();
  await visible(page, 'chat-title').waitFor({ timeout: 20000 });
  // The chat's header names the role by its title.
  assert.equal(await visible(page, 'chat-title').innerText(), '灯塔守夜人');
  await page.getByText('又起雾了，你也是来看灯的吗？').first().waitFor({ timeout: 20000 });
  await screenshot(page, 'roles-chat');
  // One chat start gives a count of 1, so opening the details, liking and commenting must not have
  // added to it.
  assert.equal((await api(`/role/${roleId}`, undefined, reader.token)).data.role.playCount, 1);
  await page.context().close();
});

test('search ranks roles, finds roles and users, and the user results follow', async () => {
  const star = await registered('secret123');
  // The last five digits of the clock, for example 1700000012345 % 100000 = 12345, keep the
  // nickname apart from earlier ones, because the searches expect exactly one hit. The value
  // repeats after 100 seconds.
  const nickname = `潮汐${Date.now() % 100000}`;
  await api('/user/profile', { nickname }, star.token, 'PUT');
  // The title contains the nickname, so one search word finds both the role and its author.
  const roleTitle = `${nickname}的小屋`;
  const created = await api('/role', { title: roleTitle, name: '阿潮', tags: ['都市'], isPublic: true }, star.token);
  const reader = await registered('secret123');

  const page = await openApp(browser);
  await agreeToTerms(page);
  await signInWithPassword(page, reader.email, 'secret123');
  await waitForTabs(page);
  await visible(page, 'role-list-search').click();
  await page.getByText('角色喜欢排行榜').first().waitFor({ timeout: 20000 });
  await visible(page, 'ranking-row-1').waitFor({ timeout: 20000 });
  await screenshot(page, 'roles-search');

  // The spaces around the word are deliberate: the search must still find the one role.
  await visible(page, 'search-input').fill(` ${nickname} `);
  await visible(page, 'search-submit').click();
  await page.getByText('找到 1 个结果').first().waitFor({ timeout: 20000 });
  await visible(page, `role-result-${created.role.id}`).waitFor({ timeout: 5000 });
  await screenshot(page, 'roles-role-results');
  await visible(page, 'role-search-back').click();

  // Switches the search from roles to users; the ranking's new heading shows that the switch took
  // effect.
  await visible(page, 'search-type').click();
  await page.getByText('热门用户排行榜').first().waitFor({ timeout: 10000 });
  await visible(page, 'search-input').fill(nickname);
  await visible(page, 'search-submit').click();
  await page.getByText('找到 1 个用户').first().waitFor({ timeout: 20000 });
  await visible(page, `follow-${star.id}`).click();
  // The label is looked for inside this user's own button, so the same word elsewhere cannot
  // satisfy the wait.
  await page.locator(`[data-testid="follow-${star.id}"]:visible`).getByText('已关注').waitFor({ timeout: 15000 });
  // The account is new and had no followers, so this follow makes it 1.
  assert.equal(await visible(page, `followers-${star.id}`).innerText(), '1 粉丝');
  await screenshot(page, 'roles-user-results');
  // The row changes at once; the server has it once the request is through.
  const deadline = Date.now() + 10000;
  let followed = [];
  // Asks about every 100 ms until the list has an entry or ten seconds have passed. On a timeout
  // the list stays empty and the comparison below fails.
  while (Date.now() < deadline && followed.length === 0) {
    followed = (await api('/user/following', undefined, reader.token)).data.following.map((u) => u.id);
    if (followed.length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(followed, [star.id]);
  await page.context().close();
});
