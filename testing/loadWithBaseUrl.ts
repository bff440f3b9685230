/**
 * The app reads its settings when its modules load: this loads them afresh, in a registry of
 * their own (with empty device stores), against the given API base URL and no fallback address.
 * `load` does the requiring, relative to its own file.
 */
export function loadWithBaseUrl<T>(baseUrl: string, load: () => T): T {
  const before = {
    base: process.env.EXPO_PUBLIC_API_BASE_URL,
    fallback: process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL,
  };
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  delete process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL;
  let loaded!: T;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    if (before.base === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = before.base;
    if (before.fallback !== undefined) process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL = before.fallback;
  }
  return loaded;
}
