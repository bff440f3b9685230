import { Alert, type AlertButton } from 'react-native';

/** A native alert; without buttons it has a single dismiss button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
