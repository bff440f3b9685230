/*
 * Exercises the role editor from form to server: creating, editing, sending flagged or banned
 * roles back for review, and having a character card written by the AI. One adult author serves
 * nearly all tests, so roles pile up on the server and each test finds its own by id or title.
 * type and fillRequired enter data and save presses the button. Outcomes are checked in the
 * alerts, the form fields and the role read back from the server. Where a refusal or a fixed reply
 * is needed, proxy.script answers a chosen route in the server's place.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { idNumber } from '../../../testing/idNumber';
import {
  asAccount,
  createRoleAs,
  fieldValue,
  freshTest,
  newAdult,
  openEditor,
  pressAlert,
  renderTabs,
  roleOnServer,
  startKit,
  waitForAlert,
  type AlertCall,
  type Kit,
} from '../../../testing/creationKit';

let kit: Kit;
let author: TestAccount;
/**
 * Reassigned before each test, so comparing the whole array covers this test's alerts alone.
 */
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startKit();
  author = await newAdult(kit);
});
afterAll(() => kit.standIn.stop());

beforeEach(() => {
  alerts = freshTest(kit);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the field name without its prefix: 'title' reaches the element 'field-title'.
 */
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
const save = () => act(async () => fireEvent.press(screen.getByTestId('save-role')));

/**
 * Leaves the opening line, the conversation style and the user's side untouched; tests that need
 * them fill them in themselves. The title is a parameter so that each test can tell its role
 * apart.
 */
function fillRequired(title: string) {
  type('name', '林夏');
  type('title', title);
  fireEvent.press(screen.getByTestId('ai-gender-女'));
  type('personality', '温柔，话不多');
  type('description', '在雨夜经营旧书店的店主');
}

/** Waits until the editor shows the role's title, loaded from the server. */
const showsTitle = (title: string) => waitFor(() => expect(fieldValue('field-title')).toBe(title), { timeout: 15000 });

describe('creating a role', () => {
  it('stores the role with its background byte for byte, empties the form and switches to 我的', async () => {
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation);
    expect(screen.getByText('确认创建')).toBeTruthy();
    // The leading spaces are deliberate. The title is stored as typed, whereas the opening line
    // and user name entered below lose their outer spaces.
    fillRequired('  雨夜书店');
    type('firstMessage', '  外面雨很大吧？ ');
    type('conversationStyle', '别急，慢慢说。');
    type('userName', ' 阿遥 ');
    fireEvent.press(screen.getByTestId('user-gender-男'));
    // Fired without a value, so the handler has to flip the state it holds rather than rely on an
    // argument.
    fireEvent(screen.getByTestId('public-switch'), 'valueChange');
    await save();

    const done = await waitForAlert(alerts, '创建成功');
    // The title quoted is the one the server stored.
    expect(done.message).toBe('角色「  雨夜书店」已成功创建！');
    // The list is used to find the new role's id by title; the full role, with its background, is
    // then read by that id.
    const { roles } = await asAccount(kit, author, 'GET', '/role/user?limit=50');
    const listed = roles.find((r: { title: string }) => r.title === '  雨夜书店');
    const saved = await roleOnServer(kit, author, listed.id);
    // No tag or picture was chosen in the form, yet two tags are stored and the image is an empty
    // string.
    expect(saved).toMatchObject({
      name: '林夏',
      gender: '女',
      firstMessage: '外面雨很大吧？',
      tags: ['女角色', '都市'],
      isPublic: false,
      image: '',
    });
    // Compared as text and not parsed, so the order of the keys and the absence of spaces count
    // too. The user's persona was left blank and is stored as a default sentence.
    expect(saved.background).toBe(
      '{"aiSettings":{"roleSetting":"温柔，话不多","openingLine":"外面雨很大吧？","conversationStyle":"别急，慢慢说。"},' +
        '"userSettings":{"name":"阿遥","gender":"男","roleSetting":"以自然、友善的方式与角色交流。"}}',
    );

    expect(fieldValue('field-name')).toBe('');
    expect(fieldValue('field-conversationStyle')).toBe('');
    // The texts are emptied, but the switch keeps the private setting chosen before the save.
    expect(screen.getByTestId('public-switch').props.value).toBe(false);
    // The screen changes once the alert's button is pressed, so the profile page is checked after
    // this.
    await pressAlert(done, '确定');
    expect(screen.getByTestId('screen-ProfileMain')).toBeTruthy();
  });

  it('checks the form before sending anything, and reports a refusal as a failure', async () => {
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation);
    type('title', '只有标题');
    await save();
    // With just a title entered, one alert appears and it names the AI's name. Comparing the whole
    // array shows that the other gaps are not reported at the same time.
    expect(alerts).toEqual([{ title: '提示', message: '请输入AI昵称', buttons: undefined }]);

    // The refusal comes with status 200, so the editor has to judge by the success flag in the
    // body. Its alert shows the app's own text, not the message sent here.
    kit.standIn.proxy.script('POST', /^\/role$/, () => ({ status: 200, body: { success: false, message: '拒绝' } }));
    fillRequired('被拒绝的角色');
    await save();
    await waitForAlert(alerts, '错误');
    expect(alerts.at(-1)!.message).toBe('创建角色失败，请重试');
    // The form is kept after a refusal, so the user can try again without typing it all once more.
    expect(fieldValue('field-title')).toBe('被拒绝的角色');
    // Two saves but one request: the first was stopped by the form check.
    expect(kit.standIn.proxy.requests.filter((r) => r.path === '/role')).toHaveLength(1);
  });
});

