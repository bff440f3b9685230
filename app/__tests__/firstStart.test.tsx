/*
 * Takes one new user through the whole app: agreeing to the consent dialog, passing the version
 * check, registering with a code and arriving signed in on the tabs. The steps share one rendered
 * App and one server process, so each depends on the state left by the step before it.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startServerProcess, type ServerProcess } from '../../testing/serverProcess';
import { quietConsole } from '../../testing/quietConsole';

// The whole start against the stand-in server: real gates, real providers, real sign-in state.
let server: ServerProcess;
let App: React.ComponentType;
beforeAll(async () => {
  server = await startServerProcess();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  // The app is loaded only after the server's address is in the environment, so a module that
  // reads the address while loading finds it already set. An import at the top would run too
  // early.
  App = require('../App').default;
});
afterAll(() => server.stop());

it('agrees, passes the version check, registers with the delivered code and lands on the tabs', async () => {
  quietConsole();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(<App />);
  fireEvent.press(await screen.findByTestId('consent-agree', {}, { timeout: 3000 }));
  expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();

  fireEvent.press(screen.getByTestId('go-register'));
  await screen.findByTestId('register-screen');
  // The current time makes the address differ between runs, so the registration does not depend on
  // accounts the server already holds.
  const email = `first${Date.now()}@example.com`;
  fireEvent.changeText(screen.getByTestId('register-account-input'), email);
  await act(async () => fireEvent.press(screen.getByTestId('register-send-code')));
  expect(alert).toHaveBeenLastCalledWith('成功', '验证码已发送', undefined);
  // The alert has confirmed the send by now, and the code is looked up under the same address that
  // was typed in.
  fireEvent.changeText(screen.getByTestId('register-code-input'), await server.codeFor(email));
  fireEvent.changeText(screen.getByTestId('register-password-input'), 'abc12345');
  fireEvent.changeText(screen.getByTestId('register-confirm-input'), 'abc12345');
  fireEvent.press(screen.getByTestId('register-consent'));
  await act(async () => fireEvent.press(screen.getByTestId('register-submit')));

  expect(await screen.findByTestId('bottom-tab-bar', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.getByTestId('screen-RoleList')).toBeTruthy();
  expect(alert).toHaveBeenLastCalledWith('成功', '注册成功', undefined);
});
