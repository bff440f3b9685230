/*
 * Drives the profile, edit, settings and about screens through a real navigation stack and checks
 * both what is shown and what the server holds. One kit, with its server, serves the whole run, so
 * each test registers its own account instead of relying on a clean database. A test prepares data
 * through `kit.api`, signs in, renders, and then acts through test ids. Alerts are replaced by a
 * spy, and a confirmation is answered by calling the handler of the recorded button. The proxy
 * between app and server lets a test hold, script or count requests.
 */
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { quietConsole } from '../../../testing/quietConsole';
import { startProfileKit, type ProfileKit } from './profileKit';

let kit: ProfileKit;
let alert: jest.SpyInstance;
beforeAll(async () => {
  kit = await startProfileKit();
});
afterAll(() => kit.stop());
beforeEach(() => {
  quietConsole();
  // No dialog appears during the tests; the recorded arguments are read by `lastAlert` and the
  // buttons are pressed by `press`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Starts each test without the scripted answers and recorded requests of the one before, which
  // the request checks below depend on.
  kit.app.proxy.reset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The title, message and buttons of the newest alert. Before any alert it is undefined, so reading
 * an element throws, which `waitFor` treats as not ready yet.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
/**
 * Answers the newest alert by running the handler of the button with this text, inside `act` so
 * the resulting state changes are applied. A missing button is passed over silently, and the
 * expectation that follows has to catch it.
 */
const press = (button: string) =>
  act(async () => {
    lastAlert()[2]
      ?.find((b) => b.text === button)
      ?.onPress?.();
  });
/**
 * Allows five seconds, since the first text of a screen depends on requests to the server.
 */
const findText = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

/**
 * Creates a role owned by the given account, public by default. `fields` is spread last, so it
 * overrides the title or the visibility.
 */
async function roleOf(owner: Awaited<ReturnType<ProfileKit['newAccount']>>, fields: Record<string, unknown> = {}) {
  const answer = await kit.api(owner, 'POST', '/role', { title: '雨夜书店', name: '林夏', isPublic: true, ...fields });
  return answer.role as { id: string; title: string };
}

describe('my profile', () => {
  it('shows the four counts from the server and both grids', async () => {
    const me = await kit.newAccount();
    const fan = await kit.newAccount();
    const role = await roleOf(me, { title: '第一个角色' });
    await roleOf(me, { title: '私密角色', isPublic: false });
    // Three plays, one like and one follow give the counts different values, so plays cannot be
    // mistaken for followers.
    for (let i = 0; i < 3; i++) await kit.api(fan, 'POST', `/role/${role.id}/play`);
    await kit.api(fan, 'POST', `/role/${role.id}/like`);
    await kit.api(fan, 'POST', `/user/follow/${me.user.id}`);
    const liked = await roleOf(fan, { title: '别人的角色' });
    await kit.api(me, 'POST', `/role/${liked.id}/like`);
    await kit.signInAs(me);

    kit.render();
    expect(await findText('第一个角色')).toBeTruthy();
    // The owner's grid includes the private role as well as the public one.
    expect(screen.getByText('私密角色')).toBeTruthy();
    // The counts come from a request of their own and may land after the grid, hence the wait.
    await waitFor(() => expect(screen.getByTestId('profile-plays-value')).toHaveTextContent('3'));
    expect(screen.getByTestId('profile-followers-value')).toHaveTextContent('1');
    expect(screen.getByTestId('profile-following-value')).toHaveTextContent('0');
    expect(screen.getByTestId('profile-likes-value')).toHaveTextContent('1');

    fireEvent.press(screen.getByTestId('profile-tab-liked'));
    // Read without waiting: the liked list must already be there when its tab is opened.
    expect(screen.getByText('别人的角色')).toBeTruthy();
    expect(screen.queryByText('第一个角色')).toBeNull();
  });

  it('asks for both lists and the counts together, each showing as it lands and failing on its own', async () => {
    const me = await kit.newAccount();
    const fan = await kit.newAccount();
    await roleOf(me, { title: '慢吞吞的角色' });
    const liked = await roleOf(fan, { title: '喜欢的角色' });
    await kit.api(me, 'POST', `/role/${liked.id}/like`);
    await kit.api(fan, 'POST', `/user/follow/${me.user.id}`);
    await kit.signInAs(me);
    // The created roles do not come until the test lets them, and then as a failure.
    let heldCreated: { writeHead(status: number): { end(): void } } | undefined;
    // Returning true claims the request and keeps its response open in `heldCreated`; returning
    // false lets other requests go on as usual.
    const hold = (req: { url?: string }, res: any) => {
      if (!req.url?.startsWith('/api/role/user?')) return false;
      heldCreated = res;
      return true;
    };
    kit.app.proxy.rules.push(hold);
    try {
      kit.render();
      // From here the request for created roles is known to be pending, so whatever appears next
      // did not wait for it.
      await waitFor(() => expect(heldCreated).toBeDefined());
      await waitFor(() => expect(screen.getByTestId('profile-followers-value')).toHaveTextContent('1'));
      // The created tab is still loading while the follower count is already shown.
      expect(screen.getByText('加载中...')).toBeTruthy();
      fireEvent.press(screen.getByTestId('profile-tab-liked'));
      expect(await findText('喜欢的角色')).toBeTruthy();

      // Ends the held request with a server error. The created tab must then show its empty text,
      // while the liked list keeps what it loaded.
      heldCreated!.writeHead(500).end();
      fireEvent.press(screen.getByTestId('profile-tab-created'));
      expect(await findText('还没有创建的角色')).toBeTruthy();
      fireEvent.press(screen.getByTestId('profile-tab-liked'));
      expect(screen.getByText('喜欢的角色')).toBeTruthy();
    } finally {
      // Takes out this very function, even after a failed expectation, so it cannot hold the
      // requests of later tests.
      kit.app.proxy.rules.splice(kit.app.proxy.rules.indexOf(hold), 1);
    }
  });

  it('changes visibility and deletes through the menu, and keeps a flagged role locked', async () => {
    const me = await kit.newAccount();
    const admin = await kit.admin();
    const open = await roleOf(me, { title: '公开角色' });
    const flagged = await roleOf(me, { title: '违规角色' });
    // Flagged and not yet approved is the combination that `isRoleLocked` treats as locked.
    await kit.api(admin, 'PUT', `/role/${flagged.id}`, { isViolating: true, reviewStatus: 'pending' });
    await kit.signInAs(me);
    kit.render();

    fireEvent(await screen.findByTestId(`profile-role-${flagged.id}`, {}, { timeout: 5000 }), 'longPress', {
      nativeEvent: { pageX: 100, pageY: 200 },
    });
    expect(screen.getByTestId('role-option-visibility')).toBeDisabled();
    // Dismisses the first role's menu before the other role's menu is opened.
    fireEvent.press(screen.getByTestId('role-options-overlay'));

    fireEvent(screen.getByTestId(`profile-role-${open.id}`), 'longPress', { nativeEvent: { pageX: 100, pageY: 200 } });
    expect(screen.getByText('设为私密')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('role-option-visibility')));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['成功', '角色已设为私密']));
    // Asks the server directly, since the alert and the badge alone would not prove that the
    // change was stored.
    expect((await kit.api(me, 'GET', `/role/${open.id}`)).data.role.isPublic).toBe(false);
    expect(screen.getByTestId(`profile-role-${open.id}-private`)).toBeTruthy();

    fireEvent(screen.getByTestId(`profile-role-${open.id}`), 'longPress', { nativeEvent: { pageX: 100, pageY: 200 } });
    fireEvent.press(screen.getByTestId('role-option-delete'));
    // The press only asks for confirmation; the deletion starts with the button pressed next.
    expect(lastAlert().slice(0, 2)).toEqual(['删除角色', '确定要删除角色 "公开角色" 吗？此操作不可恢复。']);
    await press('删除');
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['成功', '角色已删除']));
    expect(screen.queryByText('公开角色')).toBeNull();
    // The role must be gone on the server too, not just from the grid.
    expect((await kit.api(me, 'GET', `/role/${open.id}`)).success).toBe(false);
  });

  it.each([
    ['visibility', 'PUT', '错误', '更新角色可见性失败，请稍后重试'],
    ['delete', 'DELETE', '错误', '删除角色失败，请稍后重试'],
  ])('says a refused %s failed and changes nothing', async (option, method, title, message) => {
    const me = await kit.newAccount();
    const role = await roleOf(me, { title: '被拒绝的角色' });
    await kit.signInAs(me);
    // The refusal arrives with status 200 and `success: false`, so the screen has to read the body
    // and not just the HTTP status.
    kit.app.proxy.script(method, /^\/role\//, () => ({ status: 200, body: { success: false, message: '不行' } }));
    kit.render();
    // An event without coordinates makes the menu fall back to its default position, and it must
    // still open.
    fireEvent(await screen.findByTestId(`profile-role-${role.id}`, {}, { timeout: 5000 }), 'longPress', {
      nativeEvent: {},
    });
    await act(async () => fireEvent.press(screen.getByTestId(`role-option-${option}`)));
    // Deleting has a confirmation step that the visibility change lacks.
    if (option === 'delete') await press('删除');
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual([title, message]));
    // The public badge shows both that the role is still listed and that its visibility did not
    // change.
    expect(screen.getByTestId(`profile-role-${role.id}-public`)).toBeTruthy();
  });
});

