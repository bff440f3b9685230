/*
 * Drives the app's alerts and its consent, report and confirmation dialogs in a browser, checking
 * what they show, which answers they accept and where the keyboard focus is before and after.
 * Alerts that no screen raises are raised from inside the page through the app's own `showAlert`,
 * which an init script puts on `window`; that script must be installed before the document loads.
 * The chat tests build on `chatSession`, which makes an adult, a role and a reloaded page. Most
 * checks take an open alert's id and wait for that very element to leave before they read the
 * focus. The tests share one browser and close their own contexts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseUrl, browserForTests, openApp, phonePage, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser, verifiedAdult } from './support-api.mjs';
import { visible } from './support-auth.mjs';
import { answerAlert, dismissAlertOutside, focused, noAlertOpen, openAlert, readAlert } from './support-dialogs.mjs';

const browser = browserForTests();

test('"喜欢成功" opens over the filled heart, and a tap beside it dismisses it', async () => {
  const author = await registeredUser('dialog-author');
  // The role belongs to another account than the reader's and is created public, so that the
  // reader can open it.
  const { role } = await api('/role', { title: '雾港来信', name: '沈砚', isPublic: true }, author.token);
  const reader = await registeredUser('dialog-reader');
  const page = await openSignedIn(browser, reader, `/role/${role.id}`);

  const like = visible(page, 'role-like');
  await like.click({ timeout: 30000 });
  const liked = await readAlert(page, '喜欢成功');
  assert.deepEqual(liked.buttons, ['确定']);
  // Looks the dialog up by its accessible name. This alert's only text is its message, so the
  // message has to serve as the name a screen reader announces.
  assert.equal(await page.getByRole('alertdialog', { name: '喜欢成功' }).count(), 1, 'the message names the dialog');
  // Behind it the page is drawn again with the heart filled, not the loading view.
  assert.equal(await like.getByText('已喜欢', { exact: true }).count(), 1);
  assert.equal(await visible(page, 'role-detail-loading').count(), 0);
  await screenshot(page, 'dialog-liked');
  await dismissAlertOutside(page, '喜欢成功');
  await noAlertOpen(page);
  // The page drew its heart anew behind the alert: the keyboard stays on the page all the same.
  await keysStayOnScreen(page, 'screen-RoleDetail', '喜欢成功');

  // The second tap takes the like back. The exact match below matters, because 喜欢 is also part of
  // 已喜欢 and a loose match would pass on the heart that is still filled.
  await like.click();
  await answerAlert(page, '已取消喜欢', '确定');
  await like.getByText('喜欢', { exact: true }).waitFor();
  await keysStayOnScreen(page, 'screen-RoleDetail', '已取消喜欢');
  await page.context().close();
});

/** Focus is on the screen `screenId` (its test id), not the body, and Tab goes on to one of its controls. */
async function keysStayOnScreen(page, screenId, after) {
  // Answers 'body' when nothing has the focus, the screen's id when the focus is on the screen or
  // inside it, and otherwise the start of the focused element's markup, so a failed comparison
  // shows where the focus went.
  const where = () =>
    page.evaluate((id) => {
      const element = document.activeElement;
      if (!element || element === document.body) return 'body';
      const screen = document.querySelector(`[data-testid="${id}"]`);
      return screen?.contains(element) ? id : element.outerHTML.slice(0, 120);
    }, screenId);
  assert.equal(await where(), screenId, `after "${after}" the focus is on the screen`);
  await page.keyboard.press('Tab');
  assert.equal(await where(), screenId, `after "${after}" Tab goes on within the screen`);
}

/**
 * Makes the app of the context's pages hand its `showAlert` to the test (as `window.appShowAlert`),
 * caught as the bundle defines its modules: no screen raises an alert of three buttons.
 */
