import type { AlertButton } from 'react-native';
import { alertQueue, type AlertOptions } from './alertQueue';

export type { AlertOptions } from './alertQueue';

const DISMISS: AlertButton = { text: '确定' };

// The web's Alert does nothing: the app draws its own dialog in the page (`AlertHost`), one at a
// time in the order they were raised. Without buttons it has a single dismiss button.
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  alertQueue.push({ title, message, buttons: buttons?.length ? buttons : [DISMISS], options });
}
