import React from 'react';
import axios from 'axios';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { registerAccount, type TestAccount } from '../../../testing/accounts';
import { verifyAsAdult } from '../../../testing/chatFixtures';
import type { ChatParams } from '../../../app/navigation/routes';
import type { ChatMessage } from '../../../services/chat/chatRecords';

// The chat screen against the real stand-in server: accounts, a role, the signed-in state and
// readers of what the server stored.

export interface Kit {
  server: ServerProcess;
  ChatScreen: React.ComponentType;
  AuthProvider: React.ComponentType<{ children: React.ReactNode }>;
  authStorage: typeof import('../../../services/storage/authStorage').authStorage;
  apiClient: typeof import('../../../services/http/apiClient').apiClient;
  ServerStorageService: typeof import('../../../services/chatHistory/ServerStorageService').default;
  DeepSeekService: typeof import('../../../services/chat/DeepSeekService').default;
}

/** Starts the server and loads the app's modules against it; settings are read as modules load. */
export async function startKit(): Promise<Kit> {
  const server = await startServerProcess();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  return {
    server,
    ChatScreen: require('../ChatScreen').default,
    AuthProvider: require('../../../contexts/AuthContext').AuthProvider,
    authStorage: require('../../../services/storage/authStorage').authStorage,
    apiClient: require('../../../services/http/apiClient').apiClient,
    ServerStorageService: require('../../../services/chatHistory/ServerStorageService').default,
    DeepSeekService: require('../../../services/chat/DeepSeekService').default,
  };
}

export { withCheckCharacter as testIdNumber } from '../../../testing/idNumber';

const authorized = (account: TestAccount) => ({
  headers: { Authorization: `Bearer ${account.token}` },
  validateStatus: () => true,
});

/** Completes a real-name verification on the server as an adult born in 1990. */
export const verifyAdult = (kit: Kit, account: TestAccount): Promise<void> => verifyAsAdult(kit.server, account);

export const newAccount = (kit: Kit) => registerAccount(kit.server);

export async function createRole(kit: Kit, author: TestAccount, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await axios.post(
    `${kit.server.apiBaseUrl}/role`,
    {
      title: '雨夜书店',
      name: '林夏',
      gender: '女',
      description: '在雨夜经营旧书店的店主',
      personality: '温柔，话不多，喜欢观察人',
      firstMessage: '欢迎光临，外面雨很大吧？',
      tags: ['都市', '治愈'],
      isPublic: true,
      ...fields,
    },
    authorized(author),
  );
  if (res.status !== 200) throw new Error(`create role failed: ${JSON.stringify(res.data)}`);
  return (res.data.role ?? res.data.data?.role).id as string;
}

/** What the server stores for the account and role. */
export async function storedMessages(kit: Kit, account: TestAccount, roleId: string): Promise<ChatMessage[]> {
  const res = await axios.get(`${kit.server.apiBaseUrl}/chat-history/${roleId}`, {
    ...authorized(account),
    params: { userId: account.user.id },
  });
  return res.data.messages as ChatMessage[];
}

export async function storedTexts(kit: Kit, account: TestAccount, roleId: string): Promise<string[]> {
  return (await storedMessages(kit, account, roleId)).map((m) => m.text);
}

/** Signs the account in on the device, as a restart of the app with stored tokens would. */
export async function signInAs(kit: Kit, account: TestAccount | null): Promise<void> {
  await kit.authStorage.remove('user_info');
  if (!account) {
    await kit.authStorage.remove('auth_token');
    await kit.authStorage.remove('refresh_token');
    return;
  }
  await kit.authStorage.set('auth_token', account.token);
  await kit.authStorage.set('refresh_token', account.refreshToken);
}

const Stack = createNativeStackNavigator();

export function renderChat(kit: Kit, params: ChatParams) {
  const { ChatScreen, AuthProvider } = kit;
  return render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Chat" component={ChatScreen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
}

/** Texts of the drawn messages, oldest first (the pane draws them newest first). */
export function shownTexts(): string[] {
  type Node = ReturnType<typeof screen.getByTestId>;
  const textOf = (node: Node | string): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join('');
  const positionOf = (bubble: Node) => Number(String(bubble.props.testID).split('-').pop());
  return screen
    .queryAllByTestId(/^message-bubble-\d+$/)
    .sort((a, b) => positionOf(a) - positionOf(b))
    .map((bubble) => textOf(bubble).replace('该内容由AI生成，请谨慎分辨', ''));
}

export { pressAlert, waitForAlert, watchAlerts, type AlertCall } from '../../../testing/alerts';

/**
 * Holds the AI's replies until `release`, so that what shows while a reply is awaited can be read
 * however fast the server answers; `post` records every request.
 */
export function holdReplies(kit: Kit) {
  const through = kit.apiClient.post.bind(kit.apiClient);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const post = jest.spyOn(kit.apiClient, 'post').mockImplementation(async (path, ...rest) => {
    if (path.startsWith('/ai-proxy/')) await held;
    return through(path, ...rest);
  });
  return { release, post };
}

/** Scrolls the pane to its oldest drawn message, as a reader would, so that the list draws what lies there. */
export function scrollToOldest(): void {
  const pane = screen.getByTestId('chat-messages');
  const size = { width: 390, height: 600 };
  fireEvent(pane, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  fireEvent(pane, 'contentSizeChange', 390, 100600);
  // The pane is inverted: its far end is the oldest message.
  fireEvent.scroll(pane, {
    nativeEvent: {
      contentOffset: { x: 0, y: 100000 },
      contentSize: { width: 390, height: 100600 },
      layoutMeasurement: size,
    },
  });
}

/** Waits until no load of the conversation is under way. */
export async function loadDone(timeout = 15000): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('chat-messages').props.accessibilityState).toEqual({ busy: false }), {
    timeout,
  });
}

/** Waits until the screen shows exactly these message texts. */
export async function expectShown(texts: string[], timeout = 15000): Promise<void> {
  await waitFor(() => expect(shownTexts()).toEqual(texts), { timeout });
}
