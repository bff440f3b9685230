/*
 * Drives the administrator's console against a running server, with a proxy in between that
 * records the screen's requests and can answer in the server's place. Tests first put roles,
 * posts, comments and reports on the server through direct calls, then sign in, render the screen
 * and press its controls. The outcome is checked in three places: the alerts, the recorded
 * requests and the data read back from the server. One kit serves the whole run, so rows are
 * looked up by the ids of the reports a test has just filed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import { json } from '../../../testing/loopbackProxy';
import { pressAlert, waitForAlert, type AlertCall } from '../../../testing/alerts';
import {
  api,
  createPost,
  newAccount,
  openedWith,
  renderScreen,
  signInAs,
  startKit,
  stopKit,
  waitLong,
  type Kit,
  freshTest,
} from './communityKit';

let kit: Kit;
let author: TestAccount;
let reporter: TestAccount;
let alerts: AlertCall[];

beforeAll(async () => {
  // The kit has to be up before accounts can be made on it. The awaits inside the array run one
  // after the other, so author is created before reporter.
  kit = await startKit();
  [author, reporter] = [await newAccount(kit), await newAccount(kit)];
});
afterAll(() => stopKit(kit));

beforeEach(() => {
  // Each test gets its own alert list, so a wait for a title is not met by an alert of an earlier
  // test.
  alerts = freshTest(kit);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Files as the reporter, not the author, and returns the stored report, whose id is part of the
 * row's testID.
 */
const report = async (body: object) => (await api(kit, reporter, 'POST', '/reports', body)).data;

/** A flagged role of the author with its review request filed, as the role editor files it. */
async function reviewRequest() {
  const role = (
    await api(kit, author, 'POST', '/role', { title: '待审核角色', name: '阿青', tags: [], isPublic: true })
  ).role;
  // The flag is set by the administrator before the author files the request, so the role is
  // already hidden and violating when the review starts.
  await api(kit, kit.admin, 'PUT', `/role/${role.id}`, { isViolating: true, isPublic: false });
  const filed = (
    await api(kit, author, 'POST', '/reports', {
      targetType: 'role',
      targetId: role.id,
      reason: '角色修改审核',
      description: `用户修改了违规角色「待审核角色」，请审核`,
      relatedId: role.id,
    })
  ).data;
  // Stops here with a clear message; otherwise later steps would wait for a row called
  // "report-undefined" until they time out.
  if (!filed?.id) throw new Error('review request not filed');
  return { roleId: role.id as string, reportId: filed.id as string };
}

/**
 * Signs in before rendering, so the screen's first list request already belongs to that account.
 */
async function openConsole(account = kit.admin) {
  await signInAs(kit, account);
  renderScreen(kit, 'Admin');
}

/**
 * The pattern takes "/api/reports" and "/api/reports?status=pending" but not "/api/reports/abc" or
 * the like, because only a question mark or the end may follow. Raw URLs are compared, so the
 * order of the query parameters counts too.
 */
const reportListUrls = () =>
  kit.proxy.seen.filter((r) => r.method === 'GET' && /^\/api\/reports(\?|$)/.test(r.url)).map((r) => r.url);
