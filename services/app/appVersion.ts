import { buildConfig } from './buildConfig';

/** The part of the app configuration the version check reads. */
export interface BuildConfig {
  version?: string;
  android?: { versionCode?: number };
}

/** The running build's version string and Android version code, from the app configuration. */
export function appVersion(): { version: string; versionCode: number } {
  const config = buildConfig();
  const code = Number(config?.android?.versionCode);
  return {
    version: config?.version || '0.0.0',
    versionCode: Number.isFinite(code) && code > 0 ? Math.floor(code) : 0,
  };
}
