import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { io, type Socket } from 'socket.io-client';
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { registerAccount, requestAs, storeSignIn, type TestAccount } from '../../../testing/accounts';
import { watchAlerts, type AlertCall } from '../../../testing/alerts';
import { quietConsole } from '../../../testing/quietConsole';
export { pressAlert, waitForAlert, type AlertCall } from '../../../testing/alerts';

// The messages screens against the real stand-in server, reached through the recording proxy;
// the other user of a conversation is a plain real-time client driven by the test.

export interface MessagesKit {
  stand: AppTestServer;
  authStorage: typeof import('../../../services/storage/authStorage').authStorage;
  AuthProvider: React.ComponentType<{ children: React.ReactNode }>;
  BlacklistProvider: React.ComponentType<{ children: React.ReactNode }>;
  SocketService: typeof import('../../../services/messages/SocketService').SocketService;
}

export async function startMessagesKit(env: Record<string, string> = {}): Promise<MessagesKit> {
  const stand = await startAppTestServer(env);
  return {
    stand,
    authStorage: require('../../../services/storage/authStorage').authStorage,
    AuthProvider: require('../../../contexts/AuthContext').AuthProvider,
    BlacklistProvider: require('../../../contexts/BlacklistContext').BlacklistProvider,
    SocketService: require('../../../services/messages/SocketService').SocketService,
  };
}

export const newAccount = (kit: MessagesKit) => registerAccount(kit.stand.server);

/** Leaves the account signed in on the device, as after a sign-in. */
export const signInAs = (kit: MessagesKit, account: TestAccount) => storeSignIn(kit.authStorage, account);

/** Before each test: no scripted answers or recorded requests, a quiet console, alerts recorded, the account signed in. */
export async function freshTest(kit: MessagesKit, account: TestAccount): Promise<AlertCall[]> {
  kit.stand.proxy.reset();
  quietConsole();
  const alerts = watchAlerts();
  await signInAs(kit, account);
  return alerts;
}

/** A REST call straight to the server as the account. */
export const api = (kit: MessagesKit, account: TestAccount, method: string, path: string, data?: unknown) =>
  requestAs(kit.stand.server, account, method, path, data);

const peers: Socket[] = [];

/** The other user's own real-time connection, straight to the server. */
export async function peerSocket(kit: MessagesKit, account: TestAccount): Promise<Socket> {
  const socket = io(kit.stand.server.origin, {
    auth: { token: account.token },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  peers.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

export function closePeers() {
  while (peers.length) peers.pop()!.disconnect();
}

export const sendAs = (socket: Socket, targetUserId: string, content: string) =>
  new Promise<any>((resolve) => socket.emit('send_message', { targetUserId, content }, resolve));

const Stack = createNativeStackNavigator();

/** One screen in a stack of its own, inside the sign-in and blacklist providers; other routes are stubs. */
export function renderScreen(
  kit: MessagesKit,
  name: string,
  component: React.ComponentType<any>,
  params?: object,
  others: string[] = [],
) {
  const Stub = () => null;
  return render(
    <kit.AuthProvider>
      <kit.BlacklistProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={component} initialParams={params} />
            {others.map((other) => (
              <Stack.Screen key={other} name={other} component={Stub} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </kit.BlacklistProvider>
    </kit.AuthProvider>,
  );
}
