import appJson from '../../app.json';
import type { BuildConfig } from './appVersion';

/** Under plain Node the configuration is the one in app.json; builds take `buildConfig.native.ts`. */
export function buildConfig(): BuildConfig | null {
  return appJson.expo;
}
