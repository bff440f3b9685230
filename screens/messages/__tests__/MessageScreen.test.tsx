/*
 * Drives the message list screen against a real test server: one account (Ann) is signed in on the
 * device, the other (Ben) acts through plain REST calls. The setup runs once and leaves Ann with
 * two conversations, an AI one for a role Ben made and a private one holding a hundred messages
 * from him. The tests read those same rows, so each must leave them as it found them. Server
 * refusals are scripted on the proxy the app talks through, while the helper calls go straight to
 * the server and are not touched by them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  api,
  freshTest,
  newAccount,
  pressAlert,
  renderScreen,
  startMessagesKit,
  waitForAlert,
  type AlertCall,
  type MessagesKit,
} from './messagesKit';

let kit: MessagesKit;
let MessageScreen: React.ComponentType;
let ann: TestAccount;
let ben: TestAccount;
let roleId: string;
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startMessagesKit();
  MessageScreen = require('../MessageScreen').default;
  ann = await newAccount(kit);
  ben = await newAccount(kit);
  const role = await api(kit, ben, 'POST', '/role', {
    title: '雨夜书店',
    name: '林夏',
    gender: '女',
    tags: ['都市', '治愈', '温柔', '书店', '雨夜'],
    isPublic: true,
  });
  // The created role may come at the top of the answer or under data; both shapes are accepted.
  roleId = (role.role ?? role.data.role).id;
  await api(kit, ann, 'POST', '/message/conversations/ai', {
    roleId,
    roleName: '林夏',
    avatar: '',
    tags: ['都市', '治愈', '温柔', '书店', '雨夜'],
    lastMessage: '',
  });
  // The sends are awaited one by one so that their order is fixed: the last has i = 99 and reads
  // 第100条, which is the preview expected below. A hundred unread messages is also the smallest
  // count above 99, enough for the 99+ badge.
  for (let i = 0; i < 100; i++)
    await api(kit, ben, 'POST', '/message/send', { targetUserId: ann.user.id, content: `第${i + 1}条` });
});
afterAll(() => kit.stand.stop());
beforeEach(async () => {
  alerts = await freshTest(kit, ann);
});

/**
 * Row ids are built on call, because the role and Ben's account exist only after the setup has
 * run.
 */
const AI_ROW = () => `ai_${roleId}`;
const USER_ROW = () => `user_${ben.user.id}`;

async function openList() {
  renderScreen(kit, 'MessageList', MessageScreen, undefined, ['Chat', 'PrivateMessage']);
  await waitFor(() => expect(screen.queryByTestId(`conversation-${USER_ROW()}`)).not.toBeNull());
}

async function openMenu(id: string) {
  const { View } = require('react-native');
  // There is no real layout under test, so the measurement answers at once with a fixed box: 40 by
  // 40 at x 300, y 80.
  jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback: any) => callback(300, 80, 40, 40));
  await act(async () => fireEvent.press(screen.getByTestId(`more-${id}`)));
}

describe('the conversation list', () => {
  it('shows AI and private rows as the server keeps them', async () => {
    await openList();
    expect(screen.getByTestId(`title-${AI_ROW()}`)).toHaveTextContent('林夏');
    expect(screen.getByText('AI')).toBeTruthy();
    expect(screen.getByText('开始与AI对话')).toBeTruthy();
    // The role has five tags: the first two get a chip each and the other three are folded into
    // +3, so the third, 温柔, must not appear.
    for (const chip of ['都市', '治愈', '+3']) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.queryByText('温柔')).toBeNull();

    expect(screen.getByTestId(`title-${USER_ROW()}`)).toHaveTextContent(ben.user.nickname);
    expect(screen.getByText('第100条')).toBeTruthy();
    expect(screen.getByTestId(`unread-${USER_ROW()}`)).toHaveTextContent('99+');
    expect(screen.queryByTestId(`unread-${AI_ROW()}`)).toBeNull();
  });

  it('puts a pin back when the server refuses it', async () => {
    await openList();
    kit.stand.proxy.script('PUT', /\/pin$/, () => ({ status: 500, body: { success: false, message: 'x' } }));
    await openMenu(USER_ROW());
    expect(screen.getByText('置顶该对话')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('menu-pin')));
    await waitForAlert(alerts, '错误');
    expect(alerts.find((a) => a.title === '错误')?.message).toBe('置顶操作失败，请重试');
    expect(screen.queryByTestId(`pinned-${USER_ROW()}`)).toBeNull();
  });

  it('pins on the server when it agrees', async () => {
    await openList();
    await openMenu(AI_ROW());
    await act(async () => fireEvent.press(screen.getByTestId('menu-pin')));
    await waitFor(() => expect(screen.queryByTestId(`pinned-${AI_ROW()}`)).not.toBeNull());
    const rows = (await api(kit, ann, 'GET', '/message/conversations')).data.conversations;
    expect(rows.find((row: any) => row.id === AI_ROW()).isPinned).toBe(true);
    // The pin is stored on the shared server, so it is taken off again for the tests that follow.
    await api(kit, ann, 'PUT', `/message/conversations/${AI_ROW()}/pin`, { pin: false });
  });

  it('asks before deleting, and puts the row back where it was when the server refuses', async () => {
    await openList();
    await openMenu(USER_ROW());
    await act(async () => fireEvent.press(screen.getByTestId('menu-delete')));
    const confirm = await waitForAlert(alerts, '确认删除');
    expect(confirm.message).toBe(
      `确定要删除与 ${ben.user.nickname} 的对话吗？删除后该对话的所有聊天记录也将一并删除，此操作不可撤销。`,
    );
    // Scripted before the confirmation is pressed, since the request leaves only then.
    kit.stand.proxy.script('DELETE', /^\/message\/conversations\//, () => ({ status: 500, body: { success: false } }));
    await pressAlert(confirm, '删除');
    await waitForAlert(alerts, '错误');
    expect(alerts.find((a) => a.title === '错误')?.message).toBe('删除对话失败，请重试');
    expect(screen.queryByTestId(`conversation-${USER_ROW()}`)).not.toBeNull();
  });
});
