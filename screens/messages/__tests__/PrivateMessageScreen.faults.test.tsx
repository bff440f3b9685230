/*
 * Drives the private message screen through a send whose stored copy is never pushed back, with
 * one server and two accounts shared by both cases. In the first case the screen can still look
 * the message up over REST; in the second the proxy drops those lookups. Both cases demand the
 * same end: the temporary row gives way to a stored one, the message does not go out again through
 * `/message/send`, and no alert appears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  api,
  freshTest,
  newAccount,
  renderScreen,
  startMessagesKit,
  type AlertCall,
  type MessagesKit,
} from './messagesKit';

// A server that acknowledges a send but never confirms it.
let kit: MessagesKit;
let ann: TestAccount;
let ben: TestAccount;
let alerts: AlertCall[];

beforeAll(async () => {
  kit = await startMessagesKit({ REALTIME_FAULT: 'no-message-sent' });
  ann = await newAccount(kit);
  ben = await newAccount(kit);
});
afterAll(() => kit.stand.stop());
beforeEach(async () => {
  // Clears the proxy as well, so the dropped lookups scripted in one test and the requests it
  // recorded do not reach the next.
  alerts = await freshTest(kit, ann);
});
afterEach(() => kit.SocketService.disconnect());

it('does not leave the send button disabled when the stored copy never comes', async () => {
  // The screen is required here, not imported at the top, so its module loads after `beforeAll`
  // has started the server.
  renderScreen(kit, 'PrivateMessage', require('../PrivateMessageScreen').default, {
    targetUser: { id: ben.user.id, nickname: ben.user.nickname },
  });
  await waitFor(() => expect(kit.SocketService.connected).toBe(true));
  await waitFor(() => expect(screen.queryByTestId('thread-loading')).toBeNull());
  fireEvent.changeText(screen.getByTestId('message-input'), '有回音吗');
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));
  // Proves the temporary row existed; without this the later check for none could pass on a send
  // that never showed.
  expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(1);

  // The acknowledged message is looked up on the server and shown as stored, once.
  await waitFor(
    () => {
      expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0);
      // `/^pm-/` also matches `pm-temp_` rows, so a count of 1 rules out a leftover or a duplicate
      // beside the stored row.
      expect(screen.queryAllByTestId(/^pm-/)).toHaveLength(1);
    },
    { timeout: 20000 },
  );
  fireEvent.changeText(screen.getByTestId('message-input'), '再来一条');
  expect(screen.getByTestId('message-send').props.accessibilityState).toMatchObject({ disabled: false });
  expect(kit.stand.proxy.requests.filter((r) => r.path === '/message/send')).toHaveLength(0);
  expect(alerts).toEqual([]);
});

it('keeps an acknowledged message as sent when the server cannot be asked about it', async () => {
  renderScreen(kit, 'PrivateMessage', require('../PrivateMessageScreen').default, {
    targetUser: { id: ben.user.id, nickname: ben.user.nickname },
  });
  await waitFor(() => expect(kit.SocketService.connected).toBe(true));
  await waitFor(() => expect(screen.queryByTestId('thread-loading')).toBeNull());
  // The thread's lookups fail from now on, as when the network went away after the acknowledgement.
  kit.stand.proxy.script('GET', /^\/message\/conversations\//, () => 'drop');
  fireEvent.changeText(screen.getByTestId('message-input'), '到了吗');
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));

  let stored: { id: string } | undefined;
  await waitFor(async () => {
    // `api` goes straight to the server and not through the proxy, so the scripted drop does not
    // touch this read.
    const { messages } = (await api(kit, ann, 'get', `/message/conversations/${ben.user.id}`)).data;
    stored = messages.find((m: { content: string }) => m.content === '到了吗');
    expect(stored).toBeDefined();
  });
  await waitFor(() => expect(screen.getByTestId(`pm-${stored!.id}`)).toBeTruthy(), { timeout: 20000 });
  expect(screen.queryAllByTestId(/^pm-temp_/)).toHaveLength(0);
  expect(screen.getByTestId('message-input').props.value).toBe('');
  expect(kit.stand.proxy.requests.filter((r) => r.path === '/message/send')).toHaveLength(0);
  expect(alerts).toEqual([]);
});
