import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests, openApp, screenshot } from './support.mjs';
import { agreeToTerms, newEmail, register, visible, waitForTabs } from './support-auth.mjs';
import { api, openSignedIn, registeredUser, waitForAlert } from './support-api.mjs';
import { answerAlert } from './support-dialogs.mjs';
import { startServer } from './server.mjs';
import { startLoopbackProxy } from '../testing/loopbackProxy.ts';
import { realtimeControl } from '../testing/appTestServer.ts';

const browser = browserForTests();

async function signedUpUser() {
  const page = await openApp(browser);
  await agreeToTerms(page);
  await register(page, newEmail(), 'secret123');
  await waitForTabs(page);
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user_info')));
  return { page, id: String(user.id) };
}

const go = (page, path) => page.goto(new URL(path, page.url()).href);
const text = (page, testId) => visible(page, testId).innerText();

async function send(page, words) {
  await visible(page, 'message-input').fill(words);
  await visible(page, 'message-send').click();
}

async function waitForText(page, words, timeout = 15000) {
  await page.getByText(words, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
}

test('two users follow each other, message live, survive going offline, and block then unblock', async () => {
  const ann = await signedUpUser();
  const ben = await signedUpUser();

  // Ann finds Ben's page and follows him.
  await go(ann.page, `/user/${ben.id}`);
  await visible(ann.page, 'profile-follow').waitFor({ timeout: 15000 });
  assert.equal(await text(ann.page, 'profile-id'), `ID: ${ben.id}`);
  await visible(ann.page, 'profile-follow').click();
  await waitForText(ann.page, '已关注');
  assert.match(await text(ann.page, 'count-followers'), /^1\s*粉丝$/);
  await screenshot(ann.page, 'messages-profile');

  // She writes to him from his page; he finds the conversation in his list.
  await visible(ann.page, 'profile-message').click();
  await visible(ann.page, 'screen-PrivateMessage').waitFor();
  await send(ann.page, '你好，本');
  await waitForText(ann.page, '你好，本');
  await go(ben.page, '/messages');
  await visible(ben.page, `open-user_${ann.id}`).click({ timeout: 15000 });
  await waitForText(ben.page, '你好，本');
  await waitForText(ann.page, '在线');
  await screenshot(ben.page, 'messages-thread');

  // Live both ways, without a reload.
  await send(ben.page, '你好，安');
  await waitForText(ann.page, '你好，安');
  await send(ann.page, '周末有空吗');
  await waitForText(ben.page, '周末有空吗');
  // Offline before her own stored copy came, she could not know that it went through.
  await ann.page.locator('[data-testid^="pm-temp_"]').first().waitFor({ state: 'detached' });

  // Ann goes offline: her send fails and keeps its text; what Ben wrote meanwhile shows once she is back.
  await ann.page.context().setOffline(true);
  await send(ben.page, '你断线了吗');
  await send(ann.page, '断网时写的');
  await waitForAlert(ann.page, '发送失败');
  assert.equal(await visible(ann.page, 'message-input').inputValue(), '断网时写的');
  await ann.page.context().setOffline(false);
  await waitForText(ann.page, '你断线了吗', 30000);
  await visible(ann.page, 'message-send').click();
  await waitForText(ben.page, '断网时写的');
  assert.equal(await ann.page.getByText('你断线了吗', { exact: true }).filter({ visible: true }).count(), 1);

  // Ann blocks Ben: neither can write to the other.
  await go(ann.page, `/user/${ben.id}`);
  await visible(ann.page, 'profile-follow').waitFor({ timeout: 15000 });
  await visible(ann.page, 'profile-more').click();
  await visible(ann.page, 'menu-blacklist').click();
  await answerAlert(ann.page, '确定要将该用户加入黑名单吗？', '确定');
  await waitForAlert(ann.page, '已将该用户加入黑名单');
  await send(ben.page, '还能收到吗');
  await waitForAlert(ben.page, '你们之间存在拉黑关系，无法发送私信');
  assert.equal(await visible(ben.page, 'message-input').inputValue(), '还能收到吗');

  // She unblocks him from her blacklist page, and his message goes through.
  await go(ann.page, '/me/blacklist');
  await visible(ann.page, `unblock-${ben.id}`).click({ timeout: 15000 });
  await answerAlert(ann.page, '确定要将用户', '确定');
  await waitForAlert(ann.page, '移出黑名单');
  await visible(ann.page, 'blacklist-empty').waitFor();
  await screenshot(ann.page, 'messages-blacklist');
  await visible(ben.page, 'message-send').click();
  await waitForText(ben.page, '还能收到吗');
  await go(ann.page, '/messages');
  await visible(ann.page, `open-user_${ben.id}`).waitFor({ timeout: 15000 });
  await screenshot(ann.page, 'messages-list');
});

test('a thread whose first connect failed goes live both ways once the channel gets through', async () => {
  // Ann's page reaches the server through a proxy that can turn the real-time channel away.
  const server = await startServer('realtime-later');
  const proxy = await startLoopbackProxy(server.url);
  const channel = realtimeControl(proxy);
  try {
    const own = { url: server.url, logFile: server.logFile };
    const ann = await registeredUser('ann', undefined, own);
    const ben = await registeredUser('ben', undefined, own);
    await api('/message/send', { targetUserId: ann.user.id, content: '在吗' }, ben.token, 'POST', server.url);
    const benPage = await openSignedIn(browser, ben, '/messages', { origin: server.url });
    await visible(benPage, `open-user_${ann.user.id}`).click({ timeout: 30000 });
    await waitForText(benPage, '在吗');

    channel.refuse(true);
    const annPage = await openSignedIn(browser, ann, '/messages', { origin: proxy.url });
    await visible(annPage, `open-user_${ben.user.id}`).click({ timeout: 30000 });
    await waitForText(annPage, '在吗');
    for (let tries = 0; !proxy.seen.some((r) => r.url.startsWith('/socket.io/')); tries++) {
      assert.ok(tries < 300, 'the page tried the real-time channel');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(await text(annPage, 'peer-status'), '离线');

    channel.refuse(false);
    await waitForText(annPage, '在线', 30000);
    await send(benPage, '现在呢');
    await waitForText(annPage, '现在呢');
    await send(annPage, '收到了');
    await waitForText(benPage, '收到了');
    // Both went over the channel.
    assert.equal(proxy.requests.filter((r) => r.method === 'POST' && r.path === '/message/send').length, 0);
    await screenshot(annPage, 'messages-live-after-failed-connect');
  } finally {
    await proxy.close();
    await server.stop();
  }
});

/**
 * Where a message of the open thread stands: drawn, inside the thread's pane, and clear of the
 * input row below it; `at` is its place in the thread as drawn.
 */
const placeOf = (page, words) =>
  page.evaluate((words) => {
    const box = (selector) =>
      [...document.querySelectorAll(selector)].map((el) => el.getBoundingClientRect()).find((r) => r.height > 0);
    const pane = box('[data-testid="thread"]');
    const input = box('[data-testid="message-input"]');
    const row = [...document.querySelectorAll('[data-testid^="pm-"]')].find(
      (el) => el.innerText.split('\n')[0] === words && el.getBoundingClientRect().height > 0,
    );
    if (!pane || !input || !row) return { drawn: false };
    const { top, bottom } = row.getBoundingClientRect();
    return {
      drawn: true,
      inPane: top >= pane.top - 1 && bottom <= pane.bottom + 1,
      clearOfInput: bottom <= input.top,
      temporary: row.dataset.testid.startsWith('pm-temp_'),
      box: { top, bottom, pane: [pane.top, pane.bottom], inputTop: input.top },
    };
  }, words);

/** Waits for the message to stand, stored, wholly on screen above the input row. */
async function waitOnScreen(page, words, what) {
  const deadline = Date.now() + 15000;
  let place;
  while (Date.now() < deadline) {
    place = await placeOf(page, words);
    if (place.drawn && place.inPane && place.clearOfInput && !place.temporary) break;
    await page.waitForTimeout(100);
  }
  assert.ok(place.inPane && place.clearOfInput && !place.temporary, `${what}: ${JSON.stringify(place)}`);
  // Still there a moment later: no scroll carries it away.
  await page.waitForTimeout(500);
  place = await placeOf(page, words);
  assert.ok(place.inPane && place.clearOfInput, `${what}, a moment later: ${JSON.stringify(place)}`);
}

/** Scrolls the thread up until the message is out of view, as a reader going back through it. */
async function scrollAway(page, words) {
  const pane = await visible(page, 'thread').boundingBox();
  await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
  for (let i = 0; i < 20 && (await placeOf(page, words)).inPane; i++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(100);
  }
  assert.equal((await placeOf(page, words)).inPane ?? false, false, 'scrolled up out of the end');
}

/** The n-th message of a seeded thread, of varying length so the bubbles differ in height. */
const seeded = (n) => `第${n}条：${'今天的风有点大，记得带伞。'.repeat(1 + (n % 4))}`;

for (const { length, writers } of [
  { length: 60, writers: 'the peer' },
  { length: 120, writers: 'both' },
]) {
  test(`a thread of ${length} messages from ${writers} opens at its newest and stays at its end after each message in or out`, async () => {
    const ann = await registeredUser('ann');
    const ben = await registeredUser('ben');
    for (let n = 1; n <= length; n++) {
      const [from, to] = writers === 'both' && n % 2 === 0 ? [ann, ben] : [ben, ann];
      const sent = await api('/message/send', { targetUserId: to.user.id, content: seeded(n) }, from.token);
      assert.ok(sent.success, JSON.stringify(sent));
    }

    const page = await openSignedIn(browser, ann, '/messages');
    await visible(page, `open-user_${ben.user.id}`).click({ timeout: 30000 });
    await waitOnScreen(page, seeded(length), 'on opening, the newest message');
    const oldest = await placeOf(page, seeded(1));
    assert.ok(!oldest.drawn || !oldest.inPane, `the oldest message is out of view: ${JSON.stringify(oldest)}`);
    await screenshot(page, `messages-long-thread-${length}-opened`);

    // From up the thread, each message in or out brings the reader back to the end.
    await scrollAway(page, seeded(length));
    await send(page, '我看完了，回你一句');
    await waitOnScreen(page, '我看完了，回你一句', 'after a send, the new message');

    await scrollAway(page, '我看完了，回你一句');
    const reply = await api('/message/send', { targetUserId: ann.user.id, content: '收到，晚点聊' }, ben.token);
    assert.ok(reply.success, JSON.stringify(reply));
    await waitOnScreen(page, '收到，晚点聊', "the peer's new message");
    await screenshot(page, `messages-long-thread-${length}-after`);
    await page.context().close();
  });
}
