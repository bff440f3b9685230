/*
 * Opens a role page in the community tab and follows its creator link, which has to cross into the
 * home tab because the community stack holds no profile screen. One account creates the role and
 * another views it, both on a server started once for the file.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { TestAccount } from '../../../testing/accounts';
import { quietConsole } from '../../../testing/quietConsole';
import {
  createRole,
  newAccount,
  setNickname,
  signInAs,
  startRolesKit,
  waitLong,
  type RolesKit,
} from '../../../screens/roles/__tests__/rolesKit';

// The role page sits in three tabs' stacks; only two of them hold the creator's profile.
let kit: RolesKit;
let author: TestAccount;
let viewer: TestAccount;
beforeAll(async () => {
  kit = await startRolesKit();
  author = await newAccount(kit);
  viewer = await newAccount(kit);
  await setNickname(kit, author, '社区作者');
});
afterAll(() => kit.test.stop());
beforeEach(() => quietConsole());
afterEach(() => jest.restoreAllMocks());

it('opens the creator from the community tab’s role page in the home tab', async () => {
  const roleId = await createRole(kit, author);
  await signInAs(kit, viewer);
  // The navigator is required only once the kit is running, and the providers come from the kit.
  // React matches a context by identity, so the screens and these providers have to share the same
  // module instances.
  const { TabNavigator } = require('../TabNavigator');
  const ref = createNavigationContainerRef();
  const { AuthProvider, LikedRolesProvider, BlacklistProvider } = kit;
  render(
    <AuthProvider>
      <LikedRolesProvider>
        <BlacklistProvider>
          <NavigationContainer ref={ref}>
            <TabNavigator />
          </NavigationContainer>
        </BlacklistProvider>
      </LikedRolesProvider>
    </AuthProvider>,
  );
  await screen.findByTestId('screen-RoleList', {}, waitLong);
  // The ref has no route types, so the cast lets it take a tab name with a nested screen.
  act(() => (ref.navigate as (...args: unknown[]) => void)('社区', { screen: 'RoleDetail', params: { roleId } }));
  fireEvent.press(await screen.findByTestId('role-creator', {}, waitLong));
  expect(await screen.findByTestId('screen-UserProfile', {}, waitLong)).toBeTruthy();
  // The page's loads end before the test does, not after the server has gone.
  expect(await screen.findByTestId('profile-follow', {}, waitLong)).toBeTruthy();
  // The parameter must carry the author's id, not that of the signed-in viewer.
  expect(ref.getCurrentRoute()).toMatchObject({ name: 'UserProfile', params: { userId: author.user.id } });
  const tabs = ref.getRootState();
  // The index points at the focused tab, so this proves that the link switched tabs and did not
  // push the profile inside 社区.
  expect(tabs?.routes[tabs.index ?? 0].name).toBe('首页');
});
