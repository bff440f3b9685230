/*
 * Exercises the real-name dialog in three settings: its form checks alone, submission to a real
 * server process, and the read-only view for a verified user. One server is started for the whole
 * run, and the app modules are loaded only once its address is known. `renderDialog` puts the
 * dialog inside the real `AuthProvider` and exposes the live auth state, so tests can compare the
 * user record before and after a submission. `Alert.alert` is replaced in each test, so messages
 * are read from its recorded calls.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { quietConsole } from '../../testing/quietConsole';
import { registerAccount, type TestAccount } from '../../testing/accounts';
import { idNumber } from '../../testing/idNumber';
import type { AuthContextValue } from '../../contexts/AuthContext';
import type { RealNameAuthModalProps } from '../RealNameAuthModal';

// The icon font loads asynchronously and re-renders outside act; a plain stand-in is enough here.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

/**
 * Used where the number never gets verified by the server; submissions that should succeed take
 * `freshAdult` instead.
 */
const ADULT = { name: '张三', idCard: '11010519491231002X', masked: '110105**********002X' };
/** An adult's number of its own: one number verifies one account. */
const freshAdult = () => {
  // Born 1949-12-31. The expected mask keeps the first six and last four characters around ten
  // asterisks, 18 in all.
  const idCard = idNumber('19491231');
  return { name: '张三', idCard, masked: `${idCard.slice(0, 6)}**********${idCard.slice(-4)}` };
};
/**
 * Digits 7 to 14 give the birth date, 2020-01-01, so this person counts as under 18 until 2038.
 */
const MINOR = { name: '赵六', idCard: '440304202001011238' };
/**
 * The same first 17 digits as `ADULT`, but ending in 1 instead of X. It has the right shape, so
 * the form lets it through and the refusal has to come from the server.
 */
const BAD_CHECK_CHARACTER = '110105194912310021';

let server: ServerProcess;
/**
 * Filled in `beforeAll` by `require`; the `typeof import` types load nothing by themselves.
 */
let app: {
  AuthProvider: typeof import('../../contexts/AuthContext').AuthProvider;
  useAuth: typeof import('../../contexts/AuthContext').useAuth;
  RealNameAuthModal: typeof import('../RealNameAuthModal').RealNameAuthModal;
  IdentityVerificationService: typeof import('../../services/users/IdentityVerificationService').IdentityVerificationService;
  authStorage: typeof import('../../services/storage/authStorage').authStorage;
};

let alert: jest.SpyInstance;

