import { appVersion } from '../app/appVersion';

/** Sent with every request; worked out once at start. */
export function buildAppHeaders(): Record<string, string> {
  const { version, versionCode } = appVersion();
  return { 'X-App-Version': version, 'X-App-Version-Code': String(versionCode) };
}
