import Constants from 'expo-constants';
import appJson from '../../app.json';
import type { BuildConfig } from './appVersion';

/**
 * The web export embeds its configuration without the Android section, whose version code the
 * version check compares; that section comes from app.json itself.
 */
export function buildConfig(): BuildConfig | null {
  return { ...(Constants.expoConfig ?? appJson.expo), android: appJson.expo.android };
}
