// Roads that cross from one part of the app into another, tried as a user would.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, screenshot } from './support.mjs';
import { alertShown, api, COMPLETE_ROLE as ROLE, openSignedIn, verifiedAdult } from './support-api.mjs';
import { answerAlert } from './support-dialogs.mjs';
import { visible } from './support-auth.mjs';

/**
 * All tests here share this one browser. Each opens its own signed-in pages from it and closes
 * their contexts at the end, so the browser itself is closed once, by the after hook.
 */
let browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch throws, `browser` is still undefined. The optional call keeps this hook from
// raising a second error on top of the first.
after(() => browser?.close());

/**
 * Signs in over the API instead of the login form and returns the token, refresh token and user in
 * the shape `openSignedIn` takes. The same token also authorises the direct `api` calls that
 * prepare or look up data.
 */
async function adminSession() {
  const answer = await api('/auth/login', { email: 'admin@velmira.app', password: 'e2e-admin-password' });
  // Checked before `data` is read, so a refused login fails with the server's answer as its
  // message instead of a TypeError on a missing field.
  assert.ok(answer.success, JSON.stringify(answer));
  return { token: answer.data.token, refreshToken: answer.data.refreshToken, user: answer.data.user };
}

/**
 * Resolves the path against the page's present address, which keeps the origin: from a page at
 * /user/7, '/me' gives /me on the same host. The page must already be in the app, because a blank
 * page has no base to resolve against. This is a full load, unlike a tap on a tab.
 */
const go = (page, path) => page.goto(new URL(path, page.url()).href);

/**
 * Reaches the console by the taps an admin makes, not by its address, so it stays on the profile
 * tab's stack and a later tap on that tab can come back to it. The session must be an admin's, for
 * whom `settings-row-0` leads to the console; the last wait fails if the row leads elsewhere.
 */
async function openAdminConsole(page) {
  await visible(page, 'tab-profile').click({ timeout: 20000 });
  await visible(page, 'profile-settings').click();
  await visible(page, 'settings-row-0').click({ timeout: 15000 });
  await visible(page, 'screen-Admin').waitFor({ timeout: 15000 });
}

