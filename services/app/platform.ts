export type AppPlatform = 'harmony' | 'android';

/** HarmonyOS marks itself with the global `hap`; everything else counts as Android. */
export function getPlatform(): AppPlatform {
  return typeof (globalThis as { hap?: unknown }).hap !== 'undefined' ? 'harmony' : 'android';
}

export function isHarmony(): boolean {
  return getPlatform() === 'harmony';
}

/** The application context the HarmonyOS host hangs on `hap`; platform stores are opened with it. */
export function harmonyApplicationContext(): unknown {
  return (globalThis as { hap?: { context?: unknown } }).hap?.context;
}
