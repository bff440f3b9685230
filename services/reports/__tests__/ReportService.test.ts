/*
 * Tests the report service against a real server process, as an ordinary reporter and as an
 * administrator. Who is calling depends on the token in the device's storage, so tests switch
 * accounts before they call. The server and its reports live through the whole run: later tests
 * see what earlier ones filed, and counts are compared with a baseline taken in the same test.
 */
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { quietConsole } from '../../../testing/quietConsole';
import { registerAccount, reportTargets, signInAccount, TEST_ADMIN, type TestAccount } from '../../../testing/accounts';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';

type Modules = {
  ReportService: typeof import('../ReportService').ReportService;
  apiClient: typeof import('../../http/apiClient').apiClient;
  authStorage: typeof import('../../storage/authStorage').authStorage;
};

let server: ServerProcess;
let m: Modules;
let reporter: TestAccount;
let admin: TestAccount;

/**
 * All three modules come from one load, so a spy on this apiClient sees the service's calls and a
 * token set in this authStorage is the one they use.
 */
const load = (baseUrl: string): Modules =>
  loadWithBaseUrl(baseUrl, () => ({
    ReportService: require('../ReportService').ReportService,
    apiClient: require('../../http/apiClient').apiClient,
    authStorage: require('../../storage/authStorage').authStorage,
  }));

const actAs = (account: TestAccount | null) =>
  account ? m.authStorage.set('auth_token', account.token) : m.authStorage.remove('auth_token');

beforeAll(async () => {
  server = await startServerProcess(TEST_ADMIN.env);
  // Has to follow the server start, which supplies the base address.
  m = load(server.apiBaseUrl);
  reporter = await registerAccount(server);
  // The administrator signs in instead of registering, as the account comes from the environment
  // given to the server.
  admin = await signInAccount(server, TEST_ADMIN.email, TEST_ADMIN.password);
});
afterAll(() => server.stop());

beforeEach(quietConsole);
afterEach(() => jest.restoreAllMocks());

describe('ReportService', () => {
  it('files a report with only the fields it was given, under the caller as reporter', async () => {
    await actAs(reporter);
    const { roleId, commentId } = await reportTargets(server, reporter);
    // The spy only watches; the request still goes to the server.
    const post = jest.spyOn(m.apiClient, 'post');
    const answer = await m.ReportService.submitReport('role', roleId, '色情内容');
    expect(answer.success).toBe(true);
    expect(post).toHaveBeenCalledWith('/reports', { targetType: 'role', targetId: roleId, reason: '色情内容' });

    // The empty description is deliberate: it must reach the server as given and not be dropped
    // like a missing one.
    await m.ReportService.submitReport('comment', commentId, '危害儿童', '', roleId);
    expect(post).toHaveBeenLastCalledWith('/reports', {
      targetType: 'comment',
      targetId: commentId,
      reason: '危害儿童',
      description: '',
      relatedId: roleId,
    });

    await actAs(admin);
    const listed = await m.ReportService.getReports({ targetType: 'comment' });
    expect(listed.success).toBe(true);
    // Exactly one entry is expected, which holds because no other test files a report on a
    // comment.
    expect(listed.data).toEqual([
      expect.objectContaining({
        targetId: commentId,
        relatedId: roleId,
        reporterId: reporter.user.id,
        status: 'pending',
      }),
    ]);
  });

  it("passes the server's refusal on as success false with its message", async () => {
    await actAs(reporter);
    const refused = await m.ReportService.submitReport('role', 'role-1', '看着不顺眼');
    expect(refused).toEqual({ success: false, message: '请选择有效的举报原因' });
    // The two texts part here: the log gets the service's fixed text, the caller gets the server's
    // reason.
    expect(console.error).toHaveBeenCalledWith('提交举报失败:', expect.objectContaining({ success: false }));

    // Only administrators review reports.
    expect(await m.ReportService.getReportStats()).toEqual({ success: false, message: '无权限执行此操作' });
    // The reporter may not list reports, so the id is fetched as administrator and the reporter is
    // back before the next call. The refused report was not stored; the entry found here comes
    // from the test above.
    const { data } = await withAdmin(() => m.ReportService.getReports({}));
    expect(await m.ReportService.resolveReport(data![0].id)).toEqual({ success: false, message: '无权限执行此操作' });
  });

  // In the first case the filter names targetType first, but the address has status first: the
  // service's order counts. Empty text and 0 are left out.
  it.each([
    [{ targetType: 'role', status: 'pending' }, '/reports?status=pending&targetType=role'],
    [{ limit: 20 }, '/reports?limit=20'],
    [{ status: '', limit: 0 }, '/reports?'],
    [{}, '/reports?'],
  ])('asks for the reports of filter %j at %s', async (filter, path) => {
    await actAs(admin);
    const get = jest.spyOn(m.apiClient, 'get');
    const answer = await m.ReportService.getReports(filter);
    expect(get).toHaveBeenCalledWith(path);
    expect(answer.success).toBe(true);
  });

  it('resolves and rejects reports and counts them by status', async () => {
    await actAs(reporter);
    const [one, two] = [await reportTargets(server, reporter), await reportTargets(server, reporter)];
    const first = await m.ReportService.submitReport('post', one.postId, '其他违规：刷广告');
    const second = await m.ReportService.submitReport('post', two.postId, '组织非法活动');
    await actAs(admin);
    // Baseline taken after both reports were filed, so they are already among the pending ones.
    const before = (await m.ReportService.getReportStats()).data!;

    expect((await m.ReportService.resolveReport(first.data!.id)).success).toBe(true);
    expect((await m.ReportService.rejectReport(second.data!.id)).success).toBe(true);
    // A settled report cannot be settled again, so the counts below move once for it.
    expect(await m.ReportService.resolveReport(first.data!.id)).toEqual({ success: false, message: '该举报已处理' });

    const after = await m.ReportService.getReportStats();
    expect(after).toMatchObject({ success: true });
    // Settling moves two reports out of pending, one to each outcome, and leaves the total alone.
    expect(after.data).toEqual({
      total: before.total,
      pending: before.pending - 2,
      resolved: before.resolved + 1,
      rejected: before.rejected + 1,
    });
    const pendingPosts = await m.ReportService.getReports({ status: 'pending', targetType: 'post' });
    // Empty because the only post reports in this run are the two settled above; a pending one
    // filed earlier would break this.
    expect(pendingPosts.data).toEqual([]);

    expect((await m.ReportService.deleteReport(second.data!.id)).success).toBe(true);
    expect((await m.ReportService.getReportStats()).data!.total).toBe(before.total - 1);
  });

  it("gives the client's network text, not its own, when no answer comes", async () => {
    // A second, separate load pointed at a port where no answer is expected; the modules in m keep
    // their server.
    const offline = load('http://127.0.0.1:1/api');
    await offline.authStorage.set('auth_token', admin.token);
    expect(await offline.ReportService.resolveReport('any')).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
    });
  });
});

/**
 * Runs one call as administrator and then hands the device back to the reporter, whoever was
 * signed in before.
 */
async function withAdmin<T>(run: () => Promise<T>): Promise<T> {
  await actAs(admin);
  try {
    // Awaited here so that the switch back in finally happens after the call has finished, and
    // also when it throws.
    return await run();
  } finally {
    await actAs(reporter);
  }
}
