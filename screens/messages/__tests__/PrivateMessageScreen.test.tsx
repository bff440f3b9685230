/*
 * Tests the private chat screen from Ann's side, with Ben as a plain socket client or as REST
 * calls made for him. The same conversation is run over a live channel, without one, through drops
 * and reconnects, and with either side blocking the other. Most checks compare three things: the
 * rows on screen, the requests the proxy recorded, and what the server has stored. The server and
 * both accounts are shared by the whole run, so connection settings are undone after each test and
 * messages are cleared before those in the first two groups.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Socket } from 'socket.io-client';
import type { TestAccount } from '../../../testing/accounts';
import {
  api,
  closePeers,
  freshTest,
  newAccount,
  peerSocket,
  renderScreen,
  sendAs,
  signInAs,
  startMessagesKit,
  waitForAlert,
  type AlertCall,
  type MessagesKit,
} from './messagesKit';

let kit: MessagesKit;
let PrivateMessageScreen: React.ComponentType;
let ann: TestAccount;
let ben: TestAccount;
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startMessagesKit();
  PrivateMessageScreen = require('../PrivateMessageScreen').default;
  ann = await newAccount(kit);
  ben = await newAccount(kit);
});
afterAll(() => kit.stand.stop());
beforeEach(async () => {
  alerts = await freshTest(kit, ann);
});
// The refusal switch belongs to the shared stand, so left on it would keep the next test offline.
// The app's socket service is shared too and is disconnected here.
afterEach(() => {
  closePeers();
  kit.stand.realtime.refuse(false);
  kit.SocketService.disconnect();
  jest.restoreAllMocks();
});

/**
 * Waits for the history to load, not for the connection; a test that needs the channel also awaits
 * channelUp.
 */
const openThread = async (peer: TestAccount = ben) => {
  renderScreen(kit, 'PrivateMessage', PrivateMessageScreen, {
    targetUser: { id: peer.user.id, nickname: peer.user.nickname, avatar: '' },
  });
  await waitFor(() => expect(screen.queryByTestId('thread-loading')).toBeNull());
};

/** Texts of the thread's messages, oldest first (the thread draws them newest first). */
const shownContents = () =>
  screen
    .queryAllByTestId(/^pm-/)
    .map((row) => {
      const texts: string[] = [];
      // Walks the rendered row depth first and gathers its strings. The first one is the message
      // text; whatever else the row draws after it is dropped.
      const walk = (node: any) =>
        typeof node === 'string' ? texts.push(node) : node?.children?.forEach((child: any) => walk(child));
      walk(row);
      return texts[0];
    })
    .reverse();

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('message-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));
}

const channelUp = () => waitFor(() => expect(kit.SocketService.connected).toBe(true));
/**
 * Counts only what the app sent through the proxy. Messages the tests post with api go straight to
 * the server and do not show up here.
 */
const restSends = () => kit.stand.proxy.requests.filter((r) => r.method === 'POST' && r.path === '/message/send');
/**
 * The stored messages as one side sees them, oldest first, which is the order the expectations
 * below rely on.
 */
const storedBetween = async (who: TestAccount, peer: TestAccount) =>
  (await api(kit, who, 'GET', `/message/conversations/${peer.user.id}`)).data.messages as any[];

/**
 * Deletes as both accounts, so neither side starts with leftovers. Deleting takes the id with its
 * user_ prefix, while reading the messages takes the bare user id.
 */
async function clearMessages() {
  for (const [a, b] of [
    [ann, ben],
    [ben, ann],
  ])
    await api(kit, a, 'DELETE', `/message/conversations/user_${b.user.id}`);
}

