import React from 'react';
import { Text } from 'react-native';
import axios from 'axios';
import { render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { registerAccount, storeSignIn, type TestAccount } from '../../../testing/accounts';
import { watchAlerts, type AlertCall } from '../../../testing/alerts';
import { quietConsole } from '../../../testing/quietConsole';

// The role screens against the real stand-in server, behind the recording proxy, with the real
// sign-in state, liked roles and blacklist providers.

export interface RolesKit {
  test: AppTestServer;
  screens: Record<string, React.ComponentType<any>>;
  AuthProvider: React.ComponentType<{ children: React.ReactNode }>;
  LikedRolesProvider: React.ComponentType<{ children: React.ReactNode }>;
  BlacklistProvider: React.ComponentType<{ children: React.ReactNode }>;
  authStorage: typeof import('../../../services/storage/authStorage').authStorage;
}

/** Starts the server and loads the app's modules against it; settings are read as modules load. */
export async function startRolesKit(env: Record<string, string> = {}): Promise<RolesKit> {
  const test = await startAppTestServer(env);
  return {
    test,
    screens: {
      RoleList: require('../RoleListScreen').default,
      RoleDetail: require('../RoleDetailScreen').default,
      Search: require('../SearchScreen').default,
      RoleSearchResults: require('../RoleSearchResultsScreen').default,
      UserSearchResults: require('../UserSearchResultsScreen').default,
    },
    AuthProvider: require('../../../contexts/AuthContext').AuthProvider,
    LikedRolesProvider: require('../../../contexts/LikedRolesContext').LikedRolesProvider,
    BlacklistProvider: require('../../../contexts/BlacklistContext').BlacklistProvider,
    authStorage: require('../../../services/storage/authStorage').authStorage,
  };
}

export const newAccount = (kit: RolesKit) => registerAccount(kit.test.server);

/** The kit with two new accounts: one who writes roles and one who looks at them. */
export async function startWithAuthorAndViewer(env: Record<string, string> = {}) {
  const kit = await startRolesKit(env);
  return { kit, author: await newAccount(kit), viewer: await newAccount(kit) };
}

/** Readies a test: a quiet console, no recorded requests, the viewer signed in; answers the alerts shown from now on. */
export async function freshTest(kit: RolesKit, viewer: TestAccount): Promise<AlertCall[]> {
  quietConsole();
  const alerts = watchAlerts();
  kit.test.proxy.reset();
  await signInAs(kit, viewer);
  return alerts;
}

export const api = (kit: RolesKit, account: TestAccount) => {
  const options = { headers: { Authorization: `Bearer ${account.token}` }, validateStatus: () => true };
  const url = (path: string) => `${kit.test.server.apiBaseUrl}${path}`;
  return {
    get: async (path: string) => (await axios.get(url(path), options)).data,
    // A body-less POST still goes as JSON, as the app's client sends it.
    post: async (path: string, body: unknown = {}) => (await axios.post(url(path), body, options)).data,
    del: async (path: string) => (await axios.delete(url(path), options)).data,
  };
};

let roleCounter = 0;
/** A public role of the author, made through the API; answers its id. */
export async function createRole(kit: RolesKit, author: TestAccount, fields: Record<string, unknown> = {}) {
  const answer = await api(kit, author).post('/role', {
    title: `角色${roleCounter++}`,
    name: '林夏',
    gender: '女',
    description: '在雨夜经营旧书店的店主',
    tags: ['都市'],
    isPublic: true,
    ...fields,
  });
  if (!answer.success) throw new Error(`create role failed: ${JSON.stringify(answer)}`);
  return answer.role.id as string;
}

export async function setNickname(kit: RolesKit, account: TestAccount, nickname: string) {
  await axios.put(
    `${kit.test.server.apiBaseUrl}/user/profile`,
    { nickname },
    {
      headers: { Authorization: `Bearer ${account.token}` },
    },
  );
  account.user.nickname = nickname;
}

/** Signs the account in on the device (or signs out), as a restart with stored records would. */
export async function signInAs(kit: RolesKit, account: TestAccount | null) {
  for (const key of ['auth_token', 'refresh_token', 'user_info'] as const) await kit.authStorage.remove(key);
  if (account) await storeSignIn(kit.authStorage, account);
}

/** Where the role screens lead but which other issues build: they show their route and parameters. */
function RouteProbe() {
  const route = useRoute();
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

const Stack = createNativeStackNavigator();

/** Renders the stack at `name`; the routes in `probes` show their parameters instead of their screen. */
export function renderRoute(kit: RolesKit, name: string, params?: object, probes: string[] = []) {
  const { AuthProvider, LikedRolesProvider, BlacklistProvider } = kit;
  return render(
    <AuthProvider>
      <LikedRolesProvider>
        <BlacklistProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={name}>
              {Object.entries(kit.screens).map(([route, component]) => (
                <Stack.Screen
                  key={route}
                  name={route}
                  component={probes.includes(route) ? RouteProbe : component}
                  initialParams={route === name ? params : undefined}
                />
              ))}
              <Stack.Screen name="Chat" component={RouteProbe} />
              <Stack.Screen name="UserProfile" component={RouteProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </BlacklistProvider>
      </LikedRolesProvider>
    </AuthProvider>,
  );
}

/** The parameters the probe of a route was opened with. */
export async function probeParams(route: string): Promise<Record<string, unknown>> {
  const probe = await screen.findByTestId(`probe-${route}`, {}, { timeout: 10000 });
  return JSON.parse(String(probe.props.children));
}

/** Requests of this method and path (below "/api") that reached the proxy. */
export const sent = (kit: RolesKit, method: string, path: RegExp) =>
  kit.test.proxy.requests.filter((request) => request.method === method && path.test(request.path));

export const waitLong = { timeout: 15000 };

export async function waitForText(text: string | RegExp) {
  return waitFor(() => screen.getByText(text), waitLong);
}
