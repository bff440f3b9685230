import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests, screenshot } from './support.mjs';
import { api, openSignedIn, verifiedAdult, waitForAlert } from './support-api.mjs';

const OPENING = '欢迎光临，外面雨很大吧？';
const NOTICE = '该内容由AI生成，请谨慎分辨';

const browser = browserForTests();

/** A registered, verified adult with a role of their own. */
async function verifiedAdultWithRole() {
  const { token, refreshToken } = await verifiedAdult('chat');
  const created = await api(
    '/role',
    {
      title: '雨夜书店',
      name: '林夏',
      gender: '女',
      description: '在雨夜经营旧书店的店主',
      firstMessage: OPENING,
      tags: ['都市'],
      isPublic: true,
    },
    token,
  );
  return { token, refreshToken, roleId: (created.role ?? created.data?.role).id };
}

/** The drawn bubbles' texts, oldest first, whatever their order in the page. */
const bubbleTexts = (page) =>
  page.getByTestId(/^message-bubble-\d+$/).evaluateAll((bubbles) =>
    bubbles
      .map((bubble) => [Number(bubble.dataset.testid.split('-').pop()), bubble.innerText])
      .sort(([a], [b]) => a - b)
      .map(([, text]) => text),
  );

async function send(page, text, replies) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
  await page
    .getByText(NOTICE)
    .nth(replies - 1)
    .waitFor({ timeout: 20000 });
}

/** A browser page on the role's chat, signed in as its owner, as on a device that was used before. */
async function openChatPage({ token, refreshToken, roleId }) {
  const page = await openSignedIn(
    browser,
    { token, refreshToken },
    `chat/${roleId}?title=${encodeURIComponent('雨夜书店')}&name=${encodeURIComponent('林夏')}`,
  );
  return { context: page.context(), page };
}

test('a verified adult chats in standard and story mode, backtracks, and finds the same conversation after a reload', async () => {
  const { context, page } = await openChatPage(await verifiedAdultWithRole());
  await page.getByText(OPENING).waitFor({ timeout: 30000 });
  assert.ok(await page.getByText('本页面内容由AI生成').isVisible());

  await send(page, '今天店里有新书吗？', 1);
  await page.getByTestId('chat-mode-switch').click();
  await page.getByTestId('mode-剧情').click();
  await page.getByTestId('mode-confirm').click();
  await send(page, '给我讲讲这家店的故事', 2);
  const full = await bubbleTexts(page);
  assert.equal(full.length, 5);
  await screenshot(page, 'chat-story');

  // The alert that closes the backtrack comes once the engine holds the cut: the reload waits for it.
  await page.getByTestId('message-backtrack-2').click();
  await page.getByTestId('message-bubble-3').waitFor({ state: 'detached', timeout: 15000 });
  await waitForAlert(page, '已回溯');
  const kept = await bubbleTexts(page);
  assert.deepEqual(kept, full.slice(0, 3));

  await page.reload();
  await page.getByText(OPENING).waitFor({ timeout: 30000 });
  await page.getByTestId('message-bubble-2').waitFor({ timeout: 15000 });
  assert.deepEqual(await bubbleTexts(page), kept);
  await screenshot(page, 'chat-after-reload');
  await context.close();
});

/**
 * Where the pane, its newest message, the input area and the AI notice are, and whether the pane
 * is at its end: nothing but the list's own padding under the newest message's buttons.
 */
const layoutOf = (page) =>
  page.evaluate(() => {
    const box = (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const newest = Math.max(
      ...[...document.querySelectorAll('[data-testid^="message-bubble-"]')].map((b) =>
        Number(b.dataset.testid.split('-').pop()),
      ),
    );
    const pane = box('chat-messages');
    const block = box(`message-${newest}`);
    return {
      pane,
      last: box(`message-bubble-${newest}`),
      input: box('chat-input-area'),
      notice: box('chat-page-notice'),
      atEnd: block.bottom <= pane.bottom + 1 && pane.bottom - block.bottom <= 24,
    };
  });

test('on the web Enter sends, Shift+Enter breaks the line, Enter does nothing during a send; the newest message stays in view', async () => {
  const owner = await verifiedAdultWithRole();
  const { context, page } = await openChatPage(owner);
  await page.getByText(OPENING).waitFor({ timeout: 30000 });
  const input = page.getByTestId('chat-input');

  await input.fill('第一句');
  await input.press('Shift+Enter');
  await input.pressSequentially('第二行');
  assert.equal(await input.inputValue(), '第一句\n第二行');
  await input.press('Enter');
  await page.getByText(NOTICE).first().waitFor({ timeout: 20000 });
  assert.equal(await input.inputValue(), '');
  assert.equal((await bubbleTexts(page))[1], '第一句\n第二行');

  // While a reply is awaited, Enter neither sends nor breaks the line.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/api/ai-proxy/chat', async (route) => {
    await held;
    await route.continue();
  });
  await input.fill('等一下');
  await input.press('Enter');
  await page.getByTestId('typing-bubble').waitFor();
  await input.fill('别急着发');
  await input.press('Enter');
  assert.equal(await input.inputValue(), '别急着发');
  assert.equal((await bubbleTexts(page)).length, 4);
  release();
  await page.getByText(NOTICE).nth(1).waitFor({ timeout: 20000 });
  await page.unroute('**/api/ai-proxy/chat');
  assert.equal((await bubbleTexts(page)).length, 5);
  assert.equal(await input.inputValue(), '别急着发');

  // A conversation longer than the pane, then, right after the newest reply, the options in place of the text row.
  for (let i = 0; i < 3; i++) {
    await input.fill(`再来一句${i}`);
    await input.press('Enter');
    await page
      .getByText(NOTICE)
      .nth(2 + i)
      .waitFor({ timeout: 20000 });
  }
  await page.getByTestId('chat-mode-switch').click();
  await page.getByTestId('mode-选项').click();
  await page.getByTestId('mode-confirm').click();
  await page.getByTestId('chat-option-2').waitFor();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="chat-option-0"]')?.textContent?.includes('...'),
  );
  await page.waitForTimeout(300);
  const layout = await layoutOf(page);
  await screenshot(page, 'chat-options-layout');
  assert.ok(layout.atEnd, 'the conversation stays at its end');
  assert.ok(layout.last.bottom <= layout.pane.bottom + 1, 'the newest message is not cut off');
  assert.ok(layout.pane.bottom <= layout.input.top + 1, 'the pane ends where the input area begins');
  assert.ok(layout.input.top - layout.pane.bottom < 40, 'no empty band between conversation and options');
  assert.ok(layout.notice.bottom <= layout.pane.top, 'the AI notice covers no message');
  await context.close();
});

