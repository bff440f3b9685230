/*
 * Follows real-name verification from the two places that ask for it here, the chat screen and the
 * editor's AI card. Both tests start from a new, unverified account, try the feature, meet the
 * offer, fill in the dialog and repeat the same action, which must now succeed. alertShown presses
 * an alert's last button, and on the offer that press is what opens the dialog, so it has to come
 * before the form is touched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForTests, screenshot } from './support.mjs';
import { api, openSignedIn, registeredUser } from './support-api.mjs';
import { alertShown, noAlertOpen } from './support-dialogs.mjs';
import { idNumber } from '../testing/idNumber.ts';

const OPENING = '你好，旅人。';
/**
 * The chat test takes this text as the sign that an answer arrived, whatever the answer says.
 */
const NOTICE = '该内容由AI生成，请谨慎分辨';

const browser = browserForTests();

/** An adult's number of its own, and the same number with a wrong check character. */
function freshAdultIdNumber() {
  const valid = idNumber('19900101');
  // Keeps the first 17 characters and changes the last: '0' becomes '1', and anything else, such
  // as '5' or 'X', becomes '0'. The two numbers therefore always differ.
  const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0');
  return { valid, wrongCheck };
}

/** A registered user who has not verified, with a role of their own. */
async function unverifiedUserWithRole() {
  const { token, refreshToken } = await registeredUser('realname');
  const created = await api(
    '/role',
    {
      title: '山间客栈',
      name: '青禾',
      gender: '女',
      description: '山间客栈的掌柜',
      firstMessage: OPENING,
      isPublic: false,
    },
    token,
  );
  // Accepts the role at the top of the answer or under data. With neither, reading id throws and
  // the test stops here.
  return { token, refreshToken, roleId: (created.role ?? created.data?.role).id };
}

test('an unverified user verifies through the dialog on the chat screen, and the chat then answers', async () => {
  const { token, refreshToken, roleId } = await unverifiedUserWithRole();
  const ids = freshAdultIdNumber();
  // keepsUser stays off, so the page starts with both tokens but no stored user record.
  const page = await openSignedIn(
    browser,
    { token, refreshToken },
    `chat/${roleId}?title=${encodeURIComponent('山间客栈')}`,
  );
  await page.getByText(OPENING).waitFor({ timeout: 30000 });

  // The gate asks for verification; accepting it opens the dialog.
  await page.getByTestId('chat-input').fill('掌柜的，还有空房吗？');
  await page.getByTestId('chat-send').click();
  assert.match(await alertShown(page, '需要实名认证'), /^需要实名认证/);
  const nameField = page.getByPlaceholder('请输入真实姓名');
  await nameField.waitFor({ timeout: 10000 });
  const submit = page.getByRole('button', { name: '提交' });

  await submit.click();
  // Both fields are empty, yet the alert names just the name. The expected text is title, blank
  // line, message, as openAlert joins them.
  assert.equal(await alertShown(page, '提示'), '提示\n\n请输入姓名');

  await nameField.fill('李四');
  await page.getByPlaceholder('请输入身份证号').fill(ids.wrongCheck);
  await submit.click();
  assert.equal(await alertShown(page, '身份验证失败'), '身份验证失败\n\n身份证号校验失败，请核对后重新输入');
  assert.equal(await nameField.inputValue(), '李四', 'a refusal keeps the form');

  // fill replaces the refused number, so the name need not be typed again.
  await page.getByPlaceholder('请输入身份证号').fill(ids.valid);
  await submit.click();
  assert.equal(await alertShown(page, '实名认证成功'), '实名认证成功\n\n您已完成实名认证，已确认年满18周岁');
  await nameField.waitFor({ state: 'hidden', timeout: 10000 });
  await screenshot(page, 'realname-verified');

  // The gate now lets the message through and the role answers.
  await page.getByTestId('chat-input').fill('掌柜的，还有空房吗？');
  await page.getByTestId('chat-send').click();
  await page.getByText(NOTICE).first().waitFor({ timeout: 20000 });
  await noAlertOpen(page);

  // The page has shown success; this confirms that the server stored it, whether the user sits
  // under data.user or is data itself.
  const profile = await api('/user/profile', undefined, token);
  assert.equal((profile.data?.user ?? profile.data)?.ageVerificationStatus, 'verified_adult');
  await page.context().close();
});

test('an unverified user asking the editor for an AI card is offered verification there, and the card follows', async () => {
  const { token, refreshToken } = await registeredUser('newcomer');
  const page = await openSignedIn(browser, { token, refreshToken });
  await page.getByTestId('tab-create').click();
  await page.getByText('确认创建').waitFor({ timeout: 30000 });
  await page.getByTestId('ai-write').click();
  await page.getByTestId('card-ai-gender-女').click();
  await page.getByTestId('card-user-gender-男').click();
  await page.getByTestId('card-dialog-confirm').click();

  // The server refuses for want of verification: the offer, not "生成失败"; accepting opens the dialog.
  assert.equal(
    await alertShown(page, '需要实名认证'),
    '需要实名认证\n\n使用该功能前，请先完成实名认证并确认已满18周岁',
  );
  const nameField = page.getByPlaceholder('请输入真实姓名');
  // fill itself waits up to ten seconds for the field, so the dialog needs no separate wait.
  await nameField.fill('王五', { timeout: 10000 });
  await page.getByPlaceholder('请输入身份证号').fill(freshAdultIdNumber().valid);
  await page.getByRole('button', { name: '提交' }).click();
  await alertShown(page, '实名认证成功');
  // exact matches the dialog's heading but not longer texts such as 实名认证成功. The dialog must be
  // gone before the card dialog is tapped again.
  await page.getByText('实名认证', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 });

  // The card dialog kept its choices: confirming again writes the card.
  await page.getByTestId('card-dialog-confirm').click();
  await alertShown(page, '生成成功');
  await page.getByText('选择性别').waitFor({ state: 'hidden', timeout: 10000 });
  // The written name is not known beforehand, so any non-empty value passes.
  assert.ok(await page.getByTestId('field-name').inputValue(), 'the card filled the name');
  await screenshot(page, 'realname-card');
  await page.context().close();
});
