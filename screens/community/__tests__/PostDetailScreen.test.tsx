/*
 * Drives the rendered post detail screen through presses and typed text, then compares what it
 * shows with the alerts raised and with what the server returns through `api`. One kit and two
 * accounts serve the whole suite, while the alert list is renewed before each test. Most tests
 * create a post, open it through `open`, act on it and wait for an alert before reading the
 * result. Failures are staged by scripts in the kit's proxy, which keep answering until they are
 * removed, so a test that goes on to a real success clears them first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import { json } from '../../../testing/loopbackProxy';
import { pressAlert, waitForAlert, type AlertCall } from '../../../testing/alerts';
import {
  api,
  createPost,
  newAccount,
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
let reader: TestAccount;
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startKit();
  // The awaits run in order, so the author's account is finished before the reader's is begun.
  // Both outlive the single tests, which is why tests needing a post create their own.
  [author, reader] = [await newAccount(kit), await newAccount(kit)];
});
afterAll(() => stopKit(kit));

beforeEach(() => {
  alerts = freshTest(kit);
});
afterEach(() => jest.restoreAllMocks());

/** Answers requests of this method and path with the given answer instead of the server. */
function answer(method: string, path: RegExp, status: number, body: unknown) {
  // Returning false leaves a request unanswered by this script; true claims it. The script does
  // not remove itself after a match. Pass patterns without the `g` flag, since `test` would then
  // remember its last position and could miss a later request.
  kit.proxy.scripts.push((sent, res) => {
    if (sent.method !== method || !path.test(sent.path)) return false;
    json(res, status, body);
    return true;
  });
}

/**
 * Signs in before rendering and rejects if the post or the comment bar has not appeared within 15
 * seconds each. Comments are not waited for, so a test that needs them must do so itself.
 */
async function open(account: TestAccount, postId: string) {
  await signInAs(kit, account);
  renderScreen(kit, 'PostDetail', { postId });
  await screen.findByTestId('post-content', {}, { timeout: 15000 });
  // The comment bar appears once the sign-in has been read, which may come after the post.
  await screen.findByTestId('comment-input', {}, { timeout: 15000 });
}

/**
 * Gives the raw child of the text element, so the strict `toBe(1)` comparisons need a number, not
 * the string "1".
 */
const likeCount = () => screen.getByTestId('post-like-count').props.children;
/**
 * Leaves the menu open, so a test can press an item straight afterwards. The ids come back in the
 * order of this array, whatever their order on screen.
 */
const menuItems = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('post-menu')));
  return ['menu-delete', 'menu-sticky', 'menu-report'].filter((id) => screen.queryByTestId(id));
};

describe('opening a post', () => {
  it('opens a post outside the default list by its own request, and falls back to the list', async () => {
    const first = await createPost(kit, author, '很早以前的帖子', 2);
    for (let i = 0; i < 3; i++) await createPost(kit, author, `后来的帖子 ${i}`);
    await open(reader, first.id);
    expect(screen.getByText('很早以前的帖子')).toBeTruthy();
    expect(screen.getByTestId('post-image-1')).toBeTruthy();
    expect(kit.proxy.requests.map((r) => r.path)).toContain(`/community/posts/${first.id}`);
    expect(kit.proxy.requests.map((r) => r.path)).not.toContain('/community/posts');
    // The first screen has to go before the second `open`, or its elements could satisfy the
    // searches meant for the new one.
    screen.unmount();

    // The pattern wants exactly one segment after `posts/`: `/community/posts/abc` gets the 500,
    // while `/community/posts` does not match and stays available for the fallback.
    answer('GET', /^\/community\/posts\/[^/]+$/, 500, { success: false, message: '服务器内部错误，请稍后重试' });
    await open(reader, first.id);
    // The earlier check found no request for the bare list path, so one found now was made after
    // it. The empty query marks it as the unfiltered list.
    expect(kit.proxy.requests.some((r) => r.path === '/community/posts' && Object.keys(r.query).length === 0)).toBe(
      true,
    );
  });

  it('shows "帖子不存在" in the alert and the error view for a post that is gone', async () => {
    await signInAs(kit, reader);
    // `open` is not used here because it would wait for the post's content, and this test expects
    // the error view instead.
    renderScreen(kit, 'PostDetail', { postId: 'no-such-post' });
    expect((await waitForAlert(alerts, '错误')).message).toBe('帖子不存在');
    expect(screen.getByTestId('post-error').props.children).toBe('帖子不存在');
    expect(screen.getByText('重试')).toBeTruthy();
  });
});