test('a flagged role edited by its creator is approved in the console and is public again', async () => {
  const user = await verifiedAdult('flagged');
  // Creating through the editor has its own journey; this road starts from a created role.
  const created = await api('/role', { ...ROLE, title: '雾港来信' }, user.token);
  const roleId = created.role.id;
  const page = await openSignedIn(browser, user, '/me');
  // Seeing the role public first gives the later wait for the `-private` mark its meaning: the
  // state has changed, and was not so from the start.
  await visible(page, `profile-role-${roleId}-public`).waitFor({ timeout: 30000 });

  const admin = await adminSession();
  // The flag is set over the API with the admin's token, since the road under test begins with a
  // role that is already flagged. The creator's page is open meanwhile and is reloaded below to
  // fetch the role anew.
  const flagged = await api(
    `/role/${roleId}`,
    { isViolating: true, violationReason: '简介含违规内容', violatedAt: new Date().toISOString() },
    admin.token,
    'PUT',
  );
  assert.ok(flagged.success, JSON.stringify(flagged));

  await page.reload();
  // The delay keeps the pointer down for 900 ms between press and release, which makes this a long
  // press. It brings up the options from which the next line picks the edit.
  await visible(page, `profile-role-${roleId}`).click({ delay: 900, timeout: 20000 });
  await visible(page, 'role-option-edit').click();
  await visible(page, 'violation-banner').waitFor({ timeout: 15000 });
  await screenshot(page, 'crossroads-flagged-editor');
  await visible(page, 'field-title').fill('雾港来信（修订）');
  await visible(page, 'save-role').click();
  await alertShown(page, '提交成功');
  // The edit is over: the tab 创建 starts a new role again.
  await visible(page, 'tab-create').click();
  // Text can also match in screens that are mounted but hidden behind the current one. The filter
  // passes those over, and `first()` avoids Playwright's error when a locator matches several
  // elements.
  await page.getByText('确认创建').filter({ visible: true }).first().waitFor({ timeout: 15000 });
  // Until it is reviewed the role is hidden, on 我的 too.
  await visible(page, 'tab-profile').click();
  // The test id ends in the role's state, so the same card that was found as `-public` above must
  // now be found as `-private`.
  await visible(page, `profile-role-${roleId}-private`).waitFor({ timeout: 15000 });

  // The admin gets a page of their own beside the creator's. The creator's page stays open and
  // signed in, ready to show the approval later.
  const adminPage = await openSignedIn(browser, admin);
  await openAdminConsole(adminPage);
  await visible(adminPage, 'admin-section-review').click();
  // This test files no report itself: saving the flagged role is expected to leave a pending one.
  // Its id is unknown here, so it is looked up by the role's id, as other pending reports may be
  // in the list.
  const pending = (await api('/reports?status=pending&targetType=role', undefined, admin.token)).data;
  const review = pending.find((r) => r.targetId === roleId);
  assert.ok(review, JSON.stringify(pending));
  await visible(adminPage, `report-${review.id}`).waitFor({ timeout: 15000 });
  await screenshot(adminPage, 'crossroads-review');
  await visible(adminPage, `report-resolve-${review.id}`).click();
  // The approval takes two alerts: a confirmation that has to be answered, then the notice of
  // success. The creator's page is looked at only after that notice, when the server has dealt
  // with the request.
  await answerAlert(adminPage, '确定要通过此角色审核吗？', '确定');
  await alertShown(adminPage, '处理成功');

  // 我的 shows the change when it comes back into view; the home grid on its next load.
  await visible(page, 'tab-home').click();
  await visible(page, 'tab-profile').click();
  await visible(page, `profile-role-${roleId}-public`).waitFor({ timeout: 15000 });
  await screenshot(page, 'crossroads-mine-after-approve');
  // A full load of the home address, so the grid is fetched again. Finding the role's card there
  // shows that it is listed for the public and not just on its creator's page.
  await go(page, '/');
  await visible(page, `role-card-${roleId}`).waitFor({ timeout: 20000 });
  await screenshot(page, 'crossroads-home-after-approve');
  await adminPage.context().close();
  await page.context().close();
});

test('a reported comment is listed in the console and its link opens the role with the comment marked', async () => {
  // The role and the comment belong to different accounts, so the author reports someone else's
  // comment.
  const author = await verifiedAdult('author');
  const commenter = await verifiedAdult('commenter');
  const roleId = (await api('/role', { ...ROLE, title: '夜航船' }, author.token)).role.id;
  const posted = await api(`/role/${roleId}/comments`, { rating: 1, comment: '这条评论会被举报' }, commenter.token);
  assert.ok(posted.success, JSON.stringify(posted));
  // Taking the first entry is enough because the role is new and has had a single comment posted
  // to it.
  const commentId = (await api(`/role/${roleId}/comments`, undefined, author.token)).data.comments[0].id;

  // The query opens the comments together with the role, so the comment's own menu can be tapped
  // without opening the list first.
  const page = await openSignedIn(browser, author, `/role/${roleId}?autoShowComments=true`);
  await visible(page, `comment-more-${commentId}`).click({ timeout: 30000 });
  await visible(page, 'comment-menu-report').click();
  await page.getByText('骚扰、欺凌或不当言论').filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '提交' }).filter({ visible: true }).first().click();
  await alertShown(page, '举报');
  await page.context().close();

  const admin = await adminSession();
  // The page shows no id for the report it filed. The id is found through the comment's id, and
  // the console's link for the report is then addressed by it.
  const reports = (await api('/reports?targetType=comment', undefined, admin.token)).data;
  const report = reports.find((r) => r.targetId === commentId);
  assert.ok(report, JSON.stringify(reports));
  const adminPage = await openSignedIn(browser, admin);
  await openAdminConsole(adminPage);
  await visible(adminPage, `report-target-${report.id}`).click({ timeout: 15000 });
  await visible(adminPage, 'screen-RoleDetail').waitFor({ timeout: 15000 });
  const comment = visible(adminPage, `comment-${commentId}`);
  await comment.waitFor({ timeout: 15000 });
  // The marked comment has the red frame and is brought into view.
  await adminPage.waitForFunction(
    (id) => {
      const node = document.querySelector(`[data-testid="comment-${id}"]`);
      const box = node?.getBoundingClientRect();
      return (
        node &&
        getComputedStyle(node).borderTopColor === 'rgb(255, 77, 79)' &&
        box.top >= 0 &&
        box.bottom <= innerHeight
      );
    },
    commentId,
    { timeout: 10000 },
  );
  await screenshot(adminPage, 'crossroads-reported-comment');
  await adminPage.context().close();
});