describe('profile editing', () => {
  it('saves nickname, gender and age on the server and shows them on the profile', async () => {
    const me = await kit.newAccount();
    await kit.signInAs(me);
    kit.render();
    fireEvent.press(await screen.findByTestId('profile-edit', {}, { timeout: 5000 }));
    const nickname = await screen.findByTestId('edit-profile-nickname');
    // Waits until the form has been filled from the account, so the filling cannot overwrite the
    // text typed next.
    await waitFor(() => expect(nickname.props.value).toBe(me.user.nickname));
    // The surrounding spaces are deliberate: the server must end up with the trimmed name.
    fireEvent.changeText(nickname, '  新名字 ');
    fireEvent.press(screen.getByTestId('edit-profile-gender-女'));
    fireEvent.changeText(screen.getByTestId('edit-profile-age'), '28');
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['提示', '用户信息已保存']));
    const profile = (await kit.api(me, 'GET', '/user/profile')).data.user;
    // The age was typed as text and must be stored as the number 28.
    expect([profile.nickname, profile.gender, profile.age]).toEqual(['新名字', '女', 28]);
    expect(await screen.findByTestId('profile-nickname')).toHaveTextContent('新名字');
  });

  it('copies the user id, and says so when the clipboard refuses', async () => {
    const me = await kit.newAccount();
    await kit.signInAs(me);
    const clipboard = require('expo-clipboard');
    // Replaces one clipboard call with a success; the rejection further down covers the second
    // press.
    const setString = jest.spyOn(clipboard, 'setStringAsync').mockResolvedValueOnce(true);
    kit.render('EditProfile');
    // Looks the row up again for each press, so a rerender in between cannot leave a stale
    // element.
    const idRow = () => screen.getByTestId('edit-profile-id');
    await waitFor(() => expect(screen.getByText(me.user.id)).toBeTruthy());
    await act(async () => fireEvent.press(idRow()));
    expect(setString).toHaveBeenLastCalledWith(me.user.id);
    expect(lastAlert().slice(0, 2)).toEqual(['提示', `用户ID ${me.user.id} 已复制到剪贴板`]);

    setString.mockRejectedValueOnce(new Error('NotAllowedError'));
    await act(async () => fireEvent.press(idRow()));
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '复制失败，请手动复制']);
  });

  it('refuses an empty nickname without sending anything', async () => {
    const me = await kit.newAccount();
    await kit.signInAs(me);
    kit.render('EditProfile');
    const nickname = await screen.findByTestId('edit-profile-nickname');
    await waitFor(() => expect(nickname.props.value).toBe(me.user.nickname));
    // Spaces alone count as empty, because the nickname is trimmed before it is judged.
    fireEvent.changeText(nickname, '   ');
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-save')));
    expect(lastAlert().slice(0, 2)).toEqual(['提示', '昵称不能为空']);
    // The refusal has to happen on the device, so no PUT may have reached the proxy.
    expect(kit.app.proxy.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});

describe('settings', () => {
  // The row numbers are the ids in SETTINGS_ENTRIES, and the targets are the test ids of the
  // opened screens.
  it.each([
    ['1', 'screen-BlacklistManagement'],
    ['2', 'screen-Feedback'],
    ['3', 'screen-About'],
    ['5b', 'screen-PrivacyPolicy'],
    ['5c', 'screen-TermsOfService'],
  ])('row %s opens %s', async (row, target) => {
    await kit.signInAs(await kit.newAccount());
    kit.render('Settings');
    fireEvent.press(await screen.findByTestId(`settings-row-${row}`, {}, { timeout: 5000 }));
    expect(await screen.findByTestId(target)).toBeTruthy();
  });

  it('shows the filings on the About page after their labels, without a label doubled', async () => {
    await kit.signInAs(await kit.newAccount());
    kit.render('About');
    expect(await findText('ICP备案：待备案')).toBeTruthy();
    expect(screen.getByText('算法备案号：待备案')).toBeTruthy();
  });

  it('shows the administrators console row to administrators only', async () => {
    await kit.signInAs(await kit.newAccount());
    const first = kit.render('Settings');
    await screen.findByTestId('settings-row-1', {}, { timeout: 5000 });
    // Waits for the verification state before checking that the administrator row is missing, so
    // its absence is not just a screen that has not settled.
    await waitFor(() => expect(screen.getByTestId('settings-verification-state')).toHaveTextContent('未实名认证'));
    expect(screen.queryByTestId('settings-row-0')).toBeNull();
    // Removes the first tree so that the queries below see only the administrator's settings.
    first.unmount();

    await kit.signInAs(await kit.admin());
    kit.render('Settings');
    fireEvent.press(await screen.findByTestId('settings-row-0', {}, { timeout: 5000 }));
    expect(await screen.findByTestId('screen-Admin')).toBeTruthy();
  });

  it('checks for updates: up to date, a required update, and no answer', async () => {
    await kit.signInAs(await kit.newAccount());
    kit.render('Settings');
    const row = await screen.findByTestId('settings-row-3a', {}, { timeout: 5000 });
    await act(async () => fireEvent.press(row));
    await waitFor(() => expect(lastAlert()[0]).toBe('已是最新版本'));
    expect(lastAlert()[1]).toMatch(/^当前版本 .+，暂无必须安装的更新。$/);

    // Announces a required update with version code 90, which should bring up the update window
    // instead of an alert.
    kit.app.proxy.script('GET', /^\/app-update\/android/, () => ({
      status: 200,
      body: {
        success: true,
        data: {
          latestVersion: '9.0.0',
          latestVersionCode: 90,
          minimumVersion: '9.0.0',
          minimumVersionCode: 90,
          forceUpdate: true,
        },
      },
    }));
    await act(async () => fireEvent.press(row));
    expect(await screen.findByTestId('app-update-modal')).toBeTruthy();

    // Replaces the scripted update with a dropped connection, so the next check gets no answer at
    // all.
    kit.app.proxy.reset();
    kit.app.proxy.script('GET', /^\/app-update\/android/, () => 'drop');
    // Forgets the earlier alerts; otherwise `lastAlert` could return the one from the first check.
    alert.mockClear();
    await act(async () => fireEvent.press(screen.getByText('重新检查')));
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['检查失败', '无法连接版本服务，请检查网络后重试。']));
    // A failed recheck must not release the user from the required update.
    expect(screen.getByTestId('app-update-modal')).toBeTruthy();
  });

  it('signs out after the confirmation, telling the server and clearing the records', async () => {
    await kit.signInAs(await kit.newAccount());
    kit.render('Settings');
    fireEvent.press(await screen.findByTestId('settings-row-6', {}, { timeout: 5000 }));
    expect(lastAlert().slice(0, 2)).toEqual(['确认退出', '确定要退出登录吗？']);
    await press('确定');
    // Signing out runs on after the press, so the storage is polled until the token is gone.
    await waitFor(async () => expect(await kit.authStorage.get('auth_token')).toBeNull());
    expect(await kit.authStorage.get('user_info')).toBeNull();
    await waitFor(() => expect(kit.app.proxy.requests.some((r) => r.path.startsWith('/auth/logout'))).toBe(true));
  });

  it('deletes the account once, signs out at once, and the account is gone', async () => {
    const me = await kit.newAccount();
    await roleOf(me, { title: '将被删除' });
    await kit.signInAs(me);
    kit.render('Settings');
    fireEvent.press(await screen.findByTestId('settings-row-7', {}, { timeout: 5000 }));
    expect(lastAlert()[0]).toBe('注销账号');
    // Keeps the handler itself, so it can be called twice without looking up the alert again.
    const confirm = lastAlert()[2]!.find((b) => b.text === '确认注销')!;
    // Both calls run back to back, before a rerender could disable anything, like a very fast
    // double tap.
    await act(async () => {
      confirm.onPress?.();
      confirm.onPress?.();
    });
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['账号已注销', '账号资料及相关内容已删除']));
    await waitFor(async () => expect(await kit.authStorage.get('auth_token')).toBeNull());
    // Two confirmations, but exactly one DELETE may reach the server.
    expect(kit.app.proxy.requests.filter((r) => r.method === 'DELETE' && r.path === '/user/account')).toHaveLength(1);
    // Logging in with the former credentials must fail, which shows that the account itself is
    // gone and not only the session.
    const login = await kit.api(me, 'POST', '/auth/login', { email: me.email, password: me.password });
    expect(login.success).toBe(false);
  });
});
