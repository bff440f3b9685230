/*
 * Drives the community screens in a browser as several users, each with a page of their own, and
 * uses the API for what the screens do not hand out, such as post and report ids. The first test
 * carries one post from writing through pinning, commenting and reporting to the resolved report,
 * so its steps depend on each other in order. The second sends one comment twice and expects a
 * single stored entry. Accounts are registered anew for each test, apart from the administrator's.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { baseUrl, browserForTests, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser, waitForAlert } from './support-api.mjs';
import { answerAlert, noAlertOpen } from './support-dialogs.mjs';
import { visible } from './support-auth.mjs';

const ADMIN = { email: 'admin@velmira.app', password: 'e2e-admin-password' };

const browser = browserForTests();

const newUser = () => registeredUser('community');

/** A page of a device on which the user agreed and signed in before. */
const signedInPage = (session, path) => openSignedIn(browser, session, path, { keepsUser: true });

/** A small picture of one colour, as a camera roll would hold it. */
function picture(name, [r, g, b]) {
  const png = new PNG({ width: 40, height: 30 });
  // Pixels take four bytes: red, green, blue and alpha. A 40 by 30 picture has 4800 bytes, so the
  // loop writes 1200 opaque pixels.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

async function pickPicture(page, file) {
  // The wait for the file chooser starts before the click and is awaited after it; the event could
  // otherwise pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'composer-add-image').click();
  await (await chooser).setFiles(file);
}

/**
 * Ids come in page order, which the pinning check relies on, and `:visible` leaves out cards that
 * are in the page but not shown. `post-card-42` gives `42`.
 */
const cardIds = async (page) =>
  (
    await page.locator('[data-testid^="post-card-"]:visible').evaluateAll((cards) => cards.map((c) => c.dataset.testid))
  ).map((id) => id.replace('post-card-', ''));

test('a post with two pictures is pinned, commented, reported, and the report is resolved from the console', async () => {
  const [writer, reader] = [await newUser(), await newUser()];
  const admin = (await api('/auth/login', { ...ADMIN, loginMethod: 'email-password' })).data;
  assert.ok(admin?.token, 'the administrator signs in');
  // The time makes the text distinct, so the post can be found by its content among posts of
  // earlier runs.
  const content = `雨夜的旧书店 ${Date.now()}`;

  // The writer posts with two pictures from the gallery.
  const author = await signedInPage(writer, '/community');
  await visible(author, 'screen-CommunityMain').waitFor({ timeout: 20000 });
  await visible(author, 'community-new-post').click();
  await visible(author, 'composer-input').fill(content);
  await pickPicture(author, picture('red.png', [220, 40, 60]));
  await pickPicture(author, picture('blue.png', [40, 80, 220]));
  // The counter shows that both pictures have arrived in the composer; publishing before that
  // could send fewer.
  await author.getByText('已选图片 (2/9)').waitFor();
  await screenshot(author, 'community-composer');
  await visible(author, 'composer-publish').click();
  await waitForAlert(author, '您的帖子已成功发布！', 20000);
  await author.getByText(content).first().waitFor({ timeout: 15000 });
  // The feed on screen is matched by text, but the later steps need the id, so the post is looked
  // up through the API.
  const posts = (await api('/community/posts', undefined, writer.token)).data.posts;
  const post = posts.find((p) => p.content === content);
  assert.equal(post.images.length, 2);
  await screenshot(author, 'community-feed');

  // The administrator pins it, and it shows first in the feed.
  const console_ = await signedInPage(admin, `/community/post/${post.id}`);
  await visible(console_, 'post-content').waitFor({ timeout: 20000 });
  await visible(console_, 'post-menu').click();
  await visible(console_, 'menu-sticky').click();
  await waitForAlert(console_, '置顶成功，帖子将在社区页面顶部显示');
  await visible(console_, 'post-pinned').waitFor();
  // The author's page was loaded before the pinning, so it is reloaded to fetch the new order.
  await author.reload();
  await visible(author, `post-card-${post.id}`).waitFor({ timeout: 20000 });
  assert.equal((await cardIds(author))[0], post.id);

  // Another user comments and reports it.
  const other = await signedInPage(reader, `/community/post/${post.id}`);
  await visible(other, 'post-content').waitFor({ timeout: 20000 });
  await other.locator('[data-testid="post-image-1"] img').first().waitFor({ timeout: 15000 });
  await visible(other, 'comment-input').fill('第一张照片真好看');
  await visible(other, 'comment-send').click();
  await waitForAlert(other, '评论发布成功');
  await screenshot(other, 'community-post-detail');
  await visible(other, 'post-menu').click();
  await visible(other, 'menu-report').click();
  await other.getByText('色情内容').click();
  // Without `exact`, `getByText` also matches longer texts that contain this word.
  await other.getByText('提交', { exact: true }).click();
  await waitForAlert(other, '感谢您的反馈，我们会尽快处理');

  // The administrator resolves the report in the console and opens the post from it.
  await console_.goto(new URL('/me/admin', baseUrl()).href);
  // The report's row and buttons carry its id in their test ids, so it is fetched first and
  // matched by the post it targets.
  const reports = (await api('/reports?targetType=post', undefined, admin.token)).data;
  const filed = reports.find((r) => r.targetId === post.id);
  assert.equal(filed.reporterId, reader.user.id);
  await visible(console_, `report-${filed.id}`).waitFor({ timeout: 20000 });
  await screenshot(console_, 'community-admin');
  await visible(console_, `report-resolve-${filed.id}`).click();
  // Resolving asks for confirmation first; the success alert follows the answer, and then the
  // button leaves the page.
  await answerAlert(console_, '确定要处理此举报吗？', '确定');
  await waitForAlert(console_, '举报已处理');
  await visible(console_, `report-resolve-${filed.id}`).waitFor({ state: 'detached', timeout: 15000 });
  await visible(console_, `report-target-${filed.id}`).click();
  // The text may also stand in a screen that is in the page but hidden, so the match is narrowed
  // to visible elements before `first`.
  await console_.getByText(content).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await console_.getByText('第一张照片真好看').filter({ visible: true }).first().waitFor();
});

test('the same comment sent twice in a row is listed and announced once', async () => {
  const [writer, reader] = [await newUser(), await newUser()];
  // Posted as a form without a picture. `fetch` sets the multipart content type and its boundary
  // from the FormData, so the headers carry just the token.
  const form = new FormData();
  form.set('content', `同一个帖子 ${Date.now()}`);
  const posted = await fetch(new URL('api/community/posts', baseUrl()), {
    method: 'POST',
    headers: { Authorization: `Bearer ${writer.token}` },
    body: form,
  }).then((res) => res.json());
  const postId = posted.data?.post?.id;
  // The whole answer is the failure message, which shows why no post came back.
  assert.ok(postId, JSON.stringify(posted));

  const page = await signedInPage(reader, `/community/post/${postId}`);
  await visible(page, 'post-content').waitFor({ timeout: 20000 });
  for (let send = 0; send < 2; send++) {
    await visible(page, 'comment-input').fill('同一句话');
    await visible(page, 'comment-send').click();
    // The first alert is awaited before the second send starts, so the two sends follow one
    // another and do not overlap.
    if (send === 0) await waitForAlert(page, '评论发布成功');
  }
  // The second answer empties the draft like the first; no alert follows it.
  await page.waitForFunction(() => document.querySelector('[data-testid="comment-input"]')?.value === '');
  // The absence of an alert cannot be waited for, so a late one gets 800 ms to appear before the
  // check.
  await page.waitForTimeout(800);
  await noAlertOpen(page);

  const stored = (await api(`/community/posts/${postId}/comments`, undefined, reader.token)).data;
  // Checked in the store as well as on the page: a list that merely hid the duplicate would pass
  // the page check alone.
  assert.equal(stored.length, 1);
  await visible(page, `comment-${stored[0].id}`).waitFor();
  assert.equal(await page.getByText('同一句话', { exact: true }).filter({ visible: true }).count(), 1);
});
