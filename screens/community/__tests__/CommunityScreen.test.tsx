/*
 * Exercises the community feed against a running server through a recording proxy, signed in as
 * one reader. The posts are made once, before the tests, in an order the feed assertions depend
 * on; one is then pinned, one liked and one author blocked. Tests read cards and like counts from
 * the rendered screen and compare them with the server's data. Where a failure is needed, a script
 * on the proxy answers or cuts the request before the server sees it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import { json } from '../../../testing/loopbackProxy';
import { waitForAlert, type AlertCall } from '../../../testing/alerts';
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
let reader: TestAccount;
let author: TestAccount;
let blocked: TestAccount;
let alerts: AlertCall[];
/**
 * Shared by all tests and keyed by the part each post plays; values are the posts as the server
 * returned them.
 */
const posts: Record<string, any> = {};

beforeAll(async () => {
  kit = await startKit();
  [reader, author, blocked] = [await newAccount(kit), await newAccount(kit), await newAccount(kit)];
  // The order of creation is what the feed sorts by, so these four calls must stay one after
  // another.
  posts.old = await createPost(kit, author, '最早的帖子');
  posts.blocked = await createPost(kit, blocked, '被屏蔽用户的帖子');
  posts.liked = await createPost(kit, author, '读者以前点过赞', 1);
  posts.newest = await createPost(kit, author, '最新的帖子');
  // Pinning the oldest post makes the order telling: by age alone it would come last, after newest
  // and liked.
  await api(kit, kit.admin, 'POST', `/community/posts/${posts.old.id}/sticky`);
  await api(kit, reader, 'POST', `/community/posts/${posts.liked.id}/like`);
  await api(kit, reader, 'POST', '/blacklist/add', { targetUserId: blocked.user.id });
});
afterAll(() => stopKit(kit));

beforeEach(async () => {
  alerts = freshTest(kit);
  await signInAs(kit, reader);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Ids in the order the cards are rendered, so a comparison with an array checks the sorting as
 * well as the contents.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^post-card-/).map((card) => String(card.props.testID).replace('post-card-', ''));
/**
 * Looks for digits inside that post's like button alone, so counts on other cards do not
 * interfere. The child is a number and is compared as one.
 */
const likes = (id: string) => within(screen.getByTestId(`post-likes-${id}`)).getByText(/\d+/).props.children;

describe('the feed', () => {
  it('shows pinned posts first, then the newest, without blocked authors, with the hearts the server holds', async () => {
    renderScreen(kit, 'CommunityMain');
    await waitLong(() => expect(cardIds()).toEqual([posts.old.id, posts.newest.id, posts.liked.id]));
    expect(screen.getByText('置顶帖')).toBeTruthy();
    expect(screen.getAllByText('刚刚').length).toBeGreaterThan(0);
    expect(screen.queryByText('被屏蔽用户的帖子')).toBeNull();
    // Query values are recorded as text, hence '20' and not 20.
    expect(kit.proxy.requests.find((r) => r.path === '/community/posts')?.query).toEqual({ limit: '20' });

    // Liked on an earlier visit: the tap takes the like back on the server and on screen.
    expect(likes(posts.liked.id)).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId(`post-like-${posts.liked.id}`)));
    await waitLong(() => expect(likes(posts.liked.id)).toBe(0));
    // Asked from the server directly, because the count on screen may change before the request
    // has gone through.
    const stored = (await api(kit, reader, 'GET', `/community/posts/${posts.liked.id}`)).data.post;
    expect([stored.likes, stored.isLiked]).toEqual([0, false]);

    await act(async () => fireEvent.press(screen.getByTestId(`post-card-${posts.newest.id}`)));
    expect(await openedWith('PostDetail')).toEqual({ postId: posts.newest.id });
  });

  it('shows five popular roles with their creators, looked up one per fetched role, and opens one', async () => {
    // Six roles are one more than the section shows. With a limit of 10 all six are fetched, so
    // there are six creator lookups but five rows, even though the creator is the same each time.
    const roles = [];
    for (let i = 0; i < 6; i++)
      roles.push(
        (await api(kit, author, 'POST', '/role', { title: `角色${i}`, name: `名${i}`, tags: [], isPublic: true })).role,
      );
    renderScreen(kit, 'CommunityMain');
    await waitLong(() => expect(screen.getAllByText(`创作者: ${author.user.nickname}`)).toHaveLength(5));
    expect(screen.queryAllByTestId(/^role-row-/)).toHaveLength(5);
    const lookups = kit.proxy.requests.filter((r) => r.path === `/user/${author.user.id}`);
    expect(lookups).toHaveLength(6);
    expect(kit.proxy.requests.find((r) => r.path === '/role/popular')?.query).toEqual({ limit: '10' });

    // Takes whichever role is listed first, as the test does not rely on how the popular ones are
    // ranked.
    const shown = screen.queryAllByTestId(/^role-row-/)[0].props.testID.replace('role-row-', '');
    expect(roles.map((role) => role.id)).toContain(shown);
    await act(async () => fireEvent.press(screen.getByTestId(`role-row-${shown}`)));
    expect((await openedWith('RoleDetail')).roleId).toBe(shown);
  });

  it.each([
    ['refused by the server', { status: 200, body: { success: false, message: '操作太频繁' } }],
    ['without an answer', 'drop' as const],
  ])('puts a like back when it is %s', async (_case, answer) => {
    kit.proxy.scripts.push((sent, res, req) => {
      if (sent.method !== 'POST' || !sent.path.endsWith('/like')) return false;
      // Cutting the socket leaves the request without any response, whereas the other case
      // delivers a normal answer with success false. Both must end in the same alert text, not in
      // the server's message.
      if (answer === 'drop') req.socket.destroy();
      else json(res, answer.status, answer.body);
      return true;
    });
    renderScreen(kit, 'CommunityMain');
    await waitLong(() => expect(cardIds()).toContain(posts.newest.id));
    // Read before the tap, so the check holds whatever the count is at that point.
    const before = likes(posts.newest.id);
    await act(async () => fireEvent.press(screen.getByTestId(`post-like-${posts.newest.id}`)));
    expect((await waitForAlert(alerts, '操作失败')).message).toBe('请稍后重试');
    await waitLong(() => expect(likes(posts.newest.id)).toBe(before));
  });

  it('shows the error with a retry when the posts cannot be loaded, and reloads after the composer', async () => {
    kit.proxy.scripts.push((sent, res) => {
      if (sent.method !== 'GET' || sent.path !== '/community/posts') return false;
      json(res, 500, { success: false, message: '服务器内部错误，请稍后重试' });
      return true;
    });
    renderScreen(kit, 'CommunityMain');
    expect(await screen.findByText('获取社区帖子失败，请稍后重试', {}, { timeout: 10000 })).toBeTruthy();
    // Lifts the scripted failure, so the retry reaches the real server.
    kit.proxy.scripts.length = 0;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await waitLong(() => expect(cardIds()).toContain(posts.newest.id));

    await act(async () => fireEvent.press(screen.getByTestId('community-new-post')));
    await openedWith('CreatePost');
    // Made by a direct call while the composer is open, so the feed cannot know of it unless it
    // loads again on return.
    await createPost(kit, author, '从编辑器回来后出现');
    await act(async () => fireEvent.press(screen.getByTestId('back-from-CreatePost')));
    expect(await screen.findByText('从编辑器回来后出现', {}, { timeout: 10000 })).toBeTruthy();
  });
});