describe('editing a role', () => {
  it('follows a new roleId while the tab lives, and goes back to an empty form without one', async () => {
    const first = await createRoleAs(kit, author, { title: '第一个角色' });
    const second = await createRoleAs(kit, author, { title: '第二个角色', tags: ['男角色', '古风'], gender: '男' });
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation, first.id);
    await showsTitle('第一个角色');
    expect(screen.getByText('编辑角色')).toBeTruthy();

    // Uses the same navigation as before, so the editor has to react to a changed parameter
    // instead of starting afresh.
    await openEditor(navigation, second.id);
    await showsTitle('第二个角色');
    expect(screen.getByTestId('tag-古风')).toBeTruthy();
    type('title', '第二个改了');
    await save();
    const done = await waitForAlert(alerts, '更新成功');
    expect(done.message).toBe('角色「第二个改了」已成功更新！');
    expect((await roleOnServer(kit, author, second.id)).title).toBe('第二个改了');
    // The role opened first must be unchanged, which shows that the save followed the role on
    // screen.
    expect((await roleOnServer(kit, author, first.id)).title).toBe('第一个角色');

    // Opening without an id must drop the role held so far and return to creating.
    await openEditor(navigation);
    await waitFor(() => expect(screen.getByText('确认创建')).toBeTruthy());
    expect(fieldValue('field-title')).toBe('');
  });

  it('keeps the role it held, fields and all, when another role fails to load', async () => {
    const first = await createRoleAs(kit, author, { title: '留下的角色' });
    const second = await createRoleAs(kit, author, { title: '读不到的角色' });
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation, first.id);
    await showsTitle('留下的角色');
    // An unsaved change, made to see whether it survives the failed load of the other role.
    type('description', '改了一半');
    // The pattern ends with the second role's id, so reads of the first role still reach the
    // server.
    kit.standIn.proxy.script('GET', new RegExp(`/${second.id}$`), () => ({ status: 500, body: { success: false } }));

    await openEditor(navigation, second.id);
    expect((await waitForAlert(alerts, '错误')).message).toBe('加载角色数据失败，请重试');
    // The button's editing label shows that the failed load is over and the editor is back with
    // the first role, so the fields can be checked.
    await waitFor(() => expect(screen.getByTestId('save-role')).toHaveTextContent('保存修改'));
    expect(fieldValue('field-title')).toBe('留下的角色');
    expect(fieldValue('field-description')).toBe('改了一半');
    // A save stays with the role shown; the other one is untouched.
    await save();
    await waitForAlert(alerts, '更新成功');
    expect((await roleOnServer(kit, author, first.id)).description).toBe('改了一半');
    expect((await roleOnServer(kit, author, second.id)).title).toBe('读不到的角色');

    // Asked for again, once it can be read, it loads.
    kit.standIn.proxy.reset();
    await openEditor(navigation, second.id);
    await showsTitle('读不到的角色');
  });

  it('after a saved edit, coming back through the tab starts a new role', async () => {
    const role = await createRoleAs(kit, author, { title: '改完就走' });
    const navigation = await renderTabs(kit, author);
    // Opens the tab with a role id; the test then shows that this id does not come back when the
    // tab is opened later without one.
    await openEditor(navigation, role.id);
    await showsTitle('改完就走');
    type('description', '改过的简介');
    await save();
    await pressAlert(await waitForAlert(alerts, '更新成功'), '确定');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ProfileMain'));

    // The tab bar asks for the tab alone.
    await act(() => navigation.navigate('创建'));
    await waitFor(() => expect(screen.getByText('确认创建')).toBeTruthy());
    expect(fieldValue('field-title')).toBe('');
    // Read from the server at the end, so starting a new role is shown not to have undone the
    // saved edit.
    expect((await roleOnServer(kit, author, role.id)).description).toBe('改过的简介');
  });

  it('saves a flagged role hidden and pending, and files one review request with the typed title', async () => {
    const role = await createRoleAs(kit, author, { title: '违规角色' });
    // The administrator flags and hides the role after it was created, so the editor loads it as a
    // violating one.
    await asAccount(kit, kit.admin, 'PUT', `/role/${role.id}`, { isViolating: true, isPublic: false });
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation, role.id);
    await showsTitle('违规角色');
    expect(screen.getByTestId('violation-banner')).toBeTruthy();
    expect(screen.getByTestId('public-switch').props.value).toBe(false);
    // The user turns the switch back on, and the form shows it. The save below must nevertheless
    // send the role as hidden, so the switch does not decide this for a flagged role.
    fireEvent(screen.getByTestId('public-switch'), 'valueChange');
    expect(screen.getByTestId('public-switch').props.value).toBe(true);
    type('title', ' 改好了的角色');
    await save();

    const done = await waitForAlert(alerts, '提交成功');
    expect(done.message).toBe('角色「 改好了的角色」已成功提交审核！');
    // Both the request body and the stored role are checked, which shows that the app itself sends
    // the hidden and pending values.
    const update = kit.standIn.proxy.requests.find((r) => r.method === 'PUT')!;
    expect(update.body).toMatchObject({ isPublic: false, reviewStatus: 'pending' });
    expect(await roleOnServer(kit, author, role.id)).toMatchObject({ isPublic: false, reviewStatus: 'pending' });
    const reports = await asAccount(kit, kit.admin, 'GET', '/reports?status=pending&targetType=role');
    // Filtered by the role's id, since other requests may be waiting. Comparing with an array of
    // one element fails on a second request for the same role. The title keeps its leading space
    // here as well.
    expect(reports.data.filter((r: { targetId: string }) => r.targetId === role.id)).toEqual([
      expect.objectContaining({
        reason: '角色修改审核',
        description: '用户修改了违规角色「 改好了的角色」，请审核',
        relatedId: role.id,
      }),
    ]);
  });

  it('does not claim a review was asked for when the request was refused', async () => {
    const role = await createRoleAs(kit, author, { title: '待复审' });
    await asAccount(kit, kit.admin, 'PUT', `/role/${role.id}`, { isBanned: true });
    // Just the filing of the review request fails; the role update still goes through to the
    // server.
    kit.standIn.proxy.script('POST', /^\/reports$/, () => ({
      status: 500,
      body: { success: false, message: '服务繁忙' },
    }));
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation, role.id);
    await showsTitle('待复审');
    // Banned without the violation flag: no banner, but still reviewed.
    expect(screen.queryByTestId('violation-banner')).toBeNull();
    await save();

    const refused = await waitForAlert(alerts, '提交审核失败');
    // Here the server's own message is passed on within the alert.
    expect(refused.message).toContain('服务繁忙');
    expect(alerts.map((a) => a.title)).not.toContain('提交成功');
    // The role was saved as hidden and pending although the review request failed, so the save is
    // not undone.
    expect(await roleOnServer(kit, author, role.id)).toMatchObject({ isPublic: false, reviewStatus: 'pending' });
  });
});

