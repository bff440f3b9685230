/*
 * Tests the report dialog twice over: alone with mock callbacks, then wired to the report service
 * against a server process started for the suite. The first part follows a choice from the radio
 * rows through the text field to the string passed to `onSubmit`. The second part sends that
 * string to the server and reads the stored reports back as the admin. Its tests share one server
 * and one stored `auth_token`, so each sets or removes the token before the request that depends
 * on it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { REPORT_REASONS, ReportModal } from '../ReportModal';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { quietConsole } from '../../testing/quietConsole';
import { registerAccount, reportTargets, signInAccount, TEST_ADMIN, type TestAccount } from '../../testing/accounts';
import type { ApiResponse } from '../../services/http/apiTypes';

// The icon font loads asynchronously and re-renders outside act; a plain stand-in is enough here.
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

/**
 * `submitButton` is a function so that it looks the button up anew on each call, seeing its state
 * after the latest render.
 */
function renderDialog(reportType = '角色') {
  const onSubmit = jest.fn();
  const onClose = jest.fn();
  const view = render(<ReportModal visible onClose={onClose} onSubmit={onSubmit} reportType={reportType} />);
  const submitButton = () => screen.getByRole('button', { name: '提交' });
  const press = () => fireEvent.press(submitButton());
  return { onSubmit, onClose, view, submitButton, press };
}

