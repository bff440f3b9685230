import Constants from 'expo-constants';
import type { BuildConfig } from './appVersion';

/** The configuration the build was made with, as Expo embeds it. */
export function buildConfig(): BuildConfig | null {
  return Constants.expoConfig ?? null;
}