test("from the home grid to a creator's page, one of their roles, its chat, and back to it from 消息", async () => {
  const author = await verifiedAdult('writer');
  // Keeps the last five digits of the millisecond clock, so 1700000012345 gives 写信人12345. The
  // nickname is then unlikely to match users left by earlier runs when it is searched for below.
  const nickname = `写信人${Date.now() % 100000}`;
  await api('/user/profile', { nickname }, author.token, 'PUT');
  const title = `灯下${Date.now() % 100000}`;
  // The two roles differ by the 续 at the end of the second title, and the second also has its own
  // opening line. Each later step can so tell which of them was opened.
  const first = (await api('/role', { ...ROLE, title }, author.token)).role.id;
  const second = (await api('/role', { ...ROLE, title: `${title}续`, firstMessage: '第二封信到了。' }, author.token))
    .role.id;
  const reader = await verifiedAdult('reader');

  const page = await openSignedIn(browser, reader);
  // The creator's page from the search's user results, then from the role on the home grid.
  await visible(page, 'role-list-search').click({ timeout: 30000 });
  // Switches the kind of search before the text is entered. The result waited for below is a
  // user's, under the author's id.
  await visible(page, 'search-type').click();
  await visible(page, 'search-input').fill(nickname);
  await visible(page, 'search-submit').click();
  await visible(page, `user-result-${author.user.id}`).click({ timeout: 20000 });
  await visible(page, `role-${first}`).waitFor({ timeout: 15000 });
  // Back to the home grid by a full load, to reach the same creator's page by its second road,
  // through one of their roles.
  await go(page, '/');
  await visible(page, `role-card-${first}`).click({ timeout: 30000 });
  await visible(page, 'role-creator').click({ timeout: 15000 });
  await visible(page, 'screen-UserProfile').waitFor({ timeout: 15000 });
  await visible(page, `role-${second}`).click({ timeout: 15000 });
  await visible(page, 'role-detail-title').waitFor({ timeout: 15000 });
  // Compares the whole text, because the first role's title is the beginning of the second's: a
  // check for a part of it could not tell the two apart.
  assert.equal(await visible(page, 'role-detail-title').innerText(), `${title}续`);
  await visible(page, 'role-start-chat').click();
  await page.getByText('第二封信到了。').filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await visible(page, 'chat-input').fill('我收到了');
  await visible(page, 'chat-send').click();
  await page.getByText('我收到了').filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await screenshot(page, 'crossroads-chat');

  await visible(page, 'chat-close').click();
  await visible(page, 'tab-messages').click({ timeout: 15000 });
  await visible(page, 'screen-MessageList').waitFor({ timeout: 15000 });
  // The conversation goes by the character's name.
  const row = visible(page, `open-ai_${second}`);
  await row.waitFor({ timeout: 15000 });
  // The pattern is tied to the start of the row's text, so a row headed by the role's title, 灯下
  // and some digits, would fail even if the name came later in it.
  assert.match(await row.innerText(), /^林雾/);
  await screenshot(page, 'crossroads-messages');
  await row.click();
  // The message sent before the chat was closed must be there when it is opened again from the
  // list, so the conversation outlives its screen.
  await page.getByText('我收到了').filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await screenshot(page, 'crossroads-chat-again');
  await page.context().close();
});

