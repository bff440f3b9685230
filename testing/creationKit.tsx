import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { startAppTestServer, type AppTestServer } from './appTestServer';
import { registerAccount, requestAs, signInAccount, TEST_ADMIN, type TestAccount } from './accounts';
import { verifyAsAdult } from './chatFixtures';
import { quietConsole } from './quietConsole';
import { watchAlerts, type AlertCall } from './alerts';
export { pressAlert, waitForAlert, watchAlerts, type AlertCall } from './alerts';

// The creation tab's screens inside the real tab navigator, against the stand-in server behind
// a recording proxy, with readers of what the server stored.

export interface Kit {
  standIn: AppTestServer;
  admin: TestAccount;
  TabNavigator: React.ComponentType;
  AuthProvider: React.ComponentType<{ children: React.ReactNode }>;
  ImageSelectionProvider: React.ComponentType<{ children: React.ReactNode }>;
  authStorage: typeof import('../services/storage/authStorage').authStorage;
}

export async function startKit(): Promise<Kit> {
  const standIn = await startAppTestServer(TEST_ADMIN.env);
  return {
    standIn,
    admin: await signInAccount(standIn.server, TEST_ADMIN.email, TEST_ADMIN.password),
    TabNavigator: require('../app/navigation/TabNavigator').TabNavigator,
    AuthProvider: require('../contexts/AuthContext').AuthProvider,
    ImageSelectionProvider: require('../contexts/ImageSelectionContext').ImageSelectionProvider,
    authStorage: require('../services/storage/authStorage').authStorage,
  };
}

/** Before each test: no scripted answers or recorded requests, a quiet console, alerts recorded. */
export function freshTest(kit: Kit): AlertCall[] {
  kit.standIn.proxy.reset();
  quietConsole();
  return watchAlerts();
}

export async function newAdult(kit: Kit): Promise<TestAccount> {
  const account = await registerAccount(kit.standIn.server);
  await verifyAsAdult(kit.standIn.server, account);
  return account;
}

/** A request straight to the server as the account, past the app. */
export const asAccount = (kit: Kit, account: TestAccount, method: string, path: string, data?: unknown) =>
  requestAs(kit.standIn.server, account, method, path, data);

export async function createRoleAs(kit: Kit, account: TestAccount, fields: Record<string, unknown> = {}) {
  const answer = await asAccount(kit, account, 'POST', '/role', {
    title: '雨夜书店',
    name: '林夏',
    gender: '女',
    description: '在雨夜经营旧书店的店主',
    personality: '温柔，话不多',
    firstMessage: '欢迎光临',
    tags: ['女角色', '都市'],
    isPublic: true,
    ...fields,
  });
  if (!answer.success) throw new Error(`create role failed: ${JSON.stringify(answer)}`);
  return answer.role as { id: string; title: string };
}

export const roleOnServer = async (kit: Kit, account: TestAccount, roleId: string) =>
  (await asAccount(kit, account, 'GET', `/role/${roleId}`)).data.role;

export type Navigation = ReturnType<typeof createNavigationContainerRef<any>>;

/** Signs the account in on the device and renders the five tabs; resolves once signed in. */
export async function renderTabs(kit: Kit, account: TestAccount): Promise<Navigation> {
  await kit.authStorage.set('auth_token', account.token);
  await kit.authStorage.set('refresh_token', account.refreshToken);
  await kit.authStorage.remove('user_info');
  const navigation = createNavigationContainerRef<any>();
  const { AuthProvider, ImageSelectionProvider, TabNavigator } = kit;
  render(
    <AuthProvider>
      <ImageSelectionProvider>
        <NavigationContainer ref={navigation}>
          <TabNavigator />
        </NavigationContainer>
      </ImageSelectionProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The profile check has replaced the stored user once the provider settles.
  await waitFor(async () => expect(await kit.authStorage.get('user_info')).toContain(String(account.user.id)));
  return navigation;
}

export const openEditor = (navigation: Navigation, roleId?: string) =>
  act(() => navigation.navigate('创建', { screen: 'CreateMain', params: roleId ? { roleId } : undefined }));

export const fieldValue = (testID: string) => screen.getByTestId(testID).props.value as string;
