/*
 * Drives the sign-in, registration and password reset screens through a real navigator with a fake
 * auth state. Most checks are table rows: a row's steps fill the form, its last press triggers the
 * action, and the outcome is read from the first alert, the recorded calls and the texts on
 * screen. Separate tests cover refusals, exceptions, the countdown and the way back after success.
 * All of them share one alert spy, which is created before each test and restored after it, so
 * call positions such as calls[0] count from the start of that test.
 */
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderNavigator, type FakeAuth } from '../../../testing/authHarness';
import { AuthService } from '../../../services/auth/AuthService';
import { expectOnlyOfflineErrors } from '../../../testing/offlineConsole';

// No server behind these screens: their loads fail, and say so.
expectOnlyOfflineErrors();

/**
 * A press names a testID; a type step adds the text. The text replaces the whole field content, so
 * typing '1' and then '' stands for a digit entered and deleted.
 */
type Step = ['press', string] | ['type', string, string];
/**
 * For alert and sent, leaving the property out and setting it to null differ: an omitted one is
 * not checked, null demands that nothing happened, and a value must match.
 */
interface Case {
  name: string;
  steps: Step[];
  /** The control pressed last. */
  submit: string;
  /**
   * Title and message of the first alert; the buttons are not part of the comparison.
   */
  alert?: [string, string] | null;
  /** What went to the sign-in state (or the service), or null when nothing may be sent. */
  sent?: [keyof FakeAuth | 'resetPassword' | 'serviceSendCode', unknown] | null;
  /** Texts shown under the fields afterwards. */
  shows?: string[];
  /**
   * Texts that must be absent once the last press has settled.
   */
  hides?: string[];
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps dialogs from opening and records their arguments. No button is
  // ever pressed by itself, so a test that needs one calls its onPress from the recorded call.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Also undoes the AuthService and apiClient spies set inside single tests, so a stubbed answer
// cannot leak into the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * Steps run in order, and each event re-renders before the next, so a step may use a control that
 * an earlier one brought up.
 */
async function run(steps: Step[], submit: string) {
  for (const step of steps) {
    if (step[0] === 'press') fireEvent.press(screen.getByTestId(step[1]));
    else fireEvent.changeText(screen.getByTestId(step[1]), step[2]);
  }
  // The submit handlers are async. The awaited act lets their promises and the state updates
  // behind them settle before any expectation runs; without it the alert or call might not be
  // there yet.
  await act(async () => fireEvent.press(screen.getByTestId(submit)));
}

/**
 * Compares one row with what happened. The keys of calls must match the names used in sent, and
 * the caller decides which functions are watched.
 */
function expectOutcome(c: Case, calls: Record<string, jest.Mock | jest.SpyInstance>) {
  // Strict null, because undefined has to skip the check. slice(0, 2) drops the buttons argument,
  // and later alerts are ignored.
  if (c.alert === null) expect(alertSpy).not.toHaveBeenCalled();
  else if (c.alert) expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(c.alert);
  // With null, every watched function must be untouched. Otherwise an array is spread into
  // positional arguments, so ['13800138000', '123456', 'abcd1234'] means three arguments, while an
  // object is wrapped and expected as a single one.
  if (c.sent === null) Object.values(calls).forEach((fn) => expect(fn).not.toHaveBeenCalled());
  else if (c.sent)
    expect(calls[c.sent[0]]).toHaveBeenCalledWith(...(Array.isArray(c.sent[1]) ? c.sent[1] : [c.sent[1]]));
  // getByText already throws when the text is missing or appears more than once, so a shown text
  // has to be unique on the screen.
  c.shows?.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
  c.hides?.forEach((text) => expect(screen.queryByText(text)).toBeNull());
}

const agree: Step = ['press', 'login-consent'];
/**
 * Types into the one account input that both kinds share, so after toEmail the same helper enters
 * an address.
 */
const phone = (text: string): Step => ['type', 'login-account-input', text];
const code = (text = '123456'): Step => ['type', 'login-code-input', text];
const toEmail: Step = ['press', 'login-kind-email'];
const toPassword: Step = ['press', 'login-method-password'];

describe('sign-in screen checks', () => {
  // The screen opens with the phone kind and the code method, so rows without toEmail or
  // toPassword test that pair. Rows stopped by an empty field leave out the consent and still get
  // the field's own alert, which fixes the order of the checks. In the format rows everything else
  // is filled and agreed, so only the account can be the cause. A successful sign-in expects alert
  // null: it raises no dialog.
  const cases: Case[] = [
    { name: 'empty phone', steps: [], submit: 'login-submit', alert: ['提示', '请输入手机号'], sent: null },
    { name: 'empty e-mail', steps: [toEmail], submit: 'login-submit', alert: ['提示', '请输入邮箱'], sent: null },
    {
      name: 'no code',
      steps: [phone('13800138000')],
      submit: 'login-submit',
      alert: ['提示', '请输入验证码'],
      sent: null,
    },
    {
      name: 'no password',
      steps: [toPassword, phone('13800138000')],
      submit: 'login-submit',
      alert: ['提示', '请输入密码'],
      sent: null,
    },
    {
      name: 'a digit typed and deleted keeps the error; login asks for the number',
      steps: [phone('1'), phone('')],
      submit: 'login-submit',
      alert: ['提示', '请输入手机号'],
      sent: null,
      shows: ['手机号格式不正确'],
    },
    {
      name: 'a digit typed and deleted: the code button asks for an account',
      steps: [phone('1'), phone('')],
      submit: 'login-send-code',
      alert: ['提示', '请输入手机号或邮箱'],
      sent: null,
    },
    {
      name: 'second digit 2',
      steps: [phone('12012345678'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正手机号格式'],
      sent: null,
    },
    {
      name: 'ten digits',
      steps: [phone('1380013800'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正手机号格式'],
      sent: null,
    },
    {
      name: 'full-width digits',
      steps: [phone('１３８００１３８０００'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正手机号格式'],
      sent: null,
    },
    {
      name: 'consent missing',
      steps: [phone('19912345678'), code()],
      submit: 'login-submit',
      alert: ['提示', '请先同意用户协议和隐私政策'],
      sent: null,
    },
    {
      name: 'consent missing does not stop a code',
      steps: [phone('19912345678')],
      submit: 'login-send-code',
      alert: ['成功', '验证码已发送'],
      sent: ['sendCode', { phone: '19912345678', type: 'login' }],
    },
    {
      name: 'phone and code',
      steps: [phone('19912345678'), code('654321'), agree],
      submit: 'login-submit',
      alert: null,
      sent: ['login', { phone: '19912345678', code: '654321', loginMethod: 'phone-code' }],
    },
    {
      name: 'several dots in the domain',
      steps: [toEmail, toPassword, phone('li.lei@mail.example.com.cn'), ['type', 'login-password-input', 'pw'], agree],
      submit: 'login-submit',
      alert: null,
      sent: ['login', { email: 'li.lei@mail.example.com.cn', password: 'pw', loginMethod: 'email-password' }],
    },
    {
      name: 'no dot after the @',
      steps: [toEmail, phone('a@example'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
      shows: ['邮箱格式不正确'],
    },
    {
      name: 'a blank inside',
      steps: [toEmail, phone('a b@c.cn'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
    },
    {
      name: 'a trailing blank',
      steps: [toEmail, phone('a@c.cn '), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
    },
    {
      name: 'an ideographic space',
      steps: [toEmail, phone('a@c\u3000d.cn'), code(), agree],
      submit: 'login-submit',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
    },
    {
      name: '"admin" in the e-mail kind',
      steps: [toEmail, toPassword, phone('admin'), ['type', 'login-password-input', 'secret'], agree],
      submit: 'login-submit',
      alert: null,
      sent: ['login', { email: 'admin', password: 'secret', loginMethod: 'email-password' }],
    },
    {
      name: 'a malformed address neither shows nor blocks in the phone kind',
      steps: [toEmail, phone('bad@'), ['press', 'login-kind-phone'], phone('13800138000'), code(), agree],
      submit: 'login-submit',
      alert: null,
      sent: ['login', { phone: '13800138000', code: '123456', loginMethod: 'phone-code' }],
      hides: ['邮箱格式不正确'],
    },
    {
      name: 'switching both kinds keeps the phone and code texts',
      steps: [
        phone('13800138000'),
        code('111111'),
        toEmail,
        toPassword,
        ['press', 'login-method-code'],
        ['press', 'login-kind-phone'],
        agree,
      ],
      submit: 'login-submit',
      alert: null,
      sent: ['login', { phone: '13800138000', code: '111111', loginMethod: 'phone-code' }],
    },
  ];

  // Every row renders its own navigator and gets its own fake auth from it, so recorded calls do
  // not add up across rows.
  it.each(cases)('$name', async (c) => {
    const { auth } = renderNavigator();
    await screen.findByTestId('login-screen');
    await run(c.steps, c.submit);
    expectOutcome(c, { login: auth.login, sendCode: auth.sendCode });
  });

  // The first column only fills %s in the title; the second is the answer of login, and the third
  // is the expected title and message. The row without a message expects the general fallback
  // text.
  it.each([
    ['a refusal with its text', { success: false, message: '账号或密码错误' }, ['登录失败', '账号或密码错误']],
    ['a refusal without text', { success: false }, ['登录失败', '请检查输入信息']],
    ['a raise', new Error('boom'), ['错误', '登录失败，请稍后重试']],
  ])('reports %s of the sign-in', async (_name, outcome, alert) => {
    const { auth } = renderNavigator();
    // An Error in the table stands for a rejected promise, anything else for a resolved one. It is
    // queued after rendering, because the mock comes from renderNavigator, and before the press
    // that consumes it.
    if (outcome instanceof Error) auth.login.mockRejectedValueOnce(outcome);
    else auth.login.mockResolvedValueOnce(outcome);
    await screen.findByTestId('login-screen');
    await run([phone('13800138000'), code(), agree], 'login-submit');
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(alert);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // The same three kinds of failure for the code request, with consent left out because that
  // request does not need it.
  it.each([
    ['a refusal with its text', { success: false, message: '发送过于频繁' }, ['错误', '发送过于频繁']],
    ['a refusal without text', { success: false }, ['错误', '验证码发送失败']],
    ['a raise', new Error('boom'), ['错误', '验证码发送失败，请稍后重试']],
  ])('reports %s of the code request and starts no countdown', async (_name, outcome, alert) => {
    const { auth } = renderNavigator();
    if (outcome instanceof Error) auth.sendCode.mockRejectedValueOnce(outcome);
    else auth.sendCode.mockResolvedValueOnce(outcome);
    await screen.findByTestId('login-screen');
    await run([phone('13800138000')], 'login-send-code');
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(alert);
    // The button still carries its idle label; a started countdown would show seconds such as
    // '60s' instead.
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('keeps counting down through a switch to the password kind', async () => {
    // Installed before rendering and sending, so the countdown is scheduled on the fake clock that
    // the test moves by hand.
    jest.useFakeTimers();
    try {
      renderNavigator();
      await screen.findByTestId('login-screen');
      await run([phone('13800138000')], 'login-send-code');
      expect(screen.getByText('60s')).toBeTruthy();
      fireEvent.press(screen.getByTestId('login-method-password'));
      // Five seconds pass while the password method is selected, so 60 - 5 leaves the 55s expected
      // after switching back. A countdown that stopped or restarted with the switch would show
      // 60s.
      act(() => jest.advanceTimersByTime(5000));
      fireEvent.press(screen.getByTestId('login-method-code'));
      expect(screen.getByText('55s')).toBeTruthy();
      // A press during the countdown must do nothing: the alert count stays at 1, the one raised
      // by the first request.
      fireEvent.press(screen.getByTestId('login-send-code'));
      expect(alertSpy).toHaveBeenCalledTimes(1);
      // The remaining 55 seconds complete the 60, and the button returns to its idle label.
      act(() => jest.advanceTimersByTime(55000));
      expect(screen.getByText('获取验证码')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock, where
      // their waiting queries could hang.
      jest.useRealTimers();
    }
  });
});

const reg = {
  account: (text: string): Step => ['type', 'register-account-input', text],
  code: (text = '123456'): Step => ['type', 'register-code-input', text],
  password: (text: string): Step => ['type', 'register-password-input', text],
  confirm: (text: string): Step => ['type', 'register-confirm-input', text],
};
/**
 * Passing undefined for the address picks the default, and the confirmation follows the password
 * unless given: filled(undefined, 'abcdefgh') confirms 'abcdefgh' too. An empty string is not
 * undefined, so '' really leaves the confirmation empty. Consent is not included; rows add
 * regAgree when they need it.
 */
const filled = (email = 'new@example.com', password = 'abc12345', confirmation = password): Step[] => [
  reg.account(email),
  reg.code(),
  reg.password(password),
  reg.confirm(confirmation),
];

const regAgree: Step = ['press', 'register-consent'];

describe('registration screen checks', () => {
  // The screen opens on the e-mail kind, so phone rows switch first. The row that spoils the
  // address after requesting a code gives no alert, since the first alert there belongs to the
  // code request; it relies on the unsent registration and the inline error instead. The password
  // rows vary one property each: 'abcdefgh' has no digit, 'abc1234' is one character short, and
  // 'abcd 12345' is long enough but contains a blank.
  const cases: Case[] = [
    {
      name: 'empty e-mail (the kind offered first)',
      steps: [],
      submit: 'register-submit',
      alert: ['提示', '请输入邮箱'],
      sent: null,
    },
    {
      name: 'empty phone',
      steps: [['press', 'register-kind-phone']],
      submit: 'register-submit',
      alert: ['提示', '请输入手机号'],
      sent: null,
    },
    {
      name: 'a malformed address is not sent',
      steps: [...filled('new@example'), regAgree],
      submit: 'register-submit',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
    },
    {
      name: 'an address made malformed after its code went out is not sent',
      steps: [reg.account('ok@example.com'), ['press', 'register-send-code'], ...filled('ok@example'), regAgree],
      submit: 'register-submit',
      sent: null,
      shows: ['邮箱格式不正确'],
    },
    {
      name: 'no code',
      steps: [reg.account('new@example.com')],
      submit: 'register-submit',
      alert: ['提示', '请输入验证码'],
      sent: null,
    },
    {
      name: 'no password',
      steps: [reg.account('new@example.com'), reg.code()],
      submit: 'register-submit',
      alert: ['提示', '请输入密码'],
      sent: null,
    },
    {
      name: 'eight letters',
      steps: [...filled(undefined, 'abcdefgh'), regAgree],
      submit: 'register-submit',
      alert: ['提示', '密码需8位以上，包含数字和字母'],
      sent: null,
      shows: ['密码需8位以上，包含数字和字母'],
    },
    {
      name: 'seven characters',
      steps: [...filled(undefined, 'abc1234'), regAgree],
      submit: 'register-submit',
      alert: ['提示', '密码需8位以上，包含数字和字母'],
      sent: null,
    },
    {
      name: 'a blank inside',
      steps: [...filled(undefined, 'abcd 12345'), regAgree],
      submit: 'register-submit',
      alert: ['提示', '密码需8位以上，包含数字和字母'],
      sent: null,
    },
    {
      name: 'an empty confirmation is not sent',
      steps: [...filled(undefined, 'abc12345', ''), regAgree],
      submit: 'register-submit',
      alert: ['提示', '请确认密码'],
      sent: null,
    },
    {
      name: 'a mismatched confirmation',
      steps: [...filled(undefined, 'abc12345', 'abc12346'), regAgree],
      submit: 'register-submit',
      alert: ['提示', '两次输入的密码不一致'],
      sent: null,
      shows: ['两次输入的密码不一致'],
    },
    {
      name: 'consent missing',
      steps: filled(),
      submit: 'register-submit',
      alert: ['提示', '请先同意用户协议和隐私政策'],
      sent: null,
    },
    {
      name: 'consent missing does not stop a code',
      steps: [reg.account('new@example.com')],
      submit: 'register-send-code',
      alert: ['成功', '验证码已发送'],
      sent: ['sendCode', { email: 'new@example.com', type: 'register' }],
    },
    {
      name: 'a malformed phone asks for a fix before a code',
      steps: [['press', 'register-kind-phone'], reg.account('1234')],
      submit: 'register-send-code',
      alert: ['提示', '请先修正手机号格式'],
      sent: null,
    },
    {
      name: 'everything valid',
      steps: [...filled('new@example.com', 'abc12345'), regAgree],
      submit: 'register-submit',
      alert: ['成功', '注册成功'],
      sent: ['register', { email: 'new@example.com', password: 'abc12345', code: '123456' }],
    },
    {
      name: 'by phone, both account texts kept across switches',
      steps: [
        reg.account('kept@example.com'),
        ['press', 'register-kind-phone'],
        reg.account('13800138000'),
        ['press', 'register-kind-email'],
        ['press', 'register-kind-phone'],
        reg.code(),
        reg.password('abc12345'),
        reg.confirm('abc12345'),
        regAgree,
      ],
      submit: 'register-submit',
      sent: ['register', { phone: '13800138000', password: 'abc12345', code: '123456' }],
    },
    {
      name: 'a confirmation typed first shows the mismatch until the password matches',
      steps: [reg.confirm('abc12345'), reg.password('abc12345')],
      submit: 'register-send-code',
      hides: ['两次输入的密码不一致', '密码需8位以上，包含数字和字母'],
    },
  ];

  // Goes through the sign-in screen's link instead of starting on the registration screen, so
  // there is a screen underneath for goBack to return to.
  async function openRegister() {
    const view = renderNavigator();
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('go-register'));
    await screen.findByTestId('register-screen');
    return view;
  }

  it.each(cases)('$name', async (c) => {
    const { auth } = await openRegister();
    await run(c.steps, c.submit);
    // sendCode is watched only when the last press is not the submit button. A submit row may
    // request a code in its steps, and with sent null that legitimate call would fail the row.
    expectOutcome(c, {
      register: auth.register,
      ...(c.submit === 'register-submit' ? {} : { sendCode: auth.sendCode }),
    });
  });

  it('shows the mismatch as soon as a confirmation is typed before the password', async () => {
    await openRegister();
    // The password is still empty here, so 'abc12345' differs from it and the mismatch shows
    // without any press.
    fireEvent.changeText(screen.getByTestId('register-confirm-input'), 'abc12345');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'abc1');
    // 'abc1' is too weak and would show the rule; clearing the field must remove that text again,
    // since an empty password gives no inline error.
    fireEvent.changeText(screen.getByTestId('register-password-input'), '');
    expect(screen.queryByText('密码需8位以上，包含数字和字母')).toBeNull();
  });

  // Each failure must leave the user on the registration screen, with the server's own message
  // when there is one.
  it.each([
    ['a refusal with its text', { success: false, message: '该邮箱已注册' }, ['注册失败', '该邮箱已注册']],
    ['a refusal without text', { success: false }, ['注册失败', '请检查输入信息']],
    ['a raise', new Error('boom'), ['错误', '注册失败，请稍后重试']],
  ])('reports %s and stays', async (_name, outcome, alert) => {
    const { auth } = await openRegister();
    if (outcome instanceof Error) auth.register.mockRejectedValueOnce(outcome);
    else auth.register.mockResolvedValueOnce(outcome);
    await run([...filled(), regAgree], 'register-submit');
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(alert);
    expect(screen.getByTestId('register-screen')).toBeTruthy();
  });

  it('returns to sign-in when a successful answer signs nobody in', async () => {
    const { auth } = await openRegister();
    // The answer reports success, but the fake signs nobody in, so the registration screen is
    // still focused and has to go back on its own.
    auth.register.mockResolvedValueOnce({ success: true });
    await run([...filled(), regAgree], 'register-submit');
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['成功', '注册成功']);
    // findByTestId waits, because the sign-in screen may become visible only after the navigation
    // has settled.
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

// Unlike the two screens above, this one reports bad fields under the inputs on submit, all at
// once and without an alert, and its requests are observed on AuthService, not on the fake auth.
describe('password reset screen checks', () => {
  const r = {
    account: (text: string): Step => ['type', 'reset-account-input', text],
    code: (text: string): Step => ['type', 'reset-code-input', text],
    password: (text: string): Step => ['type', 'reset-password-input', text],
    confirm: (text: string): Step => ['type', 'reset-confirm-input', text],
  };
  const toEmailKind: Step = ['press', 'reset-kind-email'];

  // The screen starts with the phone kind. The five generated rows enter the same text as password
  // and confirmation, so a mismatch cannot be the reason for the refusal; 'abc12', for example, is
  // simply too short. Their counterpart 'abcd1234' has eight characters with letters and digits
  // and goes through. Rows ending in the send button show that this step does alert, in contrast
  // to the submit.
  const cases: Case[] = [
    {
      name: 'everything empty shows four errors at once',
      steps: [],
      submit: 'reset-submit',
      alert: null,
      sent: null,
      shows: ['请输入手机号', '请输入验证码', '请输入新密码', '请确认密码'],
    },
    {
      name: 'empty e-mail',
      steps: [toEmailKind, r.code('123456'), r.password('123456'), r.confirm('123456')],
      submit: 'reset-submit',
      alert: null,
      sent: null,
      shows: ['请输入邮箱'],
    },
    {
      name: 'a five-digit code',
      steps: [r.account('13800138000'), r.code('12345'), r.password('123456'), r.confirm('123456')],
      submit: 'reset-submit',
      sent: null,
      shows: ['验证码必须是6位数字'],
    },
    {
      name: 'six characters that are not digits',
      steps: [r.account('13800138000'), r.code('12a45b'), r.password('123456'), r.confirm('123456')],
      submit: 'reset-submit',
      sent: null,
      shows: ['验证码必须是6位数字'],
    },
    ...[
      ['five characters', 'abc12'],
      ['eight letters without a digit', 'abcdefgh'],
      ['eight digits without a letter', '12345678'],
      ['six characters of any kind', '密 码!?。'],
      ['letters and digits with a blank', 'abcd 1234'],
    ].map(([what, password]): Case => ({
      name: `a new password of ${what} is held to the registration rule`,
      steps: [r.account('13800138000'), r.code('123456'), r.password(password), r.confirm(password)],
      submit: 'reset-submit',
      alert: null,
      sent: null,
      shows: ['密码需8位以上，包含数字和字母'],
    })),
    {
      name: 'a mismatched confirmation',
      steps: [r.account('13800138000'), r.code('123456'), r.password('abcdef12'), r.confirm('abcdef13')],
      submit: 'reset-submit',
      sent: null,
      shows: ['两次输入的密码不一致'],
    },
    {
      name: 'eight letters and digits pass',
      steps: [r.account('13800138000'), r.code('123456'), r.password('abcd1234'), r.confirm('abcd1234')],
      submit: 'reset-submit',
      alert: ['密码重置成功', '您可以使用新密码登录了'],
      sent: ['resetPassword', ['13800138000', '123456', 'abcd1234']],
    },
    {
      name: 'send code without an account',
      steps: [],
      submit: 'reset-send-code',
      alert: ['提示', '请输入手机号'],
      sent: null,
    },
    {
      name: 'send code with a malformed address',
      steps: [toEmailKind, r.account('a@b')],
      submit: 'reset-send-code',
      alert: ['提示', '请先修正邮箱格式'],
      sent: null,
    },
    {
      name: '"admin" passes the send-code step',
      steps: [toEmailKind, r.account('admin')],
      submit: 'reset-send-code',
      alert: ['成功', '验证码已发送到您的邮箱'],
      sent: ['serviceSendCode', { email: 'admin', type: 'reset-password' }],
    },
  ];

  // Selects the password method before following the link, and leaves the sign-in screen
  // underneath as the place to return to.
  async function openReset() {
    const view = renderNavigator();
    await screen.findByTestId('login-screen');
    fireEvent.press(screen.getByTestId('login-method-password'));
    fireEvent.press(screen.getByTestId('forgot-password-link'));
    await screen.findByTestId('forgot-password-screen');
    return view;
  }

  it.each(cases)('$name', async (c) => {
    // Both service calls are replaced before the screen opens, so a row that passes validation
    // gets a successful answer without a network request.
    const serviceSendCode = jest.spyOn(AuthService, 'sendCode').mockResolvedValue({ success: true });
    const resetPassword = jest.spyOn(AuthService, 'resetPassword').mockResolvedValue({ success: true });
    await openReset();
    await run(c.steps, c.submit);
    expectOutcome(c, { serviceSendCode, resetPassword });
  });

  // AuthService.sendCode stays real here and the spy sits one layer lower, on the HTTP client. The
  // alert therefore shows the refusal of the service for '12345', and the untouched post proves
  // that it came before any request.
  it('refuses a malformed number through the service, sending nothing', async () => {
    const post = jest.spyOn(require('../../../services/http/apiClient').apiClient, 'post');
    await openReset();
    await run([r.account('12345')], 'reset-send-code');
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['错误', '手机号格式不正确，请输入正确的手机号']);
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps an error while typing until the next attempt, and counts down across kinds', async () => {
    jest.spyOn(AuthService, 'sendCode').mockResolvedValue({ success: true });
    jest.spyOn(AuthService, 'resetPassword').mockResolvedValue({ success: false, message: '验证码错误' });
    await openReset();
    // Submitting the empty form raises the inline errors but no alert, so calls[0] below is still
    // the answer to the code request.
    await run([], 'reset-submit');
    fireEvent.changeText(screen.getByTestId('reset-account-input'), '13800138000');
    // The number is now filled in, yet the old error stays: errors are recomputed on submit, not
    // on typing.
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('reset-send-code')));
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['成功', '验证码已发送到您的手机']);
    fireEvent.press(screen.getByTestId('reset-kind-email'));
    // The countdown started for the phone kind and is still shown after switching to e-mail, so
    // the kinds share one wait.
    expect(screen.getByText('60s')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reset-kind-phone'));
    // Now every field is valid, so the old error goes away and the request reaches the service,
    // whose refusal is the second alert, at index 1.
    await run([r.code('123456'), r.password('abcdef12'), r.confirm('abcdef12')], 'reset-submit');
    expect(screen.queryByText('请输入手机号')).toBeNull();
    expect(alertSpy.mock.calls[1].slice(0, 2)).toEqual(['错误', '验证码错误']);
  });

  it('returns to the sign-in screen it came from after a reset, without opening a second one', async () => {
    jest.spyOn(AuthService, 'resetPassword').mockResolvedValue({ success: true });
    const { navigation } = await openReset();
    await run(
      [r.account('13800138000'), r.code('123456'), r.password('abcdef12'), r.confirm('abcdef12')],
      'reset-submit',
    );
    // The third argument of Alert.alert holds the buttons. The spy shows no dialog, so the test
    // has to press the single button itself to trigger the navigation.
    const buttons = alertSpy.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['确定']);
    act(() => buttons[0].onPress!());
    await waitFor(() => expect(screen.queryByTestId('forgot-password-screen')).toBeNull());
    // Checks the whole stack, not just the visible screen: opening another sign-in screen on top
    // would leave more than the one 'Login' route.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
    expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
  });

  it('returns a signed-in user to the screen the reset was opened from', async () => {
    jest.spyOn(AuthService, 'resetPassword').mockResolvedValue({ success: true });
    const { navigation } = renderNavigator({ signedIn: true });
    // navigate has no effect until the container has mounted its navigator, so the test waits for
    // isReady before using it.
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('ForgotPassword'));
    await screen.findByTestId('forgot-password-screen');
    await run(
      [r.account('13800138000'), r.code('123456'), r.password('abcdef12'), r.confirm('abcdef12')],
      'reset-submit',
    );
    act(() => (alertSpy.mock.calls[0][2] as AlertButton[])[0].onPress!());
    await waitFor(() => expect(screen.queryByTestId('forgot-password-screen')).toBeNull());
    // Signed in, the reset was opened over 'Main', so the way back must end there; a fixed jump to
    // the sign-in screen would fail this check.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
  });
});
