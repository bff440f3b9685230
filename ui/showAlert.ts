import { Alert, type AlertButton } from 'react-native';
import type { AlertOptions } from './alertQueue';

export type { AlertOptions } from './alertQueue';

/** A native alert; without buttons it has a single dismiss button. `cancelable`: a tap outside dismisses it. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  if (!options) return Alert.alert(title, message, buttons);
  // The system's dialog picks its own starting button.
  const { startOnCancel: _inPageOnly, ...native } = options;
  Alert.alert(title, message, buttons, native);
}
