/*
 * Replaces the native alert with a recorder, so a test can wait for an alert by its title and
 * press one of its buttons. The array from `watchAlerts` is shared state: the mock appends to it
 * and `waitForAlert` polls it.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { act, waitFor } from '@testing-library/react-native';

export type AlertCall = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };

/** Records every alert; tests press their buttons through `pressAlert`. */
export function watchAlerts(): AlertCall[] {
  const calls: AlertCall[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    calls.push({ title, message, buttons, options });
  });
  return calls;
}

export async function waitForAlert(calls: AlertCall[], title: string, timeout = 15000): Promise<AlertCall> {
  let found: AlertCall | undefined;
  await waitFor(
    () => {
      // Takes the first alert with this title, so an earlier one still in the list matches at
      // once.
      found = calls.find((call) => call.title === title);
      expect(found).toBeDefined();
    },
    { timeout },
  );
  return found!;
}

export async function pressAlert(call: AlertCall, button: string): Promise<void> {
  const target = call.buttons?.find((b) => b.text === button);
  if (!target?.onPress) throw new Error(`no button ${button} in alert ${call.title}`);
  // The async `act` also awaits a promise the handler returns, so its state updates are applied
  // before the test goes on.
  await act(async () => target.onPress!());
}
