import Constants from 'expo-constants';
import appJson from '../../app.json';

/** A whole number above 0, else 0 (no version code known). */
function versionCodeOf(value: unknown): number {
  const code = Number(value);
  return Number.isFinite(code) && code > 0 ? Math.floor(code) : 0;
}

/** The running build's version string and Android version code, from the app configuration. */
export function appVersion(): { version: string; versionCode: number } {
  const config = Constants.expoConfig;
  // The web build's configuration leaves out the Android section, so the code comes from the
  // configuration file itself there; a native build has it in its own configuration.
  const versionCode = versionCodeOf(config?.android?.versionCode) || versionCodeOf(appJson.expo.android?.versionCode);
  return { version: config?.version || '0.0.0', versionCode };
}