/**
 * The async act lets the state updates and promises that the press sets off settle before the next
 * step.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

describe('the console', () => {
  it('builds the list request from the section and filters, and lists only review requests under review', async () => {
    const review = await reviewRequest();
    const reported = await createPost(kit, author, '列表里的帖子');
    const post = await report({ targetType: 'post', targetId: reported.id, reason: '色情内容' });
    await openConsole();
    await screen.findByTestId(`report-${post.id}`, {}, { timeout: 15000 });
    // "/reports?" with nothing behind it goes out as the bare path.
    expect(reportListUrls()).toEqual(['/api/reports']);
    expect(await screen.findByTestId('admin-stats', {}, { timeout: 10000 })).toBeTruthy();

    await press('admin-tab-post');
    // Pressed twice on purpose: the expected list below grows by one entry for both presses, so
    // choosing the active filter again must not send another request.
    await press('admin-status-pending');
    await press('admin-status-pending');
    await waitLong(() =>
      expect(reportListUrls()).toEqual([
        '/api/reports',
        '/api/reports?targetType=post',
        '/api/reports?status=pending&targetType=post',
      ]),
    );
    await press('admin-section-review');
    await screen.findByTestId(`report-${review.reportId}`, {}, { timeout: 10000 });
    // Entering the review section keeps the pending status chosen earlier and swaps the target
    // type from post to role, which is why the post's row is gone afterwards.
    expect(reportListUrls().at(-1)).toBe('/api/reports?status=pending&targetType=role');
    expect(screen.queryByTestId(`report-${post.id}`)).toBeNull();
    expect(screen.queryByTestId('admin-stats')).toBeNull();
    expect(screen.getByText('内容审核')).toBeTruthy();
  });

  it('approves a review request: the role change first, then the request, and the role is public again', async () => {
    const { roleId, reportId } = await reviewRequest();
    await openConsole();
    await screen.findByTestId(`report-resolve-${reportId}`, {}, { timeout: 15000 });
    await press(`report-resolve-${reportId}`);
    const confirm = await waitForAlert(alerts, '通过审核');
    expect(confirm.message).toBe('确定要通过此角色审核吗？');
    await pressAlert(confirm, '确定');
    expect((await waitForAlert(alerts, '处理成功')).message).toBe('角色审核已通过');

    // The PUT that flagged the role in reviewRequest is not among the expected paths: the list
    // holds what the screen sent. The order matters, since a request resolved before its role
    // changed could be closed with the role still hidden.
    const sent = kit.proxy.requests.filter((r) => r.method === 'PUT');
    expect(sent.map((r) => r.path)).toEqual([`/role/${roleId}`, `/reports/${reportId}/resolve`]);
    // The whole body is compared, so a field left out or added by the screen fails here. Violation
    // and ban are both lifted in one call.
    expect(sent[0].body).toEqual({
      isViolating: false,
      isBanned: false,
      isPublic: true,
      reviewStatus: 'approved',
      violationReason: '',
      violatedAt: '',
      banReason: '',
      bannedAt: '',
    });
    // Read as the reporter, who does not own the role, so the answer shows what another user gets.
    const role = (await api(kit, reporter, 'GET', `/role/${roleId}`)).data.role;
    expect([role.isPublic, role.isViolating, role.reviewStatus]).toEqual([true, false, 'approved']);
    await waitLong(() => expect(screen.queryByTestId(`report-resolve-${reportId}`)).toBeNull());
  });

  it('leaves the request pending when the role change is refused', async () => {
    const { roleId, reportId } = await reviewRequest();
    // Returning false hands a request on to the server, true means it has been answered here. The
    // refusal comes with status 200, so the screen has to look at the success field rather than
    // the status.
    kit.proxy.scripts.push((sent, res) => {
      if (sent.method !== 'PUT' || !sent.path.startsWith('/role/')) return false;
      json(res, 200, { success: false, message: '角色已被删除' });
      return true;
    });
    await openConsole();
    await screen.findByTestId(`report-reject-${reportId}`, {}, { timeout: 15000 });
    await press(`report-reject-${reportId}`);
    await pressAlert(await waitForAlert(alerts, '拒绝审核'), '确定');
    expect((await waitForAlert(alerts, '拒绝失败')).message).toBe('角色已被删除');
    // A single PUT proves that the screen stopped after the refused role change and never touched
    // the report.
    expect(kit.proxy.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      [`/role/${roleId}`, { reviewStatus: 'rejected' }],
    ]);
    const stored = (await api(kit, kit.admin, 'GET', '/reports?targetType=role')).data.find(
      (r: any) => r.id === reportId,
    );
    expect(stored.status).toBe('pending');
  });

  it('resolves an ordinary report, reloads the counters, and opens the reported post', async () => {
    const post = await createPost(kit, author, '被举报的帖子');
    const filed = await report({ targetType: 'post', targetId: post.id, reason: '危害儿童' });
    await openConsole();
    await screen.findByTestId(`report-${filed.id}`, {}, { timeout: 15000 });
    // Reports of other tests may count here as well, so the number is compared with itself: if it
    // reads 4 now, it must read 3 after the resolve.
    const pendingBefore = Number((await screen.findByTestId('stat-pending', {}, { timeout: 10000 })).props.children);
    await press(`report-resolve-${filed.id}`);
    await pressAlert(await waitForAlert(alerts, '处理举报'), '确定');
    expect((await waitForAlert(alerts, '处理成功')).message).toBe('举报已处理');
    await waitLong(() => expect(Number(screen.getByTestId('stat-pending').props.children)).toBe(pendingBefore - 1));
    expect(screen.getAllByText('已处理').length).toBeGreaterThan(1);

    await press(`report-target-${filed.id}`);
    // The target button has to hand over the id of the post, not that of the report.
    expect(await openedWith('PostDetail')).toEqual({ postId: post.id });
  });

  it('opens a role comment in the role detail with the comment highlighted, and says when it cannot', async () => {
    const role = (await api(kit, author, 'POST', '/role', { title: '有评论的角色', isPublic: true })).role;
    const commentOn = async (comment: string) =>
      (await api(kit, author, 'POST', `/role/${role.id}/comments`, { rating: 3, comment })).data.comment.id as string;
    // Two comments on one role: the first is reported with the role's id in relatedId, the second
    // without it. A comment's id alone does not tell the screen which role to open.
    const [commentId, bareCommentId] = [await commentOn('第一条'), await commentOn('第二条')];
    const linked = await report({ targetType: 'comment', targetId: commentId, reason: '色情内容', relatedId: role.id });
    const bare = await report({ targetType: 'comment', targetId: bareCommentId, reason: '色情内容' });
    await openConsole();
    // This report was filed last, so once its row is there the list has been loaded after both
    // were stored.
    await screen.findByTestId(`report-${bare.id}`, {}, { timeout: 15000 });
    await press(`report-target-${bare.id}`);
    expect((await waitForAlert(alerts, '导航失败')).message).toBe(
      '无法定位到被举报的评论，缺少必要的关联信息。这可能是因为举报数据不完整或已过期。',
    );
    await press(`report-target-${linked.id}`);
    // Compared as a whole, including the title, picture and tags the console fills in itself,
    // since the report supplies just the two ids.
    expect(await openedWith('RoleDetail')).toEqual({
      roleId: role.id,
      autoShowComments: true,
      highlightCommentId: commentId,
      title: '角色详情',
      imageUrl: '',
      tags: [],
    });
  });

  it('shows the server’s refusal to anyone but an administrator', async () => {
    await openConsole(reporter);
    expect((await waitForAlert(alerts, '获取举报列表失败')).message).toBe('无权限执行此操作');
    // The refused list ends in the empty view, not in a spinner that stays.
    expect(await screen.findByText('暂无举报记录')).toBeTruthy();
  });
});
