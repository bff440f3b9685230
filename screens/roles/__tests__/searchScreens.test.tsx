/*
 * Drives the search, role-result and user-result screens through taps and typing, then checks what
 * they show, which requests they send and what they pass to the next route. Data is prepared
 * through the API before a screen is rendered, so its first load already finds it. One server
 * serves the whole run, so roles, likes and follows made by one test are still there in the next;
 * searches therefore use words that only the wanted records contain. Request counts start again
 * with each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import { waitForAlert, type AlertCall } from '../../../testing/alerts';
import {
  api,
  createRole,
  freshTest,
  newAccount,
  probeParams,
  renderRoute,
  sent,
  setNickname,
  startWithAuthorAndViewer,
  waitLong,
  type RolesKit,
} from './rolesKit';

let kit: RolesKit;
let author: TestAccount;
let viewer: TestAccount;
/**
 * Replaced before each test, so a test looks at alerts from its own start onwards.
 */
let alerts: AlertCall[];

beforeAll(async () => {
  ({ kit, author, viewer } = await startWithAuthorAndViewer());
  // The ranking tests look for this nickname as the creator and as the followed user, so it has to
  // be set before any of them renders.
  await setNickname(kit, author, '墨染作者');
});
afterAll(() => kit.test.stop());
beforeEach(async () => {
  // Also empties the proxy's record. Without that, the exact request counts below would include
  // calls from earlier tests.
  alerts = await freshTest(kit, viewer);
});
afterEach(() => jest.restoreAllMocks());

describe('search screen', () => {
  it('ranks roles by likes with their creators, and hands an untrimmed query to the role results', async () => {
    const liked = await createRole(kit, author, { title: '人气王' });
    await createRole(kit, author, { title: '新人' });
    await api(kit, viewer).post(`/role/${liked}/like`);
    // The two listed routes render a probe that prints its parameters as JSON, which probeParams
    // reads back. The hand-over can thus be checked without loading the real target screens.
    renderRoute(kit, 'Search', undefined, ['RoleSearchResults', 'RoleDetail']);
    const first = await screen.findByTestId('ranking-row-1', {}, waitLong);
    expect(screen.getByText('角色喜欢排行榜')).toBeTruthy();
    // The row is looked up again on each try, so text that arrives after the row itself still
    // satisfies the check. The pattern also fixes the order: title, creator, then likes.
    await waitFor(() =>
      expect(screen.getByTestId('ranking-row-1')).toHaveTextContent(/人气王.*创作者: 墨染作者.*1 喜欢/),
    );
    expect(sent(kit, 'GET', /^\/role\/ranking\/likes$/)).toHaveLength(1);

    // Blanks alone search nothing; blanks around a word are kept.
    fireEvent.changeText(screen.getByTestId('search-input'), '   ');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(screen.queryByTestId('probe-RoleSearchResults')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), '  雨夜 ');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(await probeParams('RoleSearchResults')).toEqual({ searchQuery: '  雨夜 ' });
    expect(first).toBeTruthy();
  });

  it('switches to the user ranking from one request, emptying the query', async () => {
    // Together with the viewer's follow this gives the author two followers, the count expected in
    // the first row below.
    const fan = await newAccount(kit);
    await api(kit, fan).post(`/user/follow/${author.user.id}`);
    await api(kit, viewer).post(`/user/follow/${author.user.id}`);
    renderRoute(kit, 'Search');
    await screen.findByText('角色喜欢排行榜', {}, waitLong);
    fireEvent.changeText(screen.getByTestId('search-input'), '写了一半');
    fireEvent.press(screen.getByTestId('search-type'));
    expect(await screen.findByText('热门用户排行榜')).toBeTruthy();
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.getByTestId('search-input').props.placeholder).toBe('搜索用户...');
    expect(screen.getByText('输入用户名、昵称或简介关键词，发现更多创作者和用户')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('ranking-row-1')).toHaveTextContent(/墨染作者.*2 粉丝/), waitLong);
    expect(sent(kit, 'GET', /^\/user\/ranking\/followers$/)).toHaveLength(1);
    // Follower counts have to come out of the single ranking answer; a stats request for each
    // listed user would fail here.
    expect(sent(kit, 'GET', /^\/user\/stats/)).toHaveLength(0);
  });
});

describe('role results', () => {
  it('sends the query untrimmed with limit 20, lists the matches and opens one with its details', async () => {
    const roleId = await createRole(kit, author, {
      title: '雨夜书店的店主',
      description: '安静的旧书店',
      image: '/uploads/b.png',
      tags: ['都市'],
    });
    await api(kit, viewer).post(`/role/${roleId}/like`);
    renderRoute(kit, 'RoleSearchResults', { searchQuery: ' 雨夜书店 ' }, ['RoleDetail']);
    expect(await screen.findByText('找到 1 个结果', {}, waitLong)).toBeTruthy();
    expect(screen.getByText('搜索关键词: " 雨夜书店 "')).toBeTruthy();
    // Query values travel as text, so the limit is compared as '20' and not as a number. The
    // blanks around the word must survive encoding.
    expect(sent(kit, 'GET', /^\/role\/search$/)[0].query).toEqual({ q: ' 雨夜书店 ', limit: '20' });

    fireEvent.press(screen.getByTestId(`role-result-${roleId}`));
    const params = await probeParams('RoleDetail');
    expect(params).toMatchObject({ roleId, title: '雨夜书店的店主', tags: ['都市'], description: '安静的旧书店' });
    // The role was stored with the relative path /uploads/b.png, and the details must receive a
    // full address. The port is left open because it can differ between runs.
    expect(params.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/b\.png$/);
  });

  it('shows the empty state for no match, and sends nothing for blanks or without a query', async () => {
    renderRoute(kit, 'RoleSearchResults');
    expect(await screen.findByText('请输入搜索关键词')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('role-search-input'), '   ');
    fireEvent.press(screen.getByTestId('role-search-submit'));
    // Covers two cases at once: opening the screen without a query and submitting three blanks.
    expect(sent(kit, 'GET', /^\/role\/search$/)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('role-search-input'), '不存在的角色');
    // The async act lets the state updates that follow the press settle before the empty state is
    // looked for.
    await act(async () => fireEvent.press(screen.getByTestId('role-search-submit')));
    expect(await screen.findByText('未找到与"不存在的角色"相关的角色卡', {}, waitLong)).toBeTruthy();
    expect(screen.getByText('未找到相关角色卡')).toBeTruthy();
  });
});

