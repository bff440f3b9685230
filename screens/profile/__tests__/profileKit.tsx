/*
 * Starts a test server and hands back what a profile screen test needs: a render function,
 * accounts, direct API calls and the app's own token storage. A test creates accounts and data
 * through the API, writes the tokens with `signInAs`, and then renders, so the screens come up for
 * that account. The server behind `app` is shared by everything the kit returns until `stop` is
 * called.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startAppTestServer, type AppTestServer } from '../../../testing/appTestServer';
import { registerAccount, requestAs, signInAccount, TEST_ADMIN, type TestAccount } from '../../../testing/accounts';
import type { ProfileStackParamList } from '../../../app/navigation/routes';

// The profile screens in a stack of their own, against the stand-in server behind a recording proxy.

export interface ProfileKit {
  app: AppTestServer;
  authStorage: typeof import('../../../services/storage/authStorage').authStorage;
  render(initial?: keyof ProfileStackParamList): ReturnType<typeof render>;
  newAccount(): Promise<TestAccount>;
  admin(): Promise<TestAccount>;
  signInAs(account: TestAccount): Promise<void>;
  /**
   * Calls the server as the given account without going through a screen, to prepare data or to
   * check what was really stored.
   */
  api(account: TestAccount, method: string, path: string, data?: unknown): Promise<any>;
  stop(): Promise<void>;
}

/**
 * The app modules are required inside this function, after the server has started, so this file
 * does not load them any earlier. Imports at the top would turn that order round.
 */
export async function startProfileKit(): Promise<ProfileKit> {
  const app = await startAppTestServer(TEST_ADMIN.env);
  const { AuthProvider } = require('../../../contexts/AuthContext');
  const { PlaceholderScreen } = require('../../../components/PlaceholderScreen');
  const { authStorage } = require('../../../services/storage/authStorage');
  const screens: Partial<Record<keyof ProfileStackParamList, React.ComponentType<any>>> = {
    ProfileMain: require('../ProfileScreen').default,
    EditProfile: require('../EditProfileScreen').default,
    Settings: require('../SettingsScreen').default,
    Feedback: require('../FeedbackScreen').default,
    About: require('../AboutScreen').default,
    AccountSecurity: require('../AccountSecurityScreen').default,
  };
  // Destinations these tests only need to arrive at. They get the placeholder component, so
  // navigation works without mounting the real pages.
  const others: (keyof ProfileStackParamList)[] = [
    'Following',
    'Followers',
    'RoleDetail',
    'BlacklistManagement',
    'Admin',
    'PrivacyPolicy',
    'TermsOfService',
  ];
  const Stack = createNativeStackNavigator<ProfileStackParamList>();
  return {
    app,
    authStorage,
    // Every call builds a new provider and navigation tree, starting at the given route or at
    // ProfileMain.
    render: (initial = 'ProfileMain') =>
      render(
        <AuthProvider>
          <NavigationContainer>
            <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
              {Object.entries(screens).map(([name, component]) => (
                <Stack.Screen key={name} name={name as keyof ProfileStackParamList} component={component!} />
              ))}
              {others.map((name) => (
                <Stack.Screen key={name} name={name} component={PlaceholderScreen} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AuthProvider>,
      ),
    newAccount: () => registerAccount(app.server),
    admin: () => signInAccount(app.server, TEST_ADMIN.email, TEST_ADMIN.password),
    // Stores both tokens and drops the cached user record, so one left from an earlier account
    // cannot be shown for this one. Call it before `render`.
    signInAs: async (account) => {
      await authStorage.set('auth_token', account.token);
      await authStorage.set('refresh_token', account.refreshToken);
      await authStorage.remove('user_info');
    },
    // Body-less requests go as JSON with no body, as the app sends them.
    api: (account, method, path, data) =>
      requestAs(app.server, account, method, path, data ?? '', { 'Content-Type': 'application/json' }),
    stop: () => app.stop(),
  };
}