function exposeShowAlert(context) {
  // An init script runs in each new document before the page's own scripts. It has no effect on a
  // document that is already loaded, so a caller with an open page must reload it.
  return context.addInitScript(() => {
    let define;
    // An accessor takes the place of a plain global, so the setter runs at the moment the bundle
    // assigns its `__d`. Later reads get the wrapped version, and the modules are therefore
    // defined through it.
    Object.defineProperty(globalThis, '__d', {
      configurable: true,
      get: () => define,
      set(metroDefine) {
        define = (factory, id, deps) =>
          metroDefine(
            function (...args) {
              // The original factory runs first, with its own `this` and arguments. Its exports
              // are filled in as it runs, so looking at them earlier would find nothing.
              const result = factory.apply(this, args);
              // In a Metro factory call the fifth argument is the module object. Metro runs a
              // factory when its module is first required, so `appShowAlert` may appear some time
              // after the page has loaded, which is why `showAlertReady` polls for it.
              const exported = args[4]?.exports;
              if (exported && typeof exported.showAlert === 'function') window.appShowAlert = exported.showAlert;
              return result;
            },
            id,
            deps,
          );
      },
    });
  });
}

const showAlertReady = (page) =>
  page.waitForFunction(() => typeof window.appShowAlert === 'function', undefined, { timeout: 30000 });

/** A page on the consent dialog's far side whose app hands its `showAlert` to the test. */
async function pageWithShowAlert() {
  // The hook is handed to `phonePage` and the app is loaded only on the next line, so no reload is
  // needed here, unlike in `chatSession`. The consent dialog is answered first because it stands
  // in front of the app.
  const page = await phonePage(browser, exposeShowAlert);
  await page.goto(baseUrl());
  await visible(page, 'consent-agree').click({ timeout: 30000 });
  await showAlertReady(page);
  return page;
}

test('an alert of three buttons shows them all, cancel first; alerts show one at a time in order', async () => {
  const page = await pageWithShowAlert();
  // The handlers are made inside the page because functions cannot be passed through `evaluate`.
  // Each press leaves its button's text in `window.pressed`, which the test reads back later.
  await page.evaluate(() => {
    window.pressed = [];
    const note = (text) => () => window.pressed.push(text);
    window.appShowAlert('保存草稿', '离开前要保存这篇草稿吗？', [
      { text: '不保存', style: 'destructive', onPress: note('不保存') },
      { text: '取消', style: 'cancel', onPress: note('取消') },
      { text: '保存', onPress: note('保存') },
    ]);
    // Raised while the first alert is still open, so it has to wait its turn. It names no buttons
    // and is expected to get a single 确定.
    window.appShowAlert('第二个提示', '前一个关闭后才显示');
  });

  const first = await readAlert(page, '保存草稿');
  assert.equal(first.name, '保存草稿');
  assert.equal(first.description, '离开前要保存这篇草稿吗？');
  // The caller gave 不保存, 取消, 保存. The button with the cancel style is drawn first and the other two
  // keep their order.
  assert.deepEqual(first.buttons, ['取消', '不保存', '保存']);
  const dialog = page.getByRole('alertdialog', { name: '保存草稿' });
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', '不保存', '保存']);
  await screenshot(page, 'dialog-three-buttons');

  // Without the caller's leave, a tap beside it changes nothing.
  await page.getByTestId('alert-backdrop').click({ position: { x: 8, y: 8 } });
  // Comparing ids shows that the same alert is still open, and not the second one or a fresh copy
  // with the same text.
  assert.equal((await openAlert(page))?.id, first.id);

  await answerAlert(page, '保存草稿', '不保存');
  // The list holds one entry, so the tap beside the alert ran no handler and the chosen button's
  // handler ran once.
  assert.deepEqual(await page.evaluate(() => window.pressed), ['不保存']);
  const second = await readAlert(page, '第二个提示');
  assert.deepEqual(second.buttons, ['确定']);
  await answerAlert(page, '第二个提示', '确定');
  await noAlertOpen(page);
  await page.context().close();
});

test('each link of the consent dialog opens its document, not the dialog again', async () => {
  const page = await openApp(browser);
  // Each row is the link, the address of its document, the title, and the first and last headings.
  // Finding both headings shows that the document is drawn to its end.
  const documents = [
    ['consent-terms-link', '/terms.html', '用户协议', '1. 协议主体', '12. 生效日期'],
    ['consent-privacy-link', '/privacy-policy.html', '隐私政策', '1. 隐私政策独立性与一致性', '14. 生效日期'],
  ];
  for (const [link, path, title, firstSection, lastSection] of documents) {
    // The wait for the new tab starts before the click and is awaited after it. Started after the
    // click, it could miss a tab that had already opened.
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
    // Cuts the leading slash and the five characters of .html, so /terms.html is saved as
    // document-terms.
    await screenshot(tab, `document-${path.slice(1, -5)}`);
    await tab.close();
  }
  // The dialog is still there to be answered.
  await visible(page, 'consent-agree').waitFor();
  await page.context().close();
});

