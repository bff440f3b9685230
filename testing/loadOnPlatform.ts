import type { AppPlatform } from '../services/app/platform';

type HostGlobal = { hap?: unknown };

/**
 * Loads modules in a fresh module registry as the app would on `platform`: the HarmonyOS host
 * marks itself with the global `hap`, which is put back as it was once loading is done.
 */
export function loadOnPlatform<T>(platform: AppPlatform, load: () => T, hap: unknown = {}): T {
  const host = globalThis as HostGlobal;
  const hadHap = 'hap' in host;
  const previous = host.hap;
  if (platform === 'harmony') host.hap = hap;
  else delete host.hap;
  try {
    let loaded: T | undefined;
    jest.isolateModules(() => {
      loaded = load();
    });
    return loaded as T;
  } finally {
    if (hadHap) host.hap = previous;
    else delete host.hap;
  }
}
