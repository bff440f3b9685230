import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInAccount, TEST_ADMIN, type TestAccount } from '../../../testing/accounts';
import { pressAlert, waitForAlert, type AlertCall } from '../../../testing/alerts';
import {
  api,
  createRole,
  freshTest,
  newAccount,
  probeParams,
  renderRoute,
  signInAs,
  startWithAuthorAndViewer,
  waitLong,
  type RolesKit,
} from './rolesKit';

let kit: RolesKit;
let author: TestAccount;
let viewer: TestAccount;
/**
 * Replaced before each test. A test that needs a clean slate midway empties it with length = 0,
 * which keeps the same array that freshTest handed out; assigning a new one would cut the test off
 * from that array.
 */
let alerts: AlertCall[];

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above. The administrator's environment goes in
  // because the comment menu tests sign in with that account.
  ({ kit, author, viewer } = await startWithAuthorAndViewer(TEST_ADMIN.env));
});
afterAll(() => kit.test.stop());
beforeEach(async () => {
  alerts = await freshTest(kit, viewer);
});
afterEach(() => jest.restoreAllMocks());

/** Opens the page and waits for the signed-in load to settle. */
async function openDetail(params: object) {
  // Chat is listed here so that the last test can read the params the page navigated with through
  // probeParams.
  renderRoute(kit, 'RoleDetail', params, ['Chat', 'UserProfile']);
  await screen.findByTestId('role-detail-title', {}, waitLong);
  // The sign-in state reads the profile once, which loads the page again: wait for that second load.
  await waitFor(
    () => expect(kit.test.proxy.requests.filter((r) => r.path.endsWith('/comments')).length).toBeGreaterThan(1),
    waitLong,
  );
  // The count above shows only that a second comments request was recorded, not that the page has
  // settled after it, so the title is looked up once more before a test presses anything.
  await screen.findByTestId('role-detail-title', {}, waitLong);
}

/**
 * The key carries the viewer's id, so the set belongs to one account. getItem gives null when
 * nothing was stored yet, which is read here as an empty list and lets the not.toContain checks
 * work before any like.
 */
const likedOnDevice = async () => JSON.parse((await AsyncStorage.getItem(`liked_roles_${viewer.user.id}`)) ?? '[]');
/**
 * Asks the server as the viewer instead of relying on the screen, so a heart that changed only
 * locally would not pass.
 */
const likedOnServer = async (roleId: string) => (await api(kit, viewer).get(`/role/${roleId}/liked`)).isLiked;
const likeButton = () => screen.getByTestId('role-like');

describe('likes', () => {
  it('likes and unlikes on the server and in the liked set, with the alerts', async () => {
    const roleId = await createRole(kit, author, { title: '雨夜书店' });
    await openDetail({ roleId });
    expect(screen.getByText('喜欢')).toBeTruthy();

    // The async act lets promise work started by the press run and its state updates apply before
    // the test goes on.
    await act(async () => fireEvent.press(likeButton()));
    // The success alert of a like has an empty title, so it is found by that and told apart by its
    // message in the next check.
    await waitForAlert(alerts, '');
    expect(alerts.find((a) => a.title === '')).toMatchObject({ message: '喜欢成功', options: { cancelable: true } });
    expect(await screen.findByText('已喜欢', {}, waitLong)).toBeTruthy();
    expect(await likedOnServer(roleId)).toBe(true);
    expect(await likedOnDevice()).toContain(roleId);

    // Drops the alerts of the like, so that the wait below can be satisfied only by the unlike.
    alerts.length = 0;
    await act(async () => fireEvent.press(likeButton()));
    await waitFor(() => expect(alerts.map((a) => a.message)).toContain('已取消喜欢'), waitLong);
    expect(await screen.findByText('喜欢', {}, waitLong)).toBeTruthy();
    expect(await likedOnServer(roleId)).toBe(false);
    expect(await likedOnDevice()).not.toContain(roleId);
  });

  it('undoes the heart and the liked set when the like request fails', async () => {
    const roleId = await createRole(kit, author);
    await openDetail({ roleId });
    // The pattern ends at /like and covers only POST, so the GET to /liked that likedOnServer
    // sends is not dropped and can still show that nothing was stored.
    kit.test.proxy.script('POST', /\/like$/, () => 'drop');
    await act(async () => fireEvent.press(likeButton()));
    await waitForAlert(alerts, '错误');
    expect(alerts.find((a) => a.title === '错误')?.message).toBe('操作失败，请重试');
    // The label is back to its unliked text after the error alert; the device and server checks
    // that follow make sure that all three places agree after a failure.
    expect(screen.getByText('喜欢')).toBeTruthy();
    expect(await likedOnDevice()).not.toContain(roleId);
    expect(await likedOnServer(roleId)).toBe(false);
  });
});