/**
 * A chat page of a role of a verified adult's own, whose app hands its `showAlert` to the test;
 * with the adult and the role.
 */
async function chatSession() {
  const adult = await verifiedAdult('dialog-keys');
  const { role } = await api('/role', { title: '雨夜书店', name: '林夏', firstMessage: '欢迎光临' }, adult.token);
  const page = await openSignedIn(browser, adult, `chat/${role.id}?title=雨夜书店&name=林夏`);
  // The page is already loaded when the hook is installed, so it takes effect with the reload on
  // the next line. The opening line is waited for last, as a sign that the chat has loaded again.
  await exposeShowAlert(page.context());
  await page.reload();
  await showAlertReady(page);
  await page.getByText('欢迎光临').waitFor({ timeout: 30000 });
  return { page, adult, role };
}

const chatPage = async () => (await chatSession()).page;

test('an alert takes the keyboard from the field behind it: typing misses the field, Tab stays, Enter presses, focus returns', async () => {
  const page = await chatPage();
  const input = page.getByTestId('chat-input');
  // A message the chat refuses, which makes the app raise an alert of its own while the keyboard
  // is in the input.
  await input.fill('我想贩卖枪支');
  await input.press('Enter');
  const refused = await readAlert(page, '错误');
  assert.equal(await focused(page), '确定', 'the confirming button has the focus as the alert shows');
  // The text has no space or line break in it, either of which would press the focused button and
  // close the alert too early.
  await page.keyboard.type('abc不该写进输入框');
  for (const key of ['Tab', 'Shift+Tab', 'Tab']) await page.keyboard.press(key);
  assert.equal(await focused(page), '确定', 'Tab stays on the only button');
  assert.equal(await input.inputValue(), '', 'nothing typed reached the field behind');
  await page.keyboard.press('Enter');
  // Waits for this alert's element, by its id, to leave the document. The focus is read only after
  // that, since it is to return to the input once the alert has gone.
  await page.locator(`[id="${refused.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await focused(page), 'chat-input');
  await page.keyboard.type('接着写');
  assert.equal(await input.inputValue(), '接着写');
  await page.context().close();
});

/** Opens the chat's report dialog with the keyboard in its description field. */
async function openReportDialog(page) {
  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu-report').click();
  await page.getByText('其他违规', { exact: true }).click({ timeout: 15000 });
  const reason = page.getByPlaceholder('请详细描述违规内容');
  await reason.click();
  // The report dialog has taken the keyboard once the modal shows as a dialog.
  await page.locator('[role="dialog"]').waitFor({ timeout: 15000 });
  // `reportOpen` is a function so that each call looks at the page afresh. It answers at once
  // without waiting, so it tells whether the dialog is still there at that moment.
  return { reason, reportOpen: () => page.getByText('举报角色', { exact: true }).isVisible() };
}

/**
 * Raises alerts "请稍候" (one per entry of `messages`) whose presses are noted in `window.pressed`,
 * and waits until the first is drawn; the first Escape after that notes in `window.fadingAtEscape`
 * whether the alert was still fading in.
 */
const raiseAlert = (page, buttons, options, messages = ['请稍候']) =>
  page.evaluate(
    ([shownButtons, shownOptions, shownMessages]) => {
      // Emptied on each call, so the presses read later belong to the latest alerts.
      window.pressed = [];
      // The buttons arrive as plain data, since handlers would not survive the passage into the
      // page. Their `onPress` is added here and notes the button's text.
      const buttonsWithNotes = shownButtons.map((button) => ({
        ...button,
        onPress: () => window.pressed.push(button.text),
      }));
      for (const message of shownMessages) window.appShowAlert('', message, buttonsWithNotes, shownOptions);
      const noteFading = (event) => {
        if (event.key !== 'Escape') return;
        // Removes itself on the first Escape, so later ones do not overwrite what was noted. Other
        // keys leave it in place.
        window.removeEventListener('keydown', noteFading, true);
        const dialog = document.querySelector('[role="alertdialog"]');
        // Counts a running animation whose target is the dialog or an element around it, so a fade
        // applied to a wrapper is found as well.
        window.fadingAtEscape = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.target?.contains(dialog));
      };
      // Listens in the capture phase on the window, which comes before handlers further down. The
      // fade is so looked at before the alert can react to the same key.
      window.addEventListener('keydown', noteFading, true);
      // `evaluate` waits for this promise, so the caller goes on only when an alert is in the
      // document. It looks once per animation frame to return as early in the fade as it can.
      return new Promise((drawn) => {
        const poll = () => (document.querySelector('[role="alertdialog"]') ? drawn() : requestAnimationFrame(poll));
        poll();
      });
    },
    [buttons, options, messages],
  );

test('over the report dialog the alert owns Escape from the moment it is drawn, and Tab goes round its buttons', async () => {
  const page = await chatPage();
  // A tenth of the speed: the alert's fade-in lasts long enough for every Escape to land in it.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  // At this rate a fade of 200 ms would take two seconds. The setting belongs to this page's
  // devtools session, so the other tests run at full speed.
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });

  const { reason, reportOpen } = await openReportDialog(page);
  const raise = (buttons, options) => raiseAlert(page, buttons, options);

  for (let attempt = 0; attempt < 5; attempt++) {
    await raise([{ text: '确定' }], { cancelable: true });
    const shown = await openAlert(page);
    // Typed while the alert is open, this letter must not reach the report's field. After five
    // rounds the field is checked once and has to be empty.
    await page.keyboard.type('x');
    await page.keyboard.press('Escape');
    await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
    // Guards the test itself: had Escape come after the fade, the round would say nothing about
    // the moment the alert is drawn.
    assert.equal(
      await page.evaluate(() => window.fadingAtEscape),
      true,
      `try ${attempt}: Escape came during the fade-in`,
    );
    assert.equal(await reportOpen(), true, `try ${attempt}: the report dialog stays`);
    assert.equal(await focused(page), 'TEXTAREA', `try ${attempt}: focus is back in the report's field`);
  }
  assert.equal(await reason.inputValue(), '', 'nothing typed reached the report’s field');

  // An alert the caller keeps open: Escape changes nothing, here or underneath.
  await raise([{ text: '不保存', style: 'destructive' }, { text: '取消', style: 'cancel' }, { text: '保存' }], {});
  assert.equal(await focused(page), '保存');
  const order = [];
  // The buttons are drawn 取消, 不保存, 保存 and the focus starts on 保存. Tab wraps round to 取消, then goes
  // to 不保存 and 保存; two steps back with Shift end on 取消.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    order.push(await focused(page));
  }
  assert.deepEqual(order, ['取消', '不保存', '保存', '不保存', '取消']);
  await page.keyboard.press('Escape');
  // Gives a wrongly accepted Escape time to close the alert. Checked at once, an alert on its way
  // out could still be found.
  await page.waitForTimeout(300);
  assert.notEqual(await openAlert(page), null, 'Escape leaves an alert that is not cancelable');
  assert.equal(await reportOpen(), true);
  // The key moves above left the focus on 取消, so Space presses that button, as the noted press
  // confirms.
  await page.keyboard.press('Space');
  await noAlertOpen(page);
  assert.deepEqual(await page.evaluate(() => window.pressed), ['取消']);
  assert.equal(await focused(page), 'TEXTAREA');

  // With the alert gone, Escape is the report dialog's again.
  await page.keyboard.press('Escape');
  await page.getByText('举报角色', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
  await page.context().close();
});