describe('a live conversation', () => {
  beforeEach(clearMessages);

  it('shows the peer online once they share a conversation, and carries messages both ways over the channel', async () => {
    const benSocket: Socket = await peerSocket(kit, ben);
    await openThread();
    await channelUp();
    // Presence is told only within a conversation: the first message opens it.
    expect(screen.getByTestId('peer-status')).toHaveTextContent('离线');

    const received = new Promise<any>((resolve) => benSocket.once('new_message', resolve));
    // The spaces around the text are there on purpose: the thread must show it trimmed.
    await type('  你好，本  ');
    const delivered = await received;
    await waitFor(() => expect(screen.getByTestId('peer-status')).toHaveTextContent('在线'));
    expect(delivered.senderId).toBe(ann.user.id);
    await waitFor(() => expect(screen.queryByTestId(`pm-${delivered.message.id}`)).not.toBeNull());
    // The temporary row is replaced by the stored one, not left standing next to it.
    expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0);
    // The input is emptied after a send, which disables the button.
    expect(screen.getByTestId('message-send').props.accessibilityState).toMatchObject({ disabled: true });

    await sendAs(benSocket, ann.user.id, '你好，安');
    await waitFor(() => expect(shownContents()).toEqual(['你好，本', '你好，安']));
    // Nothing went over REST, and the incoming message was marked read on the server.
    expect(restSends()).toHaveLength(0);
    // Seen from Ben: Ann's message is unread, since his bare client never marks anything, and his
    // own reply was read by the open thread. That gives false, then true.
    await waitFor(async () => expect((await storedBetween(ben, ann)).map((m) => m.isRead)).toEqual([false, true]));

    const wentOffline = waitFor(() => expect(screen.getByTestId('peer-status')).toHaveTextContent('离线'));
    benSocket.disconnect();
    await wentOffline;
  });

  it('renews an access token turned away at connecting, and goes live with the new one', async () => {
    // A separate account is used because its sign-in is spoiled on the device; Ann's stays whole
    // and is stored again before the next test.
    const cal = await newAccount(kit);
    await signInAs(kit, cal);
    // As after a long time away: the stored access token is no longer taken, the renewal token still is.
    await kit.authStorage.set('auth_token', `${cal.token}x`);
    const benSocket = await peerSocket(kit, ben);
    await openThread();
    await channelUp();
    expect(kit.stand.proxy.requests.some((r) => r.path === '/auth/refresh-token')).toBe(true);
    const received = new Promise<any>((resolve) => benSocket.once('new_message', resolve));
    await type('早上好');
    expect((await received).senderId).toBe(cal.user.id);
    expect(restSends()).toHaveLength(0);
  });

  it('shows a message once when both roads deliver it', async () => {
    await openThread();
    await channelUp();
    // Sent over REST, the message reaches the open thread over the channel; a catch-up load brings it again.
    const sent = await api(kit, ben, 'POST', '/message/send', { targetUserId: ann.user.id, content: '两条路' });
    await waitFor(() => expect(shownContents()).toEqual(['两条路']));
    kit.stand.realtime.cut();
    // The drop has to be seen first, or the wait for a connection could pass on the old one.
    await waitFor(() => expect(kit.SocketService.connected).toBe(false));
    await waitFor(() => expect(kit.SocketService.connected).toBe(true), { timeout: 10000 });
    // Two loads of the thread: one on opening, one after the reconnect. Only after the second has
    // been asked for does the check for a single row mean anything.
    await waitFor(() =>
      expect(kit.stand.proxy.requests.filter((r) => r.path === `/message/conversations/${ben.user.id}`)).toHaveLength(
        2,
      ),
    );
    expect(shownContents()).toEqual(['两条路']);
    expect(screen.queryByTestId(`pm-${sent.data.message.id}`)).not.toBeNull();
  });
});

describe('without the channel', () => {
  beforeEach(clearMessages);

  it('sends over REST when the connection is refused, and stays offline', async () => {
    kit.stand.realtime.refuse(true);
    await openThread();
    await type('走普通发送');
    await waitFor(() => expect(restSends()).toHaveLength(1));
    await waitFor(() => expect(shownContents()).toEqual(['走普通发送']));
    expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0);
    expect(screen.getByTestId('peer-status')).toHaveTextContent('离线');
    expect((await storedBetween(ben, ann)).map((m) => m.content)).toEqual(['走普通发送']);
  });

  it('goes live both ways once a first connect that failed gets through on its own', async () => {
    // A conversation they share, within which each may see the other online.
    await api(kit, ben, 'POST', '/message/send', { targetUserId: ann.user.id, content: '在吗' });
    kit.stand.realtime.refuse(true);
    // Ben connects straight to the server, so his socket opens even while the app's connections
    // are refused.
    const benSocket = await peerSocket(kit, ben);
    await openThread();
    // Waits until the app has tried to connect at least once. Lifting the refusal earlier would
    // let the first attempt through, and the retry would go untested.
    await waitFor(() => expect(kit.stand.proxy.seen.some((r) => r.url.startsWith('/socket.io/'))).toBe(true));
    expect(kit.SocketService.connected).toBe(false);
    kit.stand.realtime.refuse(false);
    await waitFor(() => expect(screen.getByTestId('peer-status')).toHaveTextContent('在线'));
    // What came meanwhile is caught up on; what comes now arrives live.
    const loads = () => kit.stand.proxy.requests.filter((r) => r.path === `/message/conversations/${ben.user.id}`);
    // The opening load and the catch-up after connecting; a third would mean the screen had to
    // look up its own message later on.
    await waitFor(() => expect(loads()).toHaveLength(2));
    await sendAs(benSocket, ann.user.id, '连上了吗');
    await waitFor(() => expect(shownContents()).toEqual(['在吗', '连上了吗']));

    const received = new Promise<any>((resolve) => benSocket.once('new_message', resolve));
    await type('连上了');
    const delivered = await received;
    // Confirmed over the channel: no lookup of the stored copy, nothing over REST.
    await waitFor(() => expect(screen.queryByTestId(`pm-${delivered.message.id}`)).not.toBeNull());
    expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0);
    expect(loads()).toHaveLength(2);
    expect(restSends()).toHaveLength(0);
  });

  it('sends the same words again over REST when the drop came before the server had them', async () => {
    await openThread();
    await channelUp();
    await type('同一句');
    // The first message must be settled before the cut, so that only the second one is caught by
    // it.
    await waitFor(() => expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0));
    expect(shownContents()).toEqual(['同一句']);

    // The connection goes as the second one leaves: the server never gets it over the channel.
    kit.stand.realtime.refuse(true);
    // Refusing comes before cutting; in the other order the app could reconnect in between and
    // send over the channel after all.
    kit.stand.realtime.cut();
    fireEvent.changeText(screen.getByTestId('message-input'), '同一句');
    // Its acknowledgement never comes, so the press is not awaited.
    act(() => void fireEvent.press(screen.getByTestId('message-send')));
    await waitFor(() => expect(restSends()).toHaveLength(1));
    // Both rows must stay: the stored first message has the same words and must not be taken for
    // the second one.
    await waitFor(() => expect(shownContents()).toEqual(['同一句', '同一句']));
    expect((await storedBetween(ben, ann)).map((m) => m.content)).toEqual(['同一句', '同一句']);
    expect(alerts).toEqual([]);
  });

  it('falls back to REST after the connection dropped without a word', async () => {
    await openThread();
    await channelUp();
    kit.stand.realtime.refuse(true);
    kit.stand.realtime.cut();
    // Here the app already knows the connection is gone when the text is sent, unlike the test
    // above, where the send and the drop cross.
    await waitFor(() => expect(kit.SocketService.connected).toBe(false));
    await type('断线了');
    await waitFor(() => expect(restSends()).toHaveLength(1));
    await waitFor(() => expect(shownContents()).toEqual(['断线了']));
    expect(alerts).toEqual([]);
  });

  it('keeps the typed text when a send is refused', async () => {
    kit.stand.realtime.refuse(true);
    await openThread();
    // The refusal is scripted on the proxy; the two accounts are not really blocked here.
    kit.stand.proxy.script('POST', /^\/message\/send$/, () => ({
      status: 403,
      body: { success: false, message: '你们之间存在拉黑关系，无法发送私信' },
    }));
    await type('发不出去');
    const alert = await waitForAlert(alerts, '发送失败');
    expect(alert.message).toBe('你们之间存在拉黑关系，无法发送私信');
    expect(screen.getByTestId('message-input').props.value).toBe('发不出去');
    expect(shownContents()).toEqual([]);
  });
});

