import { Linking } from 'react-native';

/** Opens an address in the system browser; when it cannot be opened nothing happens. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch((error) => console.warn('无法打开链接:', url, error));
}