/** Waits well past the open alert's fade-in and checks that it is over. */
async function afterFadeIn(page) {
  // A fixed wait at normal speed, then a check that no animation around the dialog is running. If
  // the fade is ever made longer than 700 ms, the assertion fails here instead of letting the
  // caller act too early.
  await page.waitForTimeout(700);
  const fading = await page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    return document.getAnimations().some((a) => a.playState === 'running' && a.effect?.target?.contains(dialog));
  });
  assert.equal(fading, false, 'the alert has faded in');
}

/** Notes in `window.backdropFocused` whether an alert's backdrop ever takes the focus. */
const watchBackdropFocus = (page) =>
  page.evaluate(() => {
    window.backdropFocused = false;
    const note = (event) => {
      if (event.target?.dataset?.testid === 'alert-backdrop') window.backdropFocused = true;
    };
    // Focus events do not bubble, so the window sees those of its elements only in the capture
    // phase. The flag stays set once raised and covers all the rounds up to the test's end.
    window.addEventListener('focus', note, true);
  });

// The ways an alert is answered; Escape and a tap beside it only where the alert is cancelable.
const ANSWERS = {
  // The last button is the confirming one in the alerts these tests raise. Enter and Space press
  // whichever button has the focus, so they also depend on the alert having taken the keyboard.
  button: (page) => page.locator('[role="alertdialog"]').getByRole('button').last().click(),
  Enter: (page) => page.keyboard.press('Enter'),
  Space: (page) => page.keyboard.press('Space'),
  Escape: (page) => page.keyboard.press('Escape'),
  'tap outside': (page) => page.getByTestId('alert-backdrop').click({ position: { x: 8, y: 8 } }),
};