// Messages are not cleared in this group. The empty thread expected below holds because the last
// test before it starts cleared and stores nothing, and the sends here are refused as well.
describe('a blocked peer', () => {
  it('who blocked the user: the server’s reason shows, and the text stays', async () => {
    // Ben blocks on the server, so the message leaves the device and is turned down there.
    await api(kit, ben, 'POST', '/blacklist/add', { targetUserId: ann.user.id });
    try {
      await openThread();
      await channelUp();
      await type('看得到吗');
      const alert = await waitForAlert(alerts, '错误');
      expect(alert.message).toBe('你们之间存在拉黑关系，无法发送私信');
      expect(screen.getByTestId('message-input').props.value).toBe('看得到吗');
      expect(shownContents()).toEqual([]);
    } finally {
      // The block lives on the shared server, so it is lifted even when an expectation fails.
      await api(kit, ben, 'DELETE', `/blacklist/remove/${ann.user.id}`);
    }
  });

  it('gets nothing: the send is refused on the device and the text stays', async () => {
    await api(kit, ann, 'POST', '/blacklist/add', { targetUserId: ben.user.id });
    try {
      await openThread();
      // The blacklist provider loads the list as it starts.
      await waitFor(() => expect(kit.stand.proxy.requests.some((r) => r.path === '/blacklist')).toBe(true));
      // The recorded request only shows that the list was asked for; the pause gives the answer
      // time to reach the provider. Sending sooner would test the server's refusal in place of the
      // device's own.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await type('  还在吗 ');
      const alert = await waitForAlert(alerts, '操作失败');
      expect(alert.message).toBe('无法向黑名单用户发送消息');
      // The text is kept exactly as typed, spaces included.
      expect(screen.getByTestId('message-input').props.value).toBe('  还在吗 ');
      expect(shownContents()).toEqual([]);
      expect(restSends()).toHaveLength(0);
    } finally {
      await api(kit, ann, 'DELETE', `/blacklist/remove/${ben.user.id}`);
    }
  });
});

describe('a thread opened without a peer', () => {
  it('shows the empty thread, an unknown user who is offline, and sends nothing', async () => {
    // Rendered directly, since openThread always passes a target user.
    renderScreen(kit, 'PrivateMessage', PrivateMessageScreen, {});
    await waitFor(() => expect(screen.getByText('还没有消息，开始聊天吧！')).toBeTruthy());
    expect(screen.getByTestId('peer-name')).toHaveTextContent('未知用户');
    expect(screen.getByTestId('peer-status')).toHaveTextContent('离线');
    await type('给谁');
    expect(restSends()).toHaveLength(0);
  });
});