describe('ReportModal', () => {
  it('shows the report type in its title and the seven reasons in order', () => {
    renderDialog('评论');
    expect(screen.getByText('举报评论')).toBeTruthy();
    const rows = screen.getAllByRole('radio');
    expect(rows).toHaveLength(7);
    REPORT_REASONS.forEach((reason, i) => expect(rows[i]).toHaveTextContent(reason));
  });

  it('does nothing on submit until a reason is chosen, then hands over the reason', () => {
    const { onSubmit, submitButton, press } = renderDialog();
    expect(submitButton()).toBeDisabled();
    // Pressed although disabled, to show that no callback runs either way.
    press();
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('危害儿童'));
    expect(submitButton()).toBeEnabled();
    press();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('危害儿童');
    // Still open with the same choice: the caller decides when it closes.
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent('危害儿童');
  });

  it('asks for words of its own for "其他违规" and sends them trimmed', () => {
    const { onSubmit, submitButton, press } = renderDialog();
    expect(screen.queryByPlaceholderText('请详细描述违规内容')).toBeNull();
    fireEvent.press(screen.getByText('其他违规'));
    expect(screen.getByText('请输入具体违规内容：')).toBeTruthy();
    expect(submitButton()).toBeDisabled();

    const input = screen.getByPlaceholderText('请详细描述违规内容');
    // Spaces alone count as no text, so the button must stay disabled.
    fireEvent.changeText(input, '   ');
    expect(submitButton()).toBeDisabled();

    fireEvent.changeText(input, '  广告  ');
    // The counter takes the text as typed, 2 + 2 + 2 = 6, while the submitted reason below carries
    // only the 2 trimmed characters.
    expect(screen.getByText('6/200')).toBeTruthy();
    press();
    expect(onSubmit).toHaveBeenCalledWith('其他违规：广告');
  });

  it('empties the other-reason text when another reason is chosen', () => {
    renderDialog();
    fireEvent.press(screen.getByText('其他违规'));
    fireEvent.changeText(screen.getByPlaceholderText('请详细描述违规内容'), '刷屏');
    // Leaving for another reason and coming back redraws the field, which must then be empty
    // rather than hold '刷屏'.
    fireEvent.press(screen.getByText('危害儿童'));
    fireEvent.press(screen.getByText('其他违规'));
    expect(screen.getByPlaceholderText('请详细描述违规内容')).toHaveDisplayValue('');
    expect(screen.getByText('0/200')).toBeTruthy();
  });

  it.each([
    ['字'.repeat(201), '字'.repeat(200)],
    // The emoji's second half would be unit 201: it is left out whole, not split.
    [`${'字'.repeat(199)}😺`, '字'.repeat(199)],
  ])('keeps the other-reason text to 200 characters (%#)', (typed, kept) => {
    const { onSubmit, press } = renderDialog();
    fireEvent.press(screen.getByText('其他违规'));
    fireEvent.changeText(screen.getByPlaceholderText('请详细描述违规内容'), typed);
    // `length` counts UTF-16 units, so the counter reads 200 for the first case and 199 for the
    // emoji one, whose 199 + 2 units would pass the limit.
    expect(screen.getByText(`${kept.length}/200`)).toBeTruthy();
    press();
    expect(onSubmit).toHaveBeenCalledWith(`其他违规：${kept}`);
  });

  it('closes from the close icon and the dimmed area, not from taps inside the card', () => {
    const { onClose } = renderDialog();
    // `fireEvent.press` climbs to the nearest enabled press handler, so a card that let taps
    // through to the backdrop would call `onClose` here.
    fireEvent.press(screen.getByText('选择您要举报的问题'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    fireEvent.press(screen.getByTestId('report-modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the last choice again after being hidden and shown', () => {
    const onSubmit = jest.fn();
    const props = { onClose: jest.fn(), onSubmit, reportType: '帖子' };
    const { rerender } = render(<ReportModal visible {...props} />);
    fireEvent.press(screen.getByText('其他违规'));
    fireEvent.changeText(screen.getByPlaceholderText('请详细描述违规内容'), '诈骗');
    // `rerender` keeps the same component mounted with only `visible` changed, so its state
    // survives; a fresh `render` would start without a choice.
    rerender(<ReportModal visible={false} {...props} />);
    expect(screen.queryByText('举报帖子')).toBeNull();
    rerender(<ReportModal visible {...props} />);
    expect(screen.getByPlaceholderText('请详细描述违规内容')).toHaveDisplayValue('诈骗');
  });
});

describe('ReportModal filing through the report service', () => {
  let server: ServerProcess;
  // Only the types are taken here. The values are required in `beforeAll`, because a static import
  // would load the service before the server's address is in the environment.
  let ReportService: typeof import('../../services/reports/ReportService').ReportService;
  let authStorage: typeof import('../../services/storage/authStorage').authStorage;
  let reporter: TestAccount;
  let admin: TestAccount;

  beforeAll(async () => {
    quietConsole();
    // The order matters: the server must run before its address is known, the address must be set
    // before the service loads, and the accounts need the running server.
    server = await startServerProcess(TEST_ADMIN.env);
    process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
    ({ ReportService } = require('../../services/reports/ReportService'));
    ({ authStorage } = require('../../services/storage/authStorage'));
    reporter = await registerAccount(server);
    admin = await signInAccount(server, TEST_ADMIN.email, TEST_ADMIN.password);
  });
  afterAll(() => server.stop());
  // Repeated for each test because `restoreAllMocks` puts spied functions back after the one
  // before.
  beforeEach(quietConsole);
  afterEach(() => jest.restoreAllMocks());

  /** Wires the dialog as the chat screen does: the chosen reason goes straight to the service. */
  function renderFiling(roleId: string) {
    // The press handler pushes the promise synchronously, so `answers[0]` exists as soon as the
    // press returns and can be awaited there.
    const answers: Promise<ApiResponse>[] = [];
    render(
      <ReportModal
        visible
        onClose={() => {}}
        onSubmit={(reason) => answers.push(ReportService.submitReport('role', roleId, reason))}
        reportType="角色"
      />,
    );
    return answers;
  }

  it('files the chosen reason with the words of its own, at most 200 characters', async () => {
    // `submitReport` is passed no token: the stored one decides who files, and `reporterId` is
    // checked against it below.
    await authStorage.set('auth_token', reporter.token);
    const { roleId } = await reportTargets(server, reporter);
    const answers = renderFiling(roleId);
    fireEvent.press(screen.getByText('其他违规'));
    // One space and 205 characters make 206. The cut to 200 comes before the trim, leaving the
    // space and 199 characters, hence the 199 expected below; trimming first would have kept 200.
    fireEvent.changeText(screen.getByPlaceholderText('请详细描述违规内容'), ` ${'长'.repeat(205)}`);
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    expect(await answers[0]).toMatchObject({ success: true, message: '举报已提交，我们会尽快处理' });

    // The listing is read as the admin, so the stored token changes hands between filing and
    // reading.
    await authStorage.set('auth_token', admin.token);
    const listed = await ReportService.getReports({ targetType: 'role' });
    // Matches the whole list, so this must be the only role report on the server by now; a test
    // filing another one earlier would break it.
    expect(listed.data).toEqual([
      expect.objectContaining({
        targetId: roleId,
        reason: `其他违规：${'长'.repeat(199)}`,
        reporterId: reporter.user.id,
      }),
    ]);
  });

  it("hands the caller the server's refusal as success false", async () => {
    // The test before leaves the admin's token stored, and this one must file without any.
    await authStorage.remove('auth_token');
    const answers = renderFiling('role-refused');
    fireEvent.press(screen.getByText('色情内容'));
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    const answer = await answers[0];
    expect(answer.success).toBe(false);
    expect(answer.message).toEqual(expect.any(String));
    // Being a string is not enough: this fixed text would tell the caller nothing of the server's
    // reason.
    expect(answer.message).not.toBe('提交举报失败');

    await authStorage.set('auth_token', admin.token);
    const listed = await ReportService.getReports({});
    // If the listing itself failed and brought no `data`, `map` would throw, so a failed read
    // cannot pass for an absent report.
    expect(listed.data!.map((report) => report.targetId)).not.toContain('role-refused');
  });
});