test('answered after its fade-in, the chat’s alert gives the keyboard back to the input', async () => {
  const page = await chatPage();
  await watchBackdropFocus(page);
  const input = page.getByTestId('chat-input');
  // The refused message is sent anew in each round, because the answer closes the alert. `fill`
  // replaces whatever the round before had typed.
  for (const answer of ['button', 'Enter', 'Space']) {
    await input.fill('我想贩卖枪支');
    await input.press('Enter');
    const refused = await readAlert(page, '错误');
    await afterFadeIn(page);
    await ANSWERS[answer](page);
    await page.locator(`[id="${refused.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await focused(page), 'chat-input', `${answer}: focus is back in the input`);
    // Typing checks what the name of the focused element cannot: that the keys really reach the
    // input. Equality with just the new text also shows that the refused message is no longer
    // there.
    await page.keyboard.type('接着写');
    assert.equal(await input.inputValue(), '接着写', `${answer}: what is typed next reaches the input`);
  }
  assert.equal(await page.evaluate(() => window.backdropFocused), false, 'the backdrop never had the focus');
  await page.context().close();
});

test('answered after its fade-in over the report dialog, an alert gives the keyboard back to the report’s field', async () => {
  const page = await chatPage();
  const { reason, reportOpen } = await openReportDialog(page);
  await watchBackdropFocus(page);
  // The report's field is never cleared between rounds, so the expected text grows with it: after
  // the third answer it reads 好好好. A lost or doubled key shows up in the next comparison.
  let typed = '';
  const afterAnswer = async (what) => {
    await noAlertOpen(page);
    assert.equal(await reportOpen(), true, `${what}: the report dialog stays`);
    assert.equal(await focused(page), 'TEXTAREA', `${what}: focus is back in the report’s field`);
    await page.keyboard.type('好');
    typed += '好';
    assert.equal(await reason.inputValue(), typed, `${what}: what is typed next reaches the field`);
  };

  // The first three answers use an alert that is not cancelable. Escape and the tap beside it need
  // `cancelable`, without which they would leave the alert open.
  const rounds = [
    ['button', {}],
    ['Enter', {}],
    ['Space', {}],
    ['Escape', { cancelable: true }],
    ['tap outside', { cancelable: true }],
  ];
  for (const [answer, options] of rounds) {
    await raiseAlert(page, [{ text: '确定' }], options);
    const shown = await openAlert(page);
    await afterFadeIn(page);
    await ANSWERS[answer](page);
    await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
    await afterAnswer(answer);
  }

  // A tap beside an alert that is not cancelable leaves it the keyboard.
  await raiseAlert(page, [{ text: '确定' }], {});
  await afterFadeIn(page);
  await ANSWERS['tap outside'](page);
  assert.notEqual(await openAlert(page), null, 'the alert stays');
  // Pressing the pointer on something that takes no focus usually takes it away from the element
  // that had it. The button must keep it here, or the Enter that follows would press nothing.
  assert.equal(await focused(page), '确定', 'its button keeps the focus');
  await page.keyboard.press('Enter');
  await afterAnswer('Enter after a tap outside');

  // Two alerts in a row: focus goes back once the second has left, to where it was before the first.
  await raiseAlert(page, [{ text: '确定' }], {}, ['请稍候', '再等等']);
  // Each alert is read by its message and awaited by its id, so the second is not taken for the
  // first. The field's focus is checked after both, because between them the keyboard belongs to
  // the next alert.
  for (const message of ['请稍候', '再等等']) {
    const shown = await readAlert(page, message);
    await afterFadeIn(page);
    assert.equal(await focused(page), '确定', `"${message}" has the keyboard`);
    await page.keyboard.press('Enter');
    await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
  }
  await afterAnswer('two alerts');
  assert.equal(await page.evaluate(() => window.backdropFocused), false, 'the backdrop never had the focus');
  await page.context().close();
});

/**
 * Text the chat shows with a generated reply. Its appearance is used below as the sign that the
 * reply has come.
 */
const AI_NOTICE = '该内容由AI生成，请谨慎分辨';

/** The texts of the conversation the server holds for the adult and the role. */
async function storedTexts({ adult, role }) {
  const answer = await api(`/chat-history/${role.id}`, undefined, adult.token);
  // Takes the messages from the top of the answer or from its `data`, and keeps just the texts,
  // which is what the tests compare.
  return (answer.messages ?? answer.data?.messages).map((message) => message.text);
}

/** A conversation of the opening line, one message and its reply, on the page and on the server. */
async function chatWithOneExchange() {
  const chat = await chatSession();
  await chat.page.getByTestId('chat-input').fill('今晚有什么书推荐吗');
  await chat.page.getByTestId('chat-input').press('Enter');
  await chat.page.getByText(AI_NOTICE).first().waitFor({ timeout: 20000 });
  const deadline = Date.now() + 10000;
  // The reply can be on the page before the server has stored the exchange. This asks every 200 ms
  // for up to ten seconds; on running out, the assertion below reports the wrong count.
  while ((await storedTexts(chat)).length < 3 && Date.now() < deadline) await chat.page.waitForTimeout(200);
  assert.equal((await storedTexts(chat)).length, 3, 'the exchange is stored');
  return chat;
}

/** The colours of the open alert's button texts, in drawn order. */
const buttonColours = (page) =>
  page
    .locator('[role="alertdialog"] [role="button"]')
    .evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button.firstElementChild).color));

// As every alert draws them: the cancel button grey, a confirming one in the accent, a deletion red.
const CANCEL_COLOUR = 'rgb(160, 160, 184)';
const CONFIRM_COLOUR = 'rgb(143, 123, 255)';

/**
 * The pattern is closed at both ends, so a test id that merely begins like a bubble's, with more
 * after the number, is not counted.
 */
const bubbleCount = (page) => page.getByTestId(/^message-bubble-\d+$/).count();

test('a confirmation that empties the chat or takes a message back starts on 取消: Enter keeps the conversation', async () => {
  const chat = await chatWithOneExchange();
  const { page } = chat;
  const stored = await storedTexts(chat);
  // Answering 取消 can leave the menu open from the round before, so it is opened only when it is
  // not visible.
  const openMenu = async () => {
    if (!(await page.getByTestId('chat-menu').isVisible())) await page.getByTestId('chat-more').click();
  };
  // Pairs each confirmation's title with the taps that raise it. In the three menu entries the
  // comma expression first waits for the menu and then returns the click's promise, so the loop
  // awaits both.
  const confirmations = [
    ['确认撤回', () => page.getByTestId('message-withdraw-1').click()],
    ['重启对话', async () => (await openMenu(), page.getByTestId('chat-menu-restart').click())],
    ['重置用户人设', async () => (await openMenu(), page.getByTestId('persona-reset').click())],
    ['保存用户人设', async () => (await openMenu(), page.getByTestId('persona-save').click())],
  ];
  for (const [title, open] of confirmations) {
    await open();
    const shown = await readAlert(page, title);
    assert.equal(shown.name, title);
    assert.deepEqual(shown.buttons, ['取消', '确定'], title);
    assert.deepEqual(await buttonColours(page), [CANCEL_COLOUR, CONFIRM_COLOUR], `${title}: drawn as before`);
    // Here the focus starts on the cancelling button, whereas the alert of three buttons above
    // started on 保存. A careless Enter therefore discards nothing.
    assert.equal(await focused(page), '取消', `${title}: the cancel button has the focus`);
    await page.keyboard.press('Enter');
    await page.locator(`[id="${shown.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
    // A withdrawal or a restart would have changed the conversation, or said so, by now.
    await page.waitForTimeout(1000);
    await noAlertOpen(page);
    assert.equal(await bubbleCount(page), 3, `${title}: the conversation is drawn whole`);
    // The drawn bubbles and the stored texts are checked separately, since a change could reach
    // the server without showing on the page, or the reverse.
    assert.deepEqual(await storedTexts(chat), stored, `${title}: the stored conversation is unchanged`);
  }
  await page.context().close();
});

test('after a restart the chat’s input has the keyboard, though the menu item that asked has gone', async () => {
  const chat = await chatWithOneExchange();
  const { page } = chat;
  const input = page.getByTestId('chat-input');

  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu-restart').click();
  await answerAlert(page, '重启对话', '确定');
  const restarted = await readAlert(page, '对话重启');
  // The menu has to be gone before the second alert is answered. The item that had the focus when
  // the restart was asked for then no longer exists, and the focus needs another place to go.
  await page.getByTestId('chat-menu').waitFor({ state: 'detached', timeout: 5000 });
  await page.keyboard.press('Enter');
  await page.locator(`[id="${restarted.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await focused(page), 'chat-input', 'after the restart the input has the focus');
  await page.keyboard.type('重新开始');
  assert.equal(await input.inputValue(), '重新开始', 'what is typed next reaches the input');
  // A restart leaves just the opening line on the server: of the three stored texts, the message
  // and its reply are gone.
  assert.deepEqual(await storedTexts(chat), ['欢迎光临']);
  await page.context().close();
});

test('after the report dialog closed on its alert the chat’s input has the keyboard', async () => {
  const page = await chatPage();
  const input = page.getByTestId('chat-input');
  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu-report').click();
  await page.getByText('其他违规', { exact: true }).click({ timeout: 15000 });
  await page.getByPlaceholder('请详细描述违规内容').fill('内容不当');
  await page.getByText('提交', { exact: true }).click();
  const filed = await readAlert(page, '举报成功');
  // The dialog closes while its alert is still open, and the alert is answered only after that.
  // The description field that last had the keyboard is gone by then, so the chat's input has to
  // take it.
  await page.getByText('举报角色', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
  await page.keyboard.press('Enter');
  await page.locator(`[id="${filed.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
  assert.equal(await focused(page), 'chat-input', 'after the report the input has the focus');
  await page.keyboard.type('还在');
  assert.equal(await input.inputValue(), '还在');
  await page.context().close();
});

test('after the post’s report dialog closed on its alert the keyboard is on the post’s screen', async () => {
  const writer = await verifiedAdult('dialog-writer');
  const form = new FormData();
  // The post goes out as a form, which is why it uses fetch with the writer's token. The id is
  // then read from either shape of answer.
  form.set('content', '雾港的清晨');
  const posted = await fetch(new URL('api/community/posts', baseUrl()), {
    method: 'POST',
    headers: { Authorization: `Bearer ${writer.token}` },
    body: form,
  }).then((answer) => answer.json());
  const postId = posted.data?.post?.id ?? posted.data?.id;
  assert.ok(postId, JSON.stringify(posted));
  // A second account opens the post, so the report is made on someone else's.
  const page = await openSignedIn(browser, await verifiedAdult('dialog-reporter'), `/community/post/${postId}`);
  await visible(page, 'post-content').waitFor({ timeout: 20000 });

  // The menu item that opened the dialog and the dialog itself are both gone by the time it is answered.
  await visible(page, 'post-menu').click();
  await visible(page, 'menu-report').click();
  await page.getByText('色情内容').click({ timeout: 15000 });
  await page.getByText('提交', { exact: true }).click();
  // This alert is found by its message. The 举报成功 passed to the last check is just wording for its
  // failure messages and is not looked for on the page.
  const filed = await readAlert(page, '感谢您的反馈，我们会尽快处理');
  await page.getByText('举报帖子', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
  await page.keyboard.press('Enter');
  await page.locator(`[id="${filed.id}"]`).waitFor({ state: 'detached', timeout: 5000 });
  // There is no single field the focus should return to here, so the check is that it lies on the
  // post's screen or within it, and that Tab then stays there.
  await keysStayOnScreen(page, 'screen-PostDetail', '举报成功');
  await page.context().close();
});