/**
 * Fills in and submits the composer, but waits for no outcome beyond what act flushes; the caller
 * waits for the alert or the input state it expects. Passing 0 stars presses no star, which is how
 * the missing rating case is produced.
 */
async function writeComment(stars: number, text: string) {
  // Uses the query form because getByTestId would throw when the composer is absent. With it a
  // test can call this twice in a row, whether or not the composer stayed open.
  if (!screen.queryByTestId('comment-composer')) fireEvent.press(screen.getByTestId('role-write-comment'));
  if (stars > 0) fireEvent.press(screen.getByTestId(`rating-star-${stars}`));
  fireEvent.changeText(screen.getByTestId('comment-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('comment-submit')));
}

/**
 * Reads with the viewer's account whoever is signed in on the page, so it also serves the
 * administrator test.
 */
const serverComments = async (roleId: string) =>
  (await api(kit, viewer).get(`/role/${roleId}/comments`)).data.comments as { id: string; comment: string }[];

describe('comments and ratings', () => {
  it('shows a rated comment under the server’s id, updates the summary, and deletes it right after', async () => {
    const roleId = await createRole(kit, author);
    await openDetail({ roleId });
    expect(screen.getByText('0.0/5')).toBeTruthy();

    await writeComment(4, '  很有氛围  ');
    await waitForAlert(alerts, '成功');
    expect(alerts.find((a) => a.title === '成功')?.message).toBe('评论提交成功');
    // The role is new, so the first entry is the comment just sent, and its id is the one the row
    // on the screen must carry.
    const [stored] = await serverComments(roleId);
    // Sent untrimmed; shown under the id the server gave it.
    expect(stored.comment).toBe('  很有氛围  ');
    expect(await screen.findByTestId(`comment-${stored.id}`, {}, waitLong)).toBeTruthy();
    // One rating of 4 gives an average of 4 / 1, shown with a decimal as 4.0/5. A string passed to
    // getByText must match the whole text, so the 4/5 looked up next is a different element.
    expect(await screen.findByText('4.0/5', {}, waitLong)).toBeTruthy();
    expect(screen.getByText('4/5')).toBeTruthy();
    expect(screen.getByText('共 1 人评分')).toBeTruthy();
    expect(screen.getByTestId('comment-input').props.value).toBe('');

    // Clears the submit alerts before the deletion, which goes through three steps: the row's
    // menu, its delete entry and the confirming alert.
    alerts.length = 0;
    fireEvent.press(screen.getByTestId(`comment-more-${stored.id}`));
    fireEvent.press(await screen.findByTestId('comment-menu-delete', {}, waitLong));
    await pressAlert(await waitForAlert(alerts, '确认删除'), '删除');
    await waitFor(() => expect(alerts.map((a) => a.message)).toContain('评论已删除'), waitLong);
    expect(screen.queryByTestId(`comment-${stored.id}`)).toBeNull();
    expect(await serverComments(roleId)).toEqual([]);
    // Deleting the comment also takes its rating out of the count, which goes from 1 back to 0.
    expect(await screen.findByText('共 0 人评分', {}, waitLong)).toBeTruthy();
  });

  it('lists the same words sent twice as the one comment the server kept, announced once', async () => {
    const roleId = await createRole(kit, author);
    await openDetail({ roleId });
    await writeComment(4, '同一句话');
    await waitForAlert(alerts, '成功');
    await writeComment(4, '同一句话');
    // Waiting for the success alert would return at once here, since the first submit already left
    // one in the list. The emptied input is the sign that the second submit went through.
    await waitFor(() => expect(screen.getByTestId('comment-input').props.value).toBe(''), waitLong);
    const posts = kit.test.proxy.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/comments'));
    // Both submits reached the network, so the single comment found below comes from the server
    // keeping one, not from the page holding back the second.
    expect(posts).toHaveLength(2);

    const stored = await serverComments(roleId);
    expect(stored).toHaveLength(1);
    expect(screen.getAllByText('同一句话')).toHaveLength(1);
    // The row must carry the id of the kept comment; a leftover row under some other id would show
    // up in the text count above.
    expect(screen.getByTestId(`comment-${stored[0].id}`)).toBeTruthy();
    expect(alerts.filter((a) => a.message === '评论提交成功')).toHaveLength(1);
  });

  it.each([
    ['the server refuses its words', '会被\u0000拒绝', undefined, '内容不能包含空字符'],
    [
      'the server answers success false',
      '会被拒绝',
      { status: 200, body: { success: false, message: '拒绝' } },
      '拒绝',
    ],
    ['no answer comes', '没有网络', 'drop' as const, '评论提交失败，请重试'],
  ])('takes a comment out of the list again and keeps the draft when %s', async (_, text, scripted, shown) => {
    const roleId = await createRole(kit, author);
    await openDetail({ roleId });
    if (scripted) kit.test.proxy.script('POST', /\/comments$/, () => scripted);
    await writeComment(5, text);
    await waitForAlert(alerts, '错误');
    expect(alerts.find((a) => a.title === '错误')?.message).toBe(shown);
    expect(alerts.some((a) => a.message === '评论提交成功')).toBe(false);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('comment-input').props.value).toBe(text);
    expect(await serverComments(roleId)).toEqual([]);
  });

  // Each row leaves out one requirement: the first has text but no star, the second has 3 stars
  // but a text of spaces only, which counts as empty.
  it.each([
    [0, '写了字', '请先选择评分'],
    [3, '   ', '请输入评论内容'],
  ])('with %p stars and the text %p says %s and sends nothing', async (stars, text, message) => {
    const roleId = await createRole(kit, author);
    await openDetail({ roleId });
    await writeComment(stars, text);
    expect(alerts).toContainEqual(expect.objectContaining({ title: '提示', message }));
    // Only POST requests count, because loading the page has already sent GET requests to the same
    // path.
    expect(kit.test.proxy.requests.some((r) => r.method === 'POST' && r.path.endsWith('/comments'))).toBe(false);
  });

  it('opens the list on the highlighted comment and frames only that one', async () => {
    const roleId = await createRole(kit, author);
    // The highlighted comment has to come from someone other than the viewer, since the menu check
    // at the end expects the report entry and no delete entry.
    const other = await newAccount(kit);
    const first = (await api(kit, other).post(`/role/${roleId}/comments`, { rating: 2, comment: '一般' })).data.comment;
    const second = (await api(kit, viewer).post(`/role/${roleId}/comments`, { rating: 5, comment: '喜欢' })).data
      .comment;
    // Only the highlight id is passed, without autoShowComments, so the id alone has to open the
    // list.
    await openDetail({ roleId, highlightCommentId: first.id });
    const highlighted = await screen.findByTestId(`comment-${first.id}`, {}, waitLong);
    expect(highlighted.props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId(`comment-${second.id}`).props.accessibilityState).toEqual({ selected: false });
    // Another user's comment can be reported, not deleted.
    fireEvent.press(screen.getByTestId(`comment-more-${first.id}`));
    expect(await screen.findByTestId('comment-menu-report')).toBeTruthy();
    expect(screen.queryByTestId('comment-menu-delete')).toBeNull();
  });
});

describe('comment menu', () => {
  it('files a report of another user’s comment with the role as its relation, then closes the dialog', async () => {
    const roleId = await createRole(kit, author);
    const comment = (await api(kit, author).post(`/role/${roleId}/comments`, { rating: 1, comment: '不好' })).data
      .comment;
    // autoShowComments brings up the list without a press on the page, so the row's menu button
    // can be awaited directly.
    await openDetail({ roleId, autoShowComments: true });
    fireEvent.press(await screen.findByTestId(`comment-more-${comment.id}`, {}, waitLong));
    fireEvent.press(await screen.findByTestId('comment-menu-report'));
    expect(await screen.findByText('举报评论')).toBeTruthy();
    fireEvent.press(screen.getByText('骚扰、欺凌或不当言论'));
    await act(async () => fireEvent.press(screen.getByText('提交')));
    const done = await waitForAlert(alerts, '举报成功');
    expect(done.message).toBe('感谢您的反馈，我们会尽快处理');
    // The dialog is expected to be gone only after the button of the success alert is pressed, so
    // this press must come before the wait below.
    await pressAlert(done, '确定');
    await waitFor(() => expect(screen.queryByText('举报评论')).toBeNull(), waitLong);

    const admin = await signInAccount(kit.test.server, TEST_ADMIN.email, TEST_ADMIN.password);
    const reports = (await api(kit, admin).get('/reports?targetType=comment')).data as Record<string, unknown>[];
    // The report points at the comment as its target and at the role as its relation; swapping the
    // two ids would fail here.
    expect(reports).toContainEqual(
      expect.objectContaining({ targetId: comment.id, relatedId: roleId, reason: '骚扰、欺凌或不当言论' }),
    );
  });

  it('offers an administrator the deletion of anyone’s comment, and the server takes it', async () => {
    const roleId = await createRole(kit, author);
    const comment = (await api(kit, author).post(`/role/${roleId}/comments`, { rating: 2, comment: '删掉我' })).data
      .comment;
    const admin = await signInAccount(kit.test.server, TEST_ADMIN.email, TEST_ADMIN.password);
    // Replaces the viewer as the signed-in account. It has to come before openDetail, so that the
    // page loads as the administrator and offers deletion of the author's comment.
    await signInAs(kit, admin);
    await openDetail({ roleId, autoShowComments: true });
    fireEvent.press(await screen.findByTestId(`comment-more-${comment.id}`, {}, waitLong));
    fireEvent.press(await screen.findByTestId('comment-menu-delete'));
    await pressAlert(await waitForAlert(alerts, '确认删除'), '删除');
    await waitFor(() => expect(alerts.map((a) => a.message)).toContain('评论已删除'), waitLong);
    expect(await serverComments(roleId)).toEqual([]);
  });
});

it('starts the chat with the role’s name and counts the play on the server', async () => {
  const roleId = await createRole(kit, author, {
    title: '雨夜书店',
    name: '林夏',
    tags: ['都市'],
    image: '/uploads/a.png',
  });
  // Only the id is passed, so the title, name, picture and tags expected in the Chat params must
  // come from the loaded role.
  await openDetail({ roleId });
  expect(screen.getByText('游玩量: 0')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('role-start-chat')));
  // The picture is handed on as the stored relative path, not as a full address.
  expect(await probeParams('Chat')).toEqual({
    roleId,
    title: '雨夜书店',
    name: '林夏',
    imageUrl: '/uploads/a.png',
    tags: ['都市'],
  });
  const role = (await api(kit, viewer).get(`/role/${roleId}`)).data.role;
  // The count was 0 when the page opened, so one start must add exactly one play.
  expect(role.playCount).toBe(1);
});