test("blocking from a user's page lists them in 黑名单管理; my follow lists open the users' pages", async () => {
  const me = await verifiedAdult('me');
  const star = await verifiedAdult('star');
  const fan = await verifiedAdult('fan');
  const pest = await verifiedAdult('pest');
  // The first call makes me a follower of `star`, the second makes `fan` a follower of mine. That
  // puts one known user in each of the two lists opened below.
  await api(`/user/follow/${star.user.id}`, {}, me.token);
  await api(`/user/follow/${me.user.id}`, {}, fan.token);

  const page = await openSignedIn(browser, me, `/user/${pest.user.id}`);
  await visible(page, 'profile-follow').waitFor({ timeout: 30000 });
  await visible(page, 'profile-more').click();
  await visible(page, 'menu-blacklist').click();
  await answerAlert(page, '确定要将该用户加入黑名单吗？', '确定');
  await alertShown(page, '操作成功');
  await visible(page, 'tab-profile').click();
  await visible(page, 'profile-settings').click();
  await visible(page, 'settings-row-1').click();
  await visible(page, `blocked-${pest.user.id}`).waitFor({ timeout: 15000 });
  await screenshot(page, 'crossroads-blacklist');

  // The tab keeps its stack, so my profile is opened by its address.
  await go(page, '/me');
  await visible(page, 'profile-following').click({ timeout: 20000 });
  await visible(page, `chat-${star.user.id}`).click({ timeout: 15000 });
  await visible(page, 'screen-PrivateMessage').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'peer-name').innerText(), star.user.nickname);
  // The thread was opened from a list in the profile tab but lives in 消息, so going back leads to
  // the message list and not to the list of follows.
  await visible(page, 'header-back').click();
  await visible(page, 'screen-MessageList').waitFor({ timeout: 15000 });
  // The profile tab still has the follow list on its stack, so one tap on the tab brings it back
  // and the row can be tapped without opening the list again.
  await visible(page, 'tab-profile').click();
  await visible(page, `following-${star.user.id}`).click({ timeout: 15000 });
  await visible(page, 'screen-UserProfile').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'profile-id').innerText(), `ID: ${star.user.id}`);
  await go(page, '/me');
  await visible(page, 'profile-followers').click({ timeout: 20000 });
  await visible(page, `follower-${fan.user.id}`).click({ timeout: 15000 });
  await visible(page, 'screen-UserProfile').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'profile-id').innerText(), `ID: ${fan.user.id}`);
  await screenshot(page, 'crossroads-follower-page');
  // Writing to them from that page opens the thread in 消息.
  await visible(page, 'profile-message').click();
  await visible(page, 'screen-PrivateMessage').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'peer-name').innerText(), fan.user.nickname);
  await visible(page, 'message-input').fill('谢谢关注');
  await visible(page, 'message-send').click();
  await page.getByText('谢谢关注', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await page.context().close();
});

