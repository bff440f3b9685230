import React from 'react';
import { Pressable, Text } from 'react-native';
import axios from 'axios';
import { render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startServerProcess, type ServerProcess } from '../../../testing/serverProcess';
import { startLoopbackProxy, type LoopbackProxy } from '../../../testing/loopbackProxy';
import { registerAccount, signInAccount, storeSignIn, TEST_ADMIN, type TestAccount } from '../../../testing/accounts';
import { DeviceFormData } from '../../../testing/deviceFormData';
import { quietConsole } from '../../../testing/quietConsole';
import { watchAlerts, type AlertCall } from '../../../testing/alerts';
import { Blob as NodeBlob } from 'buffer';

// The community screens against the real stand-in server (with an administrator), behind a
// proxy that records what the app sent and can stand in for a failing network.

export interface Kit {
  server: ServerProcess;
  proxy: LoopbackProxy;
  admin: TestAccount;
  screens: Record<'CommunityMain' | 'PostDetail' | 'CreatePost' | 'Admin', React.ComponentType>;
  Providers: React.ComponentType<{ children: React.ReactNode }>;
  authStorage: typeof import('../../../services/storage/authStorage').authStorage;
}

export async function startKit(): Promise<Kit> {
  const server = await startServerProcess(TEST_ADMIN.env);
  const proxy = await startLoopbackProxy(server.origin);
  process.env.EXPO_PUBLIC_API_BASE_URL = `${proxy.url}/api`;
  const { AuthProvider } = require('../../../contexts/AuthContext');
  const { BlacklistProvider } = require('../../../contexts/BlacklistContext');
  const { LikedRolesProvider } = require('../../../contexts/LikedRolesContext');
  function Providers({ children }: { children: React.ReactNode }) {
    return (
      <AuthProvider>
        <LikedRolesProvider>
          <BlacklistProvider>{children}</BlacklistProvider>
        </LikedRolesProvider>
      </AuthProvider>
    );
  }
  return {
    server,
    proxy,
    admin: await signInAccount(server, TEST_ADMIN.email, TEST_ADMIN.password),
    screens: {
      CommunityMain: require('../CommunityScreen').default,
      PostDetail: require('../PostDetailScreen').default,
      CreatePost: require('../CreatePostScreen').default,
      Admin: require('../AdminScreen').default,
    },
    Providers,
    authStorage: require('../../../services/storage/authStorage').authStorage,
  };
}

export async function stopKit(kit: Kit | undefined) {
  await kit?.proxy.close();
  await kit?.server.stop();
}

export const newAccount = (kit: Kit) => registerAccount(kit.server);

/** What every test starts from: a quiet console, alerts recorded, and a proxy without rules, scripts or records. */
export function freshTest(kit: Kit): AlertCall[] {
  quietConsole();
  const alerts = watchAlerts();
  kit.proxy.rules.length = 0;
  kit.proxy.reset();
  return alerts;
}

/** Leaves the account signed in on the device, as a restart with stored tokens would. */
export async function signInAs(kit: Kit, account: TestAccount) {
  await storeSignIn(kit.authStorage, account);
}

/** Shows which route a screen opened, and with what. */
function RouteProbe() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} testID={`back-from-${route.name}`}>
      <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();
const OTHER_ROUTES = ['CommunityMain', 'PostDetail', 'CreatePost', 'RoleDetail', 'Admin'];

/** Renders one screen as the first of a stack whose other routes are probes. */
export function renderScreen(kit: Kit, name: keyof Kit['screens'], params?: object) {
  const { Providers } = kit;
  return render(
    <Providers>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={kit.screens[name]} initialParams={params} />
          {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
            <Stack.Screen key={route} name={route} component={RouteProbe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

/** The params a probe route was opened with. */
export async function openedWith(route: string): Promise<any> {
  const probe = await screen.findByTestId(`opened-${route}`, {}, { timeout: 10000 });
  return JSON.parse(String(probe.props.children));
}

const authorized = (account: TestAccount) => ({
  headers: { Authorization: `Bearer ${account.token}` },
  validateStatus: () => true,
});

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Posts directly on the server, as another device would. */
export async function createPost(kit: Kit, author: TestAccount, content: string, pictures = 0): Promise<any> {
  const form = new DeviceFormData();
  form.append('content', content);
  for (let i = 0; i < pictures; i++) form.append('images', new NodeBlob([PNG], { type: 'image/png' }) as Blob, 'p.png');
  const res = await axios.post(`${kit.server.apiBaseUrl}/community/posts`, form, authorized(author));
  if (!res.data?.success) throw new Error(`post failed: ${JSON.stringify(res.data)}`);
  return res.data.data.post;
}

export async function api(kit: Kit, account: TestAccount, method: string, path: string, body?: unknown) {
  const res = await axios.request({
    method,
    url: `${kit.server.apiBaseUrl}${path}`,
    data: body,
    // Body-less requests go as the app sends them.
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    validateStatus: () => true,
  });
  return res.data;
}

/** The server's list, newest and pinned first. */
export async function serverPosts(kit: Kit, account: TestAccount): Promise<any[]> {
  return (await api(kit, account, 'GET', '/community/posts?limit=100')).data.posts;
}

export const waitLong = (check: () => void | Promise<void>) => waitFor(check, { timeout: 15000 });