/** A stored conversation of `length` messages after the opening line, each 80 to 400 characters. */
function longConversation(length) {
  const line = '雨还在下，(她把伞靠在门边)店里的灯光暖暖地照着书架。';
  const now = Date.now();
  return [
    { id: 'open', text: OPENING, type: 'ai', timestamp: now, isOpeningLine: true },
    ...Array.from({ length }, (_, i) => ({
      id: `m${i}`,
      text: `第${i + 1}条 ${line.repeat(12)}`.slice(0, 80 + ((i * 97) % 321)),
      type: i % 2 ? 'ai' : 'user',
      timestamp: now + i + 1,
      isOpeningLine: false,
    })),
  ];
}

/** From the first frame that draws the newest message: which message is newest and how far its end is from the pane's. */
function watchNewestFrames(newest) {
  window.newestFrames = [];
  const watch = () => {
    const pane = document.querySelector('[data-testid="chat-messages"]');
    const block = document.querySelector(`[data-testid="message-${newest}"]`);
    if (pane && block) {
      window.newestFrames.push({
        drawn: document.querySelectorAll('[data-testid^="message-bubble-"]').length,
        gap: Math.round(pane.getBoundingClientRect().bottom - block.getBoundingClientRect().bottom),
      });
    }
    if (window.newestFrames.length < 30) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** Whether the element shows in the conversation pane, wholly or in part. */
const inPane = (page, testId) =>
  page.evaluate((id) => {
    const pane = document.querySelector('[data-testid="chat-messages"]').getBoundingClientRect();
    const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return !!box && box.height > 0 && box.bottom > pane.top && box.top < pane.bottom;
  }, testId);

test('a long conversation opens at its newest message without scrolling, and scrolling up draws the older ones', async () => {
  const owner = await verifiedAdultWithRole();
  const messages = longConversation(199);
  const newest = messages.length - 1;
  await api(`/chat-history/${owner.roleId}`, { messages, lastUpdated: Date.now() }, owner.token, 'PUT');
  const watching = {
    newContext: async (options) => {
      const context = await browser.newContext(options);
      await context.addInitScript(watchNewestFrames, newest);
      return context;
    },
  };
  const page = await openSignedIn(watching, owner, `chat/${owner.roleId}?title=${encodeURIComponent('雨夜书店')}`);
  await page.waitForFunction(() => window.newestFrames?.length >= 30, undefined, { timeout: 30000 });
  const frames = await page.evaluate(() => window.newestFrames);
  await screenshot(page, 'chat-long-opened');
  // At the end from the first frame that has the newest message, and still there: no scroll on the way.
  assert.ok(
    frames.every(({ gap }) => gap >= 0 && gap <= 24),
    `the newest message sits at the pane's end: ${JSON.stringify(frames.slice(0, 5))}`,
  );
  assert.ok(frames[0].drawn < 80, `the newest are drawn first, not the whole window: ${frames[0].drawn}`);

  // The wheel goes up through the window of 80 to the load-earlier button above its oldest message.
  const pane = await page.getByTestId('chat-messages').boundingBox();
  await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2);
  for (let i = 0; i < 100 && !(await inPane(page, 'chat-load-earlier')); i++) {
    await page.mouse.wheel(0, -800);
    await page.waitForTimeout(50);
  }
  const oldestDrawn = `message-bubble-${newest - 79}`;
  assert.ok(await inPane(page, oldestDrawn), 'scrolling up reaches the oldest message of the window');
  assert.equal(await inPane(page, `message-bubble-${newest}`), false);
  await page.getByText('加载更早消息（剩余 120 条）').click();
  await page.getByText('加载更早消息（剩余 40 条）').waitFor();
  assert.ok(await inPane(page, oldestDrawn), 'the earlier messages come in above without moving the pane');

  // A send from up there goes back to the end, with the typing bubble under the new message.
  await page.route('**/api/ai-proxy/chat', () => undefined);
  await page.getByTestId('chat-input').fill('我回来了');
  await page.getByTestId('chat-send').click();
  await page.getByTestId('typing-bubble').waitFor();
  await page.waitForFunction(
    (sent) => {
      const box = (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      const [pane, message, typing] = [box('chat-messages'), box(`message-bubble-${sent}`), box('typing-bubble')];
      return !!message && message.top >= pane.top && message.bottom <= typing.top && typing.bottom <= pane.bottom;
    },
    newest + 1,
    { timeout: 10000 },
  );
  await screenshot(page, 'chat-long-sent');
  await page.context().close();
});