test('every address of the app opens its screen, signed in or not, and none is a stand-in', async () => {
  // The admin's session visits the signed-in addresses because the console is among them. The role
  // and the user page belong to another account, so they are opened as a visitor would see them.
  const admin = await adminSession();
  const other = await verifiedAdult('other');
  const roleId = (await api('/role', { ...ROLE, title: '每一页' }, other.token)).role.id;
  // The post goes out as a form. No content type is set by hand, because fetch derives it from the
  // FormData together with the boundary that separates the parts.
  const form = new FormData();
  form.set('content', '每个地址都能打开');
  const postRes = await fetch(new URL('api/community/posts', process.env.E2E_BASE_URL), {
    method: 'POST',
    headers: { Authorization: `Bearer ${admin.token}` },
    body: form,
  });
  const postBody = await postRes.json();
  // Accepts the new post's id from either of two shapes of answer. With neither, the assertion
  // below prints the whole body.
  const postId = postBody.data?.post?.id ?? postBody.data?.id;
  assert.ok(postId, JSON.stringify(postBody));
  // The private thread's address carries its peer as JSON in the query, so quotes, braces and the
  // Chinese nickname must be percent-encoded to arrive whole.
  const target = encodeURIComponent(JSON.stringify({ id: other.user.id, nickname: '别人' }));

  // [address, a mark of its screen]
  const signedIn = [
    ['/', 'screen-RoleList'],
    ['/search', 'screen-Search'],
    [`/role/${roleId}`, 'screen-RoleDetail'],
    [`/chat/${roleId}`, 'chat-screen'],
    [`/user/${other.user.id}`, 'screen-UserProfile'],
    ['/memory', 'memory-create-open'],
    ['/role-thoughts', 'thoughts-mood'],
    ['/search/roles?searchQuery=每一页', 'screen-RoleSearchResults'],
    ['/search/users?searchQuery=other', 'screen-UserSearchResults'],
    ['/messages', 'screen-MessageList'],
    ['/messages/official', 'screen-OfficialMessage'],
    [`/messages/private?targetUser=${target}`, 'screen-PrivateMessage'],
    [`/messages/chat/${roleId}`, 'chat-screen'],
    ['/create', 'screen-CreateMain'],
    ['/create/ai-generate', 'screen-AIGenerate'],
    ['/community', 'screen-CommunityMain'],
    [`/community/post/${postId}`, 'screen-PostDetail'],
    ['/community/new-post', 'screen-CreatePost'],
    [`/community/role/${roleId}`, 'screen-RoleDetail'],
    [`/community/chat/${roleId}`, 'chat-screen'],
    ['/me', 'screen-ProfileMain'],
    [`/me/role/${roleId}`, 'screen-RoleDetail'],
    [`/me/chat/${roleId}`, 'chat-screen'],
    ['/me/following', 'screen-Following'],
    ['/me/followers', 'screen-Followers'],
    ['/me/creation-center', 'screen-CreationCenter'],
    ['/me/edit-profile', 'screen-EditProfile'],
    [`/me/user/${other.user.id}`, 'screen-UserProfile'],
    ['/me/settings', 'screen-Settings'],
    ['/me/feedback', 'screen-Feedback'],
    ['/me/blacklist', 'screen-BlacklistManagement'],
    ['/me/account-security', 'screen-AccountSecurity'],
    ['/me/about', 'screen-About'],
    ['/me/admin', 'screen-Admin'],
    ['/me/privacy-policy', 'legal-back'],
    ['/me/terms', 'legal-back'],
  ];
  const signedOut = [
    ['/login', 'login-screen'],
    ['/register', 'register-screen'],
    ['/forgot-password', 'forgot-password-screen'],
    // Opened at its address, no screen opened it: nothing to go back to.
    ['/privacy-policy', 'screen-PrivacyPolicy'],
    ['/terms', 'screen-TermsOfService'],
  ];
  // Problems are collected, not thrown, so one broken address does not hide those after it. The
  // assertion at the end compares the list with an empty one and prints all entries together.
  const failures = [];
  const visit = async (page, address, mark) => {
    const errors = [];
    const onError = (error) => errors.push(error.message);
    // Attached before the load, so errors thrown while the app starts are counted. The handler is
    // kept in a constant because `page.off` needs the same function to remove it; left on, it
    // would go on catching errors from later addresses.
    page.on('pageerror', onError);
    await go(page, address);
    try {
      await visible(page, mark).waitFor({ timeout: 15000 });
      // Whole trimmed lines are compared, not parts of the text. A route named Search is found if
      // a line reads just that, but not in a line where it is one word among others.
      const lines = (await page.evaluate(() => document.body.innerText)).split('\n').map((line) => line.trim());
      if (lines.includes('应用出错了')) failures.push(`${address}: the error screen`);
      // The stand-in for an unbuilt screen shows its route's name as its title.
      const route = mark.startsWith('screen-') ? mark.slice('screen-'.length) : '';
      if (route && lines.includes(route)) failures.push(`${address}: a stand-in`);
      if (errors.length > 0) failures.push(`${address}: ${errors.join('; ')}`);
    } catch {
      // Runs of characters other than letters and digits become one hyphen, which makes the
      // address usable in a file name: /me/about gives crossroads-address-me-about.
      await screenshot(page, `crossroads-address${address.replace(/[^a-z0-9]+/gi, '-')}`);
      failures.push(`${address}: no ${mark}`);
    }
    page.off('pageerror', onError);
  };
  // A few devices at once keep this quick; each page loads the app afresh anyway.
  const devices = 4;
  const pages = await Promise.all(Array.from({ length: devices }, () => openSignedIn(browser, admin)));
  await Promise.all(
    pages.map(async (page, i) => {
      // Shares the addresses out by remainder: with four devices, page 1 takes entries 1, 5, 9 and
      // so on. Within a page the visits are awaited in turn, since a page can show one address at
      // a time.
      for (const [address, mark] of signedIn.filter((_, j) => j % devices === i)) await visit(page, address, mark);
    }),
  );
  const outside = await openSignedIn(browser, { token: '', refreshToken: '' });
  for (const [address, mark] of signedOut) await visit(outside, address, mark);
  assert.deepEqual(failures, []);
  await Promise.all([...pages, outside].map((page) => page.context().close()));
});