describe('user results', () => {
  async function openResults(query: string) {
    renderRoute(kit, 'UserSearchResults', { searchQuery: query }, ['UserProfile']);
    // The title shows a count once the search has been answered, so callers can query rows
    // straight after this.
    await waitFor(() => expect(screen.getByTestId('user-search-title')).toHaveTextContent(/找到 \d+ 个用户/), waitLong);
  }
  // A function rather than a stored element, so each check reads the count as currently rendered.
  const followers = (id: string) => screen.getByTestId(`followers-${id}`);

  it('follows and unfollows with counts, one request per tap, and leaves blocked users out', async () => {
    const star = await newAccount(kit);
    const blocked = await newAccount(kit);
    await setNickname(kit, star, '星光用户');
    await setNickname(kit, blocked, '星光拉黑');
    await api(kit, viewer).post('/blacklist/add', { targetUserId: blocked.user.id });
    await openResults('星光');
    // Both nicknames contain 星光, so a count of 1 shows that the blocked user is left out of the
    // total as well as the rows.
    expect(screen.getByText('找到 1 个用户')).toBeTruthy();
    expect(screen.queryByTestId(`user-result-${blocked.user.id}`)).toBeNull();
    expect(sent(kit, 'GET', /^\/user\/search$/)[0].query).toEqual({
      q: '星光',
      limit: '20',
      currentUserId: viewer.user.id,
    });
    expect(screen.getByText('这个用户还没有填写简介')).toBeTruthy();
    expect(followers(star.user.id)).toHaveTextContent('0 粉丝');

    const button = screen.getByTestId(`follow-${star.user.id}`);
    // Both presses share one act, so the second arrives before the first one's re-render is
    // flushed. A guard that relied on the redrawn button alone would send two requests.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.getByTestId(`follow-${star.user.id}`)).toHaveTextContent('已关注'), waitLong);
    expect(followers(star.user.id)).toHaveTextContent('1 粉丝');
    expect(sent(kit, 'POST', /^\/user\/follow\//)).toHaveLength(1);
    // Asks the server itself, since the label and count above could change on the screen without
    // the follow being stored.
    expect((await api(kit, viewer).get(`/user/follow-status/${star.user.id}`)).data.isFollowing).toBe(true);

    // The button ignores taps until the follow's answer is back.
    await waitFor(() => expect(screen.getByTestId(`follow-${star.user.id}`)).not.toBeBusy(), waitLong);
    await act(async () => fireEvent.press(screen.getByTestId(`follow-${star.user.id}`)));
    await waitFor(() => expect(screen.getByTestId(`follow-${star.user.id}`)).toHaveTextContent('关注'), waitLong);
    expect(followers(star.user.id)).toHaveTextContent('0 粉丝');
    expect((await api(kit, viewer).get(`/user/follow-status/${star.user.id}`)).data.isFollowing).toBe(false);

    fireEvent.press(screen.getByTestId(`user-result-${star.user.id}`));
    expect(await probeParams('UserProfile')).toEqual({ userId: star.user.id });
  });

  it('puts a refused follow back and says so', async () => {
    const star = await newAccount(kit);
    await setNickname(kit, star, '月影用户');
    await openResults('月影');
    // A scripted refusal gives the screen a failure with a known message, which the real server
    // would not produce for a first follow.
    kit.test.proxy.script('POST', /^\/user\/follow\//, () => ({
      status: 400,
      body: { success: false, message: '关注太频繁' },
    }));
    await act(async () => fireEvent.press(screen.getByTestId(`follow-${star.user.id}`)));
    // The alert marks the point where the refusal has been handled; checking the button earlier
    // could catch it mid-request.
    await waitForAlert(alerts, '错误');
    expect(alerts.find((a) => a.title === '错误')?.message).toBe('关注太频繁');
    expect(screen.getByTestId(`follow-${star.user.id}`)).toHaveTextContent('关注');
    // The new account started with no followers, so a count raised by the tap must be back at 0.
    expect(followers(star.user.id)).toHaveTextContent('0 粉丝');
  });

  it('shows a user sent with a numeric id as a working row', async () => {
    const star = await newAccount(kit);
    // The id is the number 4242 here, and the row must still be found under follow-4242 and accept
    // taps.
    kit.test.proxy.script('GET', /^\/user\/search$/, () => ({
      status: 200,
      body: { success: true, data: { users: [{ id: 4242, nickname: '数字用户', followersCount: 3 }] } },
    }));
    await openResults('数字');
    expect(screen.getByTestId('follow-4242').props.accessibilityState).toMatchObject({ disabled: false });
    expect(star).toBeTruthy();
  });
});
