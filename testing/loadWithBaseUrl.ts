/**
 * The app reads its server address when its modules load: this loads them afresh, in a registry
 * of their own (with empty device stores), against the given address.
 */
export function loadWithBaseUrl<T>(baseUrl: string, load: () => T): T {
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  delete process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL;
  let loaded!: T;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded;
}
