/*
 * Renders the app's root navigator under a fake auth context, so tests can switch between
 * signed-in and signed-out without a server. One `auth` object holds both the mocked functions and
 * the current state, and a state setter taken out of the component lets code outside it flip the
 * sign-in.
 */
import React, { useMemo, useState } from 'react';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';
import { AuthContext, type AuthContextValue } from '../contexts/AuthContext';
import { AppNavigator } from '../app/navigation/AppNavigator';
import type { RootStackParamList } from '../app/navigation/routes';

/**
 * Functions of the context become jest mocks with the same arguments and result; other members
 * keep their type.
 */
export type FakeAuth = {
  [K in keyof AuthContextValue]: AuthContextValue[K] extends (...args: infer A) => infer R
    ? jest.Mock<R, A>
    : AuthContextValue[K];
};

/**
 * The root navigator under a sign-in state the test drives: `login` and `register` sign in
 * when they resolve with success, as the real provider does; `logout` signs out.
 */
export function renderNavigator(options: { signedIn?: boolean; linking?: LinkingOptions<RootStackParamList> } = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const auth = {} as FakeAuth;
  let setSignedIn!: (on: boolean) => void;

  function Harness() {
    const [isAuthenticated, setAuthenticated] = useState(options.signedIn ?? false);
    // Set during render, so `signIn` and `signOut` work only once the harness is rendered below.
    setSignedIn = setAuthenticated;
    const value = useMemo(() => {
      // Updates the shared object in place, so the `auth` a test holds shows the current state.
      // Because its identity never changes, the provider is given a copy; otherwise consumers
      // would not see a new value.
      Object.assign(auth, {
        isAuthenticated,
        user: isAuthenticated ? { id: 'u1', nickname: '测试' } : null,
        loading: false,
      });
      return auth as unknown as AuthContextValue;
    }, [isAuthenticated]);
    return (
      <AuthContext.Provider value={{ ...value }}>
        <NavigationContainer ref={navigation} linking={options.linking}>
          <AppNavigator />
        </NavigationContainer>
      </AuthContext.Provider>
    );
  }

  const signingIn = async (answer: { success: boolean }) => {
    if (answer.success) act(() => setSignedIn(true));
    return answer;
  };
  // Filled in before rendering, since the first render already hands these functions to the
  // navigator.
  Object.assign(auth, {
    login: jest.fn(async () => signingIn({ success: true })),
    register: jest.fn(async () => signingIn({ success: true })),
    sendCode: jest.fn(async () => ({ success: true })),
    logout: jest.fn(() => act(() => setSignedIn(false))),
    updateUser: jest.fn(),
    refreshUserProfile: jest.fn(async () => null),
  });

  const view = render(<Harness />);
  return {
    ...view,
    auth,
    navigation,
    signIn: () => act(() => setSignedIn(true)),
    signOut: () => act(() => setSignedIn(false)),
  };
}