test("the console's links open a reported role and post in their own tabs", async () => {
  const admin = await adminSession();
  const writer = await verifiedAdult('poster');
  const roleId = (await api('/role', { ...ROLE, title: '被举报的角色' }, writer.token)).role.id;
  const form = new FormData();
  form.set('content', '一条被举报的动态');
  const posted = await (
    await fetch(new URL('api/community/posts', process.env.E2E_BASE_URL), {
      method: 'POST',
      headers: { Authorization: `Bearer ${writer.token}` },
      body: form,
    })
  ).json();
  const postId = posted.data?.post?.id ?? posted.data?.id;
  const reporter = await verifiedAdult('reporter');
  // Both reports are filed over the API, as the test is about the console's links. The ids in the
  // answers are what the links are addressed by.
  const roleReport = await api(
    '/reports',
    { targetType: 'role', targetId: roleId, reason: '色情内容' },
    reporter.token,
  );
  const postReport = await api(
    '/reports',
    { targetType: 'post', targetId: postId, reason: '色情内容' },
    reporter.token,
  );

  const page = await openSignedIn(browser, admin);
  await openAdminConsole(page);
  await visible(page, `report-target-${roleReport.data.id}`).click({ timeout: 15000 });
  await visible(page, 'role-detail-title').waitFor({ timeout: 15000 });
  assert.equal(await visible(page, 'role-detail-title').innerText(), '被举报的角色');
  // The first link opened the role in a different tab, so the console is still on the profile
  // tab's stack and a tap there returns to it with the second link at hand.
  await visible(page, 'tab-profile').click();
  await visible(page, `report-target-${postReport.data.id}`).click({ timeout: 15000 });
  await visible(page, 'screen-PostDetail').waitFor({ timeout: 15000 });
  await page.getByText('一条被举报的动态').filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await screenshot(page, 'crossroads-reported-post');
  await page.context().close();
});

test('the creation center opens the editor, the art screen and the home grid', async () => {
  const user = await verifiedAdult('centre');
  const page = await openSignedIn(browser, user, '/me/creation-center');
  // Pairs the name in a tool's test id with the mark of the screen it opens. Each round ends on
  // the profile tab, which must show the creation center again for the next tool to be tapped; a
  // tool that replaced it there would stop the loop.
  for (const [tool, mark] of [
    ['CreateMain', 'screen-CreateMain'],
    ['AIGenerate', 'screen-AIGenerate'],
    ['RoleList', 'screen-RoleList'],
  ]) {
    await visible(page, `center-tool-${tool}`).click({ timeout: 20000 });
    await visible(page, mark).waitFor({ timeout: 15000 });
    await visible(page, 'tab-profile').click();
  }
  await page.context().close();
});
