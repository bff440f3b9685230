import type { AlertButton } from 'react-native';

// The web's Alert does nothing; the browser's own dialogs stand in. A "cancel" button maps to
// the dialog's cancel, the last other button to its confirm.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((button) => button.style === 'cancel');
  const confirm = [...(buttons ?? [])].reverse().find((button) => button !== cancel);
  if (cancel && confirm) {
    (window.confirm(text) ? confirm : cancel).onPress?.();
    return;
  }
  window.alert(text);
  (confirm ?? cancel)?.onPress?.();
}
