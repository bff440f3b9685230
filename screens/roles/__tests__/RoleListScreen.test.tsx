/*
 * Checks the public role grid: paging, category filtering, opening a card and recovery from a
 * failed load. The paging and failure tests script the list route in the proxy, while the category
 * test creates real roles and lets the server filter them. Besides the cards on the screen, the
 * tests compare the recorded list requests, because offset, limit and tag show whether the grid
 * asked for the right page and stopped when it should. The kit and accounts are shared by the
 * tests, and freshTest runs before each of them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  createRole,
  freshTest,
  probeParams,
  renderRoute,
  sent,
  startWithAuthorAndViewer,
  waitLong,
  type RolesKit,
} from './rolesKit';

let kit: RolesKit;
let author: TestAccount;
let viewer: TestAccount;

beforeAll(async () => {
  ({ kit, author, viewer } = await startWithAuthorAndViewer());
});
afterAll(() => kit.test.stop());
// Returning the promise makes Jest wait for the reset; its alert list is not needed here.
beforeEach(() => freshTest(kit, viewer));
afterEach(() => jest.restoreAllMocks());

/**
 * A higher index gives an older card: index 0 is created at 100 seconds past midnight and index 24
 * at 76, so the scripted pages run from newest to oldest.
 */
const card = (id: string, index: number, isPublic = true) => ({
  id,
  title: `卡片${index}`,
  image: '',
  tags: [],
  playCount: index,
  likes: 0,
  isPublic,
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 100 - index)).toISOString(),
});

/** Scrolls the grid to within 200 of its end. */
const scrollToEnd = () =>
  act(() =>
    fireEvent.scroll(screen.getByTestId('role-grid'), {
      nativeEvent: {
        contentOffset: { y: 1900 },
        layoutMeasurement: { height: 800, width: 390 },
        contentSize: { height: 2800, width: 390 },
      },
    }),
  );

it('keeps paging after a page that lost a private role, and stops after a short page', async () => {
  // A page of twenty in which one is private, then a short last page.
  kit.test.proxy.script('GET', /^\/role\/public$/, (request) => {
    // Query values arrive as strings, so the offset is converted before the strict comparison with
    // 0.
    const offset = Number(request.query.offset);
    const roles =
      offset === 0
        ? Array.from({ length: 20 }, (_, i) => card(`p${i}`, i, i !== 7))
        : Array.from({ length: 5 }, (_, i) => card(`q${i}`, 20 + i));
    return { status: 200, body: { success: true, data: { roles } } };
  });
  renderRoute(kit, 'RoleList');
  // Of the 20 cards sent, p7 is private and gets filtered out, which leaves 19. The page still
  // counts as full: judging by the 19 shown would end the paging too early.
  await waitFor(() => expect(screen.getAllByTestId(/^role-card-p/)).toHaveLength(19), waitLong);
  expect(screen.queryByTestId('role-card-p7')).toBeNull();
  expect(screen.queryByText('没有更多角色了')).toBeNull();

  // The event leaves 2800 - 1900 - 800 = 100 below the visible part, near enough to the end to
  // request the next page.
  await scrollToEnd();
  // The grid draws what fits; its data holds every card.
  const listed = () => (screen.getByTestId('role-grid').props.data as { id: string }[]).map((item) => item.id);
  await waitFor(() => expect(listed()).toHaveLength(24), waitLong);
  // The first 19 entries are the public cards of page one, so the slice holds the 5 of page two,
  // in the order sent.
  expect(listed().slice(19)).toEqual(['q0', 'q1', 'q2', 'q3', 'q4']);
  expect(await screen.findByText('没有更多角色了')).toBeTruthy();
  // Five cards are fewer than the limit of 20, so this second scroll must add no request to the
  // two listed below. The second offset is 20, not 19, because it counts the cards received, not
  // those shown.
  await scrollToEnd();
  expect(sent(kit, 'GET', /^\/role\/public$/).map((r) => [r.query.offset, r.query.limit])).toEqual([
    ['0', '20'],
    ['20', '20'],
  ]);
});

it('sends no tag for "全部", the chip’s tag for another, and opens a card with its stored picture path', async () => {
  const yandere = await createRole(kit, author, { title: '病娇少女', tags: ['病娇'], image: '/uploads/roles/a.png' });
  const urban = await createRole(kit, author, { title: '都市白领', tags: ['都市'] });
  renderRoute(kit, 'RoleList', undefined, ['RoleDetail']);
  // Waiting for the urban card makes sure the unfiltered list is on screen, so its absence after
  // the chip press is due to the filter.
  await screen.findByTestId(`role-card-${urban}`, {}, waitLong);
  expect(sent(kit, 'GET', /^\/role\/public$/)[0].query).not.toHaveProperty('tag');

  fireEvent.press(screen.getByTestId('category-yandere'));
  await screen.findByTestId(`role-card-${yandere}`, {}, waitLong);
  expect(screen.queryByTestId(`role-card-${urban}`)).toBeNull();
  expect(sent(kit, 'GET', /^\/role\/public$/)[1].query).toMatchObject({ tag: '病娇', offset: '0', limit: '20' });
  // The chip already chosen loads nothing.
  fireEvent.press(screen.getByTestId('category-yandere'));
  // Still two: the unfiltered load and the one for the chip.
  expect(sent(kit, 'GET', /^\/role\/public$/)).toHaveLength(2);

  fireEvent.press(screen.getByTestId(`role-card-${yandere}`));
  expect(await probeParams('RoleDetail')).toEqual({
    roleId: yandere,
    title: '病娇少女',
    imageUrl: '/uploads/roles/a.png',
    tags: ['病娇'],
  });
});

it('shows the empty state when the list fails, and loads again from "刷新重试"', async () => {
  // While true, the script answers 500. Once false it returns undefined, and the cards awaited at
  // the end have to come from the server's own answer.
  let refuse = true;
  kit.test.proxy.script('GET', /^\/role\/public$/, () =>
    refuse ? { status: 500, body: { success: false } } : undefined,
  );
  renderRoute(kit, 'RoleList');
  expect(await screen.findByText('暂无该分类的角色', {}, waitLong)).toBeTruthy();
  refuse = false;
  fireEvent.press(screen.getByText('刷新重试'));
  await waitFor(() => expect(screen.getAllByTestId(/^role-card-/).length).toBeGreaterThan(0), waitLong);
});