describe('AI一键代写', () => {
  // Two texts are too long on purpose: the name has 12 characters and the title 25. There is no
  // key for an opening line, and both genders are the opposite of those picked in the dialog.
  const longCard = {
    AI名字: '陆知夏陆知夏陆知夏陆知夏',
    标题: '转'.repeat(25),
    AI性别: '男',
    AI角色设定: '成绩优异的班长',
    角色简介: '同桌',
    对话风格示例: '作业写完了吗？',
    用户名称: '转学生',
    用户性别: '女',
    用户聊天人设: '刚转来的学生',
  };

  it('asks for a card from the chosen genders and tags and pours it in, each text within its limit', async () => {
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation);
    fireEvent.press(screen.getByTestId('edit-tags'));
    fireEvent.press(screen.getByTestId('tag-chip-女角色'));
    fireEvent.press(screen.getByTestId('tag-chip-校园'));
    fireEvent.press(screen.getByTestId('tag-dialog-confirm'));
    fireEvent.press(screen.getByTestId('ai-write'));
    // Just one of the two genders is picked at first, so the confirmation must be stopped with a
    // notice before any card is asked for.
    fireEvent.press(screen.getByTestId('card-ai-gender-女'));
    await act(async () => fireEvent.press(screen.getByTestId('card-dialog-confirm')));
    expect(alerts).toEqual([{ title: '提示', message: '请选择AI角色性别和用户性别', buttons: undefined }]);

    // The card travels as JSON text inside the content field, so the editor has to parse it.
    kit.standIn.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({
      status: 200,
      body: { success: true, content: JSON.stringify(longCard) },
    }));
    fireEvent.press(screen.getByTestId('card-user-gender-男'));
    await act(async () => fireEvent.press(screen.getByTestId('card-dialog-confirm')));
    await waitForAlert(alerts, '生成成功');

    const asked = kit.standIn.proxy.requests.find((r) => r.path === '/ai-proxy/generate')!;
    expect(asked.body.style).toBe('characterCard');
    expect(asked.body.prompt).toContain('女角色');
    expect(asked.body.prompt).toContain('校园');
    // Cut from 25 characters to the limit of 20. The name below goes from 12 to 10, which ends it
    // after the first character of the fourth repeat.
    expect(fieldValue('field-title')).toBe('转'.repeat(20));
    expect(screen.getByTestId('field-title-count')).toHaveTextContent('20/20');
    expect(fieldValue('field-name')).toBe('陆知夏陆知夏陆知夏陆');
    // The card has no opening line, so the field stays empty while the others are filled.
    expect(fieldValue('field-firstMessage')).toBe('');
    expect(fieldValue('field-userName')).toBe('转学生');
    // The genders picked in the dialog win: the card says 男 for the AI and 女 for the user, the
    // form shows the reverse.
    expect(screen.getByTestId('ai-gender-女').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('user-gender-男').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('tag-校园')).toBeTruthy();
  });

  /** Opens "AI一键代写", picks both genders and confirms. */
  async function askForCard(aiGender: string, userGender: string) {
    fireEvent.press(screen.getByTestId('ai-write'));
    fireEvent.press(screen.getByTestId(`card-ai-gender-${aiGender}`));
    fireEvent.press(screen.getByTestId(`card-user-gender-${userGender}`));
    await act(async () => fireEvent.press(screen.getByTestId('card-dialog-confirm')));
  }

  it('fills the form from the server’s own writer and keeps the form on a failure', async () => {
    // No reply is scripted for the first card, so it comes from the test server itself. The
    // content is then unknown, and the test asks just for a name that is not empty.
    const navigation = await renderTabs(kit, author);
    await openEditor(navigation);
    await askForCard('男', '女');
    await waitForAlert(alerts, '生成成功');
    const name = fieldValue('field-name');
    expect(name).not.toBe('');
    expect(kit.standIn.proxy.requests.find((r) => r.path === '/ai-proxy/generate')!.body.prompt).toBeTruthy();

    kit.standIn.proxy.script('POST', /^\/ai-proxy\/generate$/, () => ({
      status: 200,
      body: { success: false, error: 'rate limit exceeded' },
    }));
    // No gender is picked this time. The dialog has to remember the earlier choices, or a notice
    // about missing genders would appear instead of the failure.
    fireEvent.press(screen.getByTestId('ai-write'));
    await act(async () => fireEvent.press(screen.getByTestId('card-dialog-confirm')));
    const failed = await waitForAlert(alerts, '生成失败');
    // The raw English error is translated into a text for the user.
    expect(failed.message).toBe('当前请求过于频繁，请稍后再试。');
    expect(fieldValue('field-name')).toBe(name);
    // The dialog stays open after a failure, so another try needs no new choices.
    expect(screen.getByTestId('card-dialog')).toBeTruthy();
  });

  it('offers verification to a user the server refuses for want of it, and writes the card once verified', async () => {
    // A freshly registered account, not one from newAdult, so it has not yet gone through
    // verification.
    const newcomer = await registerAccount(kit.standIn.server);
    const navigation = await renderTabs(kit, newcomer);
    await openEditor(navigation);
    await askForCard('女', '男');
    const offer = await waitForAlert(alerts, '需要实名认证');
    expect(offer.message).toBe('使用该功能前，请先完成实名认证并确认已满18周岁');
    expect(offer.buttons?.map((button) => button.text)).toEqual(['取消', '去认证']);
    // The refusal must lead to the offer alone, without a general failure alert beside it.
    expect(alerts.some((alert) => alert.title === '生成失败')).toBe(false);
    expect(fieldValue('field-name')).toBe('');

    await pressAlert(offer, '去认证');
    fireEvent.changeText(screen.getByPlaceholderText('请输入真实姓名'), '张三');
    fireEvent.changeText(screen.getByPlaceholderText('请输入身份证号'), idNumber('19900101'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '提交' })));
    await pressAlert(await waitForAlert(alerts, '实名认证成功'), '确定');
    // The verification form has to be gone before the test goes back to the card dialog it was
    // opened from.
    await waitFor(() => expect(screen.queryByText('实名认证')).toBeNull());

    // The card dialog kept its choices: one more press writes the card.
    await act(async () => fireEvent.press(screen.getByTestId('card-dialog-confirm')));
    await waitForAlert(alerts, '生成成功');
    expect(fieldValue('field-name')).not.toBe('');
  });
});