describe('acting on a post', () => {
  it('likes with the server’s state and puts a refused like back, offering to try again', async () => {
    const post = await createPost(kit, author, '点赞的帖子');
    await api(kit, reader, 'POST', `/community/posts/${post.id}/like`);
    await open(reader, post.id);
    // Liked on an earlier visit: the heart starts filled, and the tap takes the like back.
    expect(likeCount()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    await waitLong(async () =>
      expect((await api(kit, reader, 'GET', `/community/posts/${post.id}`)).data.post.likes).toBe(0),
    );
    expect(likeCount()).toBe(0);

    // The status is 200, so only `success: false` in the body tells the screen that the like was
    // refused. The count must end at 0 again.
    answer('POST', /\/like$/, 200, { success: false, message: 'x' });
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    const refused = await waitForAlert(alerts, '操作失败');
    expect(refused.message).toBe('x');
    expect(likeCount()).toBe(0);
    // Without this the script would refuse the retry as well, and the count would never go from 0
    // to 1.
    kit.proxy.scripts.length = 0;
    await pressAlert(refused, '重试');
    await waitLong(() => expect(likeCount()).toBe(1));
  });

  it('posts a comment first in the list and keeps the draft when it is refused', async () => {
    const post = await createPost(kit, author, '评论的帖子');
    await api(kit, author, 'POST', `/community/posts/${post.id}/comments`, { content: '作者的评论' });
    await open(reader, post.id);
    await screen.findByText('作者的评论', {}, { timeout: 10000 });
    const input = screen.getByTestId('comment-input');
    // Blanks alone do not count as a comment, so sending stays disabled.
    fireEvent.changeText(input, '   ');
    expect(screen.getByTestId('comment-send').props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(input, '  写得真好  ');
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect((await waitForAlert(alerts, '成功')).message).toBe('评论发布成功');
    const stored = (await api(kit, reader, 'GET', `/community/posts/${post.id}/comments`)).data;
    // The stored text has lost its outer spaces, and the newer comment comes before the author's
    // older one.
    expect(stored.map((c: any) => c.content)).toEqual(['写得真好', '作者的评论']);
    // Matches ids that go on with a digit or a 36-character id, which leaves out `comment-input`
    // and `comment-send`.
    const shown = screen.getAllByTestId(/^comment-\d+|^comment-[0-9a-f-]{36}$/);
    expect(shown.length).toBe(2);
    expect(screen.getByTestId('comment-input').props.value).toBe('');

    fireEvent.changeText(input, '毒品 交易');
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect((await waitForAlert(alerts, '错误')).message).toBe('内容不符合社区规范，请修改后重试');
    expect(screen.getByTestId('comment-input').props.value).toBe('毒品 交易');
  });

  // Each row holds the case name, the draft, whether the connection is dropped, and the alert text
  // expected. In both cases the draft must stay in the input and nothing may be stored.
  it.each([
    ['the server refuses its words', '举报\u0000内容', false, '内容不能包含空字符'],
    ['no answer comes', '没有网络时的评论', true, '评论发布失败'],
  ])('shows why a comment was not posted when %s', async (_, draft, dropped, shown) => {
    const post = await createPost(kit, author, `拒绝评论的帖子 ${shown}`);
    await open(reader, post.id);
    // Only POST is dropped, so the GET at the end can still read the comments.
    if (dropped) kit.proxy.script('POST', /\/comments$/, () => 'drop');
    fireEvent.changeText(screen.getByTestId('comment-input'), draft);
    await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
    expect((await waitForAlert(alerts, '错误')).message).toBe(shown);
    expect(screen.getByTestId('comment-input').props.value).toBe(draft);
    expect((await api(kit, reader, 'GET', `/community/posts/${post.id}/comments`)).data).toEqual([]);
  });

  it('shows delete to the author only, and deletes only on the server’s success', async () => {
    const post = await createPost(kit, author, '要删除的帖子');
    await open(reader, post.id);
    expect(await menuItems()).toEqual(['menu-report']);
    screen.unmount();

    await open(author, post.id);
    expect(await menuItems()).toEqual(['menu-delete', 'menu-report']);
    answer('DELETE', /^\/community\/posts\/[^/]+$/, 200, { success: false, message: 'x' });
    await act(async () => fireEvent.press(screen.getByTestId('menu-delete')));
    // Pressing delete in the menu only raises a confirmation; the request depends on the button
    // pressed here.
    await pressAlert(await waitForAlert(alerts, '确认删除'), '删除');
    expect((await waitForAlert(alerts, '删除失败')).message).toBe('x');
    expect((await api(kit, author, 'GET', `/community/posts/${post.id}`)).success).toBe(true);

    kit.proxy.scripts.length = 0;
    // The refused round left a "确认删除" alert with the same title as the one awaited next. Emptying
    // the array in place keeps the one that new alerts are added to.
    alerts.length = 0;
    // The menu is not pressed again, so this relies on its delete item still being on screen after
    // the refusal.
    await act(async () => fireEvent.press(screen.getByTestId('menu-delete')));
    await pressAlert(await waitForAlert(alerts, '确认删除'), '删除');
    await pressAlert(await waitForAlert(alerts, '删除成功'), '确定');
    expect((await api(kit, author, 'GET', `/community/posts/${post.id}`)).success).toBe(false);
  });

  it('lets an administrator pin and unpin, with the tag following', async () => {
    const post = await createPost(kit, author, '置顶的帖子');
    await open(kit.admin, post.id);
    expect(await menuItems()).toEqual(['menu-delete', 'menu-sticky', 'menu-report']);
    expect(screen.getByText('置顶帖子')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('menu-sticky')));
    expect((await waitForAlert(alerts, '操作成功')).message).toBe('置顶成功，帖子将在社区页面顶部显示');
    expect(screen.getByTestId('post-pinned')).toBeTruthy();
    expect((await api(kit, reader, 'GET', `/community/posts/${post.id}`)).data.post.isSticky).toBe(true);

    alerts.length = 0;
    answer('DELETE', /\/unsticky$/, 403, { success: false, message: '无权限执行此操作' });
    // Called only to open the menu; the label must now offer unpinning, where it offered pinning
    // before.
    await menuItems();
    expect(screen.getByText('取消置顶')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('menu-sticky')));
    expect((await waitForAlert(alerts, '操作失败')).message).toBe('无权限执行此操作');
    // A refused unpin leaves the tag in place.
    expect(screen.getByTestId('post-pinned')).toBeTruthy();
  });

  it('reports the post with the signed-in reporter, and follows the author for real', async () => {
    const post = await createPost(kit, author, '被举报的帖子');
    await open(reader, post.id);
    await menuItems();
    await act(async () => fireEvent.press(screen.getByTestId('menu-report')));
    await act(async () => fireEvent.press(screen.getByText('色情内容')));
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect((await waitForAlert(alerts, '举报成功')).message).toBe('感谢您的反馈，我们会尽快处理');
    const reports = (await api(kit, kit.admin, 'GET', '/reports?targetType=post')).data;
    // Picks the report by post id because the list can hold others. `toMatchObject` ignores
    // further fields, and fails if no report was found.
    expect(reports.find((r: any) => r.targetId === post.id)).toMatchObject({
      reason: '色情内容',
      reporterId: reader.user.id,
      status: 'pending',
    });

    await act(async () => fireEvent.press(screen.getByTestId('post-follow')));
    expect((await waitForAlert(alerts, '操作成功')).message).toBe('关注成功');
    expect(screen.getByText('已关注')).toBeTruthy();
    // Asks the server as the reader, so the follow is proved beyond the label on screen.
    const status = await api(kit, reader, 'GET', `/user/follow-status/${author.user.id}`);
    expect(status.data.isFollowing).toBe(true);
  });
});
