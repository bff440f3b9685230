/*
 * Checks that the private chat survives the end of its access token: the app renews the token,
 * opens a new connection and sends over it. The screen is left idle until the proxy records a
 * renewal, then the live socket is compared with the one it started with. Ben's connection is
 * opened only after that, with a token renewed for him too, and receives Ann's message as proof.
 */
import axios from 'axios';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestAccount } from '../../../testing/accounts';
import {
  closePeers,
  freshTest,
  newAccount,
  peerSocket,
  renderScreen,
  startMessagesKit,
  type MessagesKit,
} from './messagesKit';

// Access tokens that live two seconds: the server ends the connection when its token runs out.
let kit: MessagesKit;
let ann: TestAccount;
let ben: TestAccount;

beforeAll(async () => {
  kit = await startMessagesKit({ ACCESS_TOKEN_TTL_SECONDS: '2' });
  ann = await newAccount(kit);
  ben = await newAccount(kit);
});
afterAll(() => kit.stand.stop());
beforeEach(() => freshTest(kit, ann));
afterEach(() => {
  closePeers();
  kit.SocketService.disconnect();
});

it('connects again with a renewed token when the server ends an expired connection', async () => {
  renderScreen(kit, 'PrivateMessage', require('../PrivateMessageScreen').default, {
    targetUser: { id: ben.user.id, nickname: ben.user.nickname },
  });
  await waitFor(() => expect(kit.SocketService.connected).toBe(true));
  // Kept for comparison by identity: the connected flag alone could still be that of the old
  // connection.
  const first = kit.SocketService.getSocket();
  await waitFor(() => expect(kit.stand.proxy.requests.some((r) => r.path === '/auth/refresh-token')).toBe(true), {
    timeout: 8000,
  });
  await waitFor(
    () => {
      expect(kit.SocketService.getSocket()).not.toBe(first);
      expect(kit.SocketService.connected).toBe(true);
    },
    { timeout: 8000 },
  );
  // The renewed connection carries messages again.
  const benSocket = await peerSocket(kit, { ...ben, token: (await renewedToken(ben)) ?? ben.token });
  // Listening starts before the send, so the event cannot slip past.
  const received = new Promise<any>((resolve) => benSocket.once('new_message', resolve));
  fireEvent.changeText(screen.getByTestId('message-input'), '续上了');
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));
  expect((await received).message.content).toBe('续上了');
  // No REST send was recorded, so the message Ben got travelled over the new connection.
  expect(kit.stand.proxy.requests.filter((r) => r.path === '/message/send')).toHaveLength(0);
  // Before the next expiry comes round.
  screen.unmount();
});

/**
 * Ben's token from the setup also lives only two seconds and may have run out by now. The caller
 * falls back to the old one when the answer holds none.
 */
async function renewedToken(account: TestAccount): Promise<string | undefined> {
  const res = await axios.post(`${kit.stand.server.apiBaseUrl}/auth/refresh-token`, {
    refreshToken: account.refreshToken,
  });
  return res.data?.data?.token;
}
