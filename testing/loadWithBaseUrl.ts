import type { AppPlatform } from '../services/app/platform';
import { loadOnPlatform } from './loadOnPlatform';

export interface LoadOptions {
  /** The second address the Android client tries; none by default. */
  fallbackUrl?: string;
  /** Android unless told; on HarmonyOS the global `hap` is set (to `hap`) while loading. */
  platform?: AppPlatform;
  hap?: unknown;
}

/**
 * The app reads its settings when its modules load: this loads them afresh, in a registry of
 * their own (with empty device stores), against the given API base URL. `load` does the
 * requiring, relative to its own file.
 */
export function loadWithBaseUrl<T>(baseUrl: string, load: () => T, options: LoadOptions = {}): T {
  const before = {
    base: process.env.EXPO_PUBLIC_API_BASE_URL,
    fallback: process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL,
  };
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  if (options.fallbackUrl) process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL = options.fallbackUrl;
  else delete process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL;
  try {
    return loadOnPlatform(options.platform ?? 'android', load, options.hap);
  } finally {
    if (before.base === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = before.base;
    if (before.fallback === undefined) delete process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL;
    else process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL = before.fallback;
  }
}