beforeAll(async () => {
  quietConsole();
  server = await startServerProcess();
  // Set before the modules below are required, so that one reading the address while loading gets
  // the test server's.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  app = {
    ...require('../../contexts/AuthContext'),
    ...require('../RealNameAuthModal'),
    IdentityVerificationService: require('../../services/users/IdentityVerificationService')
      .IdentityVerificationService,
    authStorage: require('../../services/storage/authStorage').authStorage,
  };
});
afterAll(() => server.stop());
beforeEach(() => {
  quietConsole();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const props = (overrides: Partial<RealNameAuthModalProps> = {}): RealNameAuthModalProps => ({
  visible: true,
  onClose: jest.fn(),
  onSuccess: jest.fn(),
  isAlreadyVerified: false,
  ...overrides,
});

/** The dialog inside the real sign-in state, signed in as `account` when one is given. */
async function renderDialog(account: TestAccount | null, dialogProps = props()) {
  const seen = {} as { auth: AuthContextValue };
  // Stores the context value anew at each draw. Read it as `seen.auth` every time; a copy taken
  // earlier keeps the old user and loading flag.
  function Probe() {
    seen.auth = app.useAuth();
    return null;
  }
  const view = render(
    <app.AuthProvider>
      <Probe />
      <app.RealNameAuthModal {...dialogProps} />
    </app.AuthProvider>,
  );
  // The provider starts with `loading` true and checks the stored sign-in first. Waiting for that
  // keeps the check from overlapping the login below.
  await waitFor(() => expect(seen.auth.loading).toBe(false));
  if (account) {
    await act(async () => {
      await seen.auth.login({ email: account.email, password: account.password, loginMethod: 'email-password' });
    });
    expect(seen.auth.user?.id).toBe(account.user.id);
  }
  return { seen, view, dialogProps };
}

const nameField = () => screen.getByPlaceholderText('请输入真实姓名');
const idField = () => screen.getByPlaceholderText('请输入身份证号');
const type = (name: string, idCard: string) => {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(idField(), idCard);
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

describe('RealNameAuthModal form checks', () => {
  // With both fields empty the message is about the name, so the name is checked before the
  // number. The trailing blank is refused too: the name is not trimmed into a valid one.
  it.each([
    ['both fields empty', '', '', '请输入姓名'],
    ['a blank name', '   ', ADULT.idCard, '请输入姓名'],
    ['no ID number', ADULT.name, '', '请输入身份证号'],
    ['a one-character name', '张', ADULT.idCard, '请输入有效的中文姓名'],
    ['a name with a trailing blank', '张三 ', ADULT.idCard, '请输入有效的中文姓名'],
    ['a name with a middle dot', '阿依·买买提', ADULT.idCard, '请输入有效的中文姓名'],
    ['16 digits', ADULT.name, '1101051949123100', '请输入有效的身份证号'],
    ['17 digits and "Y"', ADULT.name, '11010519491231002Y', '请输入有效的身份证号'],
  ])('refuses %s before any request', async (_label, name, idCard, message) => {
    // The spy has no replacement, so a call would still go through; it is here to show that none
    // is made.
    const verify = jest.spyOn(app.IdentityVerificationService, 'verifyIdentity');
    await renderDialog(null);
    type(name, idCard);
    submit();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(lastAlert().slice(0, 2)).toEqual(['提示', message]);
    expect(verify).not.toHaveBeenCalled();
  });

  it('marks a field as it is typed, never a blank one', async () => {
    await renderDialog(null);
    fireEvent.changeText(nameField(), '张');
    expect(screen.getByText('请输入有效的中文姓名')).toBeTruthy();
    // Blank text gets no mark while typing, though submitting it is refused, as the "a blank name"
    // case above shows.
    fireEvent.changeText(nameField(), '   ');
    expect(screen.queryByText('请输入有效的中文姓名')).toBeNull();

    fireEvent.changeText(idField(), '12345');
    expect(screen.getByText('请输入有效的身份证号')).toBeTruthy();
    // The check character may be a small or capital x, and the old 15-digit form, with a two-digit
    // year and no check character, passes as well.
    for (const accepted of ['11010519491231002x', '11010519491231002X', '110105491231002']) {
      fireEvent.changeText(idField(), accepted);
      expect(screen.queryByText('请输入有效的身份证号')).toBeNull();
    }
  });

  it('cancelling clears the fields and their marks', async () => {
    const { dialogProps } = await renderDialog(null);
    type('张', '123');
    fireEvent.press(screen.getByText('取消'));
    expect(dialogProps.onClose).toHaveBeenCalledTimes(1);
    expect(nameField()).toHaveDisplayValue('');
    expect(idField()).toHaveDisplayValue('');
    expect(screen.queryByText('请输入有效的中文姓名')).toBeNull();
    expect(screen.queryByText('请输入有效的身份证号')).toBeNull();
  });
});

describe('RealNameAuthModal against the server', () => {
  it("writes a verified adult into the signed-in user's record, with the number masked", async () => {
    const account = await registerAccount(server);
    const { seen, dialogProps } = await renderDialog(account);
    const before = seen.auth.user!;
    const adult = freshAdult();
    type(adult.name, adult.idCard);
    submit();
    // Checked right after the press, before any answer can arrive: both buttons are locked while
    // the request runs, which prevents a second submission.
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
    expect(screen.getByText('取消')).toBeDisabled();

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('实名认证成功', '您已完成实名认证，已确认年满18周岁', expect.any(Array)),
    );
    // Compared as a whole, so a field of the earlier record that got lost or altered would fail
    // here. `idCard` itself holds the masked number, not the typed one.
    expect(seen.auth.user).toEqual({
      ...before,
      realName: adult.name,
      idCard: adult.masked,
      idCardMasked: adult.masked,
      birthDate: '1949-12-31',
      isRealNameAuth: true,
      isAdultVerified: true,
      ageVerificationStatus: 'verified_adult',
      ageVerifiedAt: expect.any(String),
    });
    // The record kept on the device must not hold the full number either.
    const stored = await require('@react-native-async-storage/async-storage').getItem('user_info');
    expect(stored).not.toContain(adult.idCard);
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();

    const [, , buttons] = lastAlert();
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['确定']);
    // Stands in for the user's press on "确定". Only this press closes the dialog, reports success
    // and empties the fields; the verification alone does not.
    act(() => buttons[0].onPress());
    expect(dialogProps.onClose).toHaveBeenCalledTimes(1);
    expect(dialogProps.onSuccess).toHaveBeenCalledTimes(1);
    expect(nameField()).toHaveDisplayValue('');

    // The server holds the same outcome.
    await act(async () => void (await seen.auth.refreshUserProfile()));
    expect(seen.auth.user).toMatchObject({ ageVerificationStatus: 'verified_adult', idCardMasked: adult.masked });
    act(() => seen.auth.logout());
  });

  it.each([
    ['a person under 18', MINOR.name, MINOR.idCard, '实名认证已完成，但您未满18周岁，暂无法使用互动功能'],
    ['a number whose check character is wrong', ADULT.name, BAD_CHECK_CHARACTER, '身份证号校验失败，请核对后重新输入'],
  ])("shows the server's refusal of %s and changes nothing", async (_label, name, idCard, message) => {
    const account = await registerAccount(server);
    const { seen, dialogProps } = await renderDialog(account);
    const before = seen.auth.user;
    type(name, idCard);
    submit();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('身份验证失败', message, [{ text: '确定' }]));
    // `toBe` asks for the very same object, so even replacing the record with an equal copy would
    // fail.
    expect(seen.auth.user).toBe(before);
    expect(alert).not.toHaveBeenCalledWith('实名认证成功', expect.anything(), expect.anything());
    expect(dialogProps.onSuccess).not.toHaveBeenCalled();
    // What was typed stays in place, so the user can correct it and submit again.
    expect(nameField()).toHaveDisplayValue(name);
    expect(idField()).toHaveDisplayValue(idCard);
    // Waited for separately, since the button may be released only after the alert is raised.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled());
    act(() => seen.auth.logout());
  });

  it('without a signed-in user changes nothing and raises no alert, even when the server verifies', async () => {
    const account = await registerAccount(server);
    const dialogProps = props();
    // A token the request can carry, but no sign-in state around the dialog.
    await app.authStorage.set('auth_token', account.token);
    // Rendered without a provider, so `useAuth` yields its signed-out default, where `user` is
    // null and `updateUser` does nothing.
    render(<app.RealNameAuthModal {...dialogProps} />);
    const verify = jest.spyOn(app.IdentityVerificationService, 'verifyIdentity');
    const adult = freshAdult();
    type(adult.name, adult.idCard);
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled());
    // Awaits the very promise the dialog received. It proves the server accepted the number, so
    // the missing alert below is not the result of a failed request.
    await expect(verify.mock.results[0].value).resolves.toMatchObject({ success: true });
    expect(alert).not.toHaveBeenCalled();
    expect(dialogProps.onClose).not.toHaveBeenCalled();
    // The token was stored by hand here, with no sign-out to remove it for later tests.
    await app.authStorage.remove('auth_token');
  });
});

describe('RealNameAuthModal verified view', () => {
  // The 18-digit number keeps its first 14 characters and shows four asterisks for the rest. One
  // that already carries the server's mask must not be masked a second time.
  it.each([
    ['a full number, last four hidden', '110105194912310021', '11010519491231****'],
    ['a number the server masked, unchanged', ADULT.masked, ADULT.masked],
  ])('shows %s', async (_label, idCard, shown) => {
    render(<app.RealNameAuthModal {...props({ isAlreadyVerified: true, realName: '张三', idCard })} />);
    expect(screen.getByText('已认证')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('您已完成实名认证并确认年满18周岁，无法修改')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交' })).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('leaves out the rows it has no value for', () => {
    // Neither `realName` nor `idCard` is passed, so the status row stands alone.
    render(<app.RealNameAuthModal {...props({ isAlreadyVerified: true })} />);
    expect(screen.getByText('认证状态')).toBeTruthy();
    expect(screen.queryByText('姓名')).toBeNull();
    expect(screen.queryByText('身份证号')).toBeNull();
  });
});
