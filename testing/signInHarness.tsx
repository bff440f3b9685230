import React from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import type { AuthContextValue } from '../contexts/AuthContext';
import type { TestAccount } from './accounts';

type AuthModule = Pick<typeof import('../contexts/AuthContext'), 'AuthProvider' | 'useAuth'>;

/**
 * Renders the real sign-in provider around `Store` (a provider that follows the signed-in user)
 * and reads both through their accessors. Starts signed out; resolves once the first check ended.
 */
export async function renderSignedOut<T>(
  auth: AuthModule,
  Store: React.ComponentType<{ children: React.ReactNode }>,
  useStore: () => T,
) {
  const seen = {} as { auth: AuthContextValue; store: T };
  function Probe() {
    seen.auth = auth.useAuth();
    seen.store = useStore();
    return null;
  }
  render(
    <auth.AuthProvider>
      <Store>
        <Probe />
      </Store>
    </auth.AuthProvider>,
  );
  await waitFor(() => expect(seen.auth.loading).toBe(false));

  const signIn = (account: TestAccount) =>
    act(async () => {
      const answer = await seen.auth.login({
        email: account.email,
        password: account.password,
        loginMethod: 'email-password',
      });
      if (!answer.success) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
    });
  const signOut = () => act(() => seen.auth.logout());
  return { seen, signIn, signOut };
}
