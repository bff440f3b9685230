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
