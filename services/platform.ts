export type AppPlatform = 'harmony' | 'android';

/** HarmonyOS marks itself with the global `hap`; everything else counts as Android. */
export function getPlatform(): AppPlatform {
  return typeof (globalThis as { hap?: unknown }).hap !== 'undefined' ? 'harmony' : 'android';
}

export function isHarmony(): boolean {
  return getPlatform() === 'harmony';
}
