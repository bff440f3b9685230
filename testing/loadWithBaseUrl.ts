/**
 * The app reads its settings when its modules load: this loads them afresh, in their own module
 * registry (with empty device stores), against the given API base URL. `load` does the requiring,
 * relative to its own file.
 */
export function loadWithBaseUrl<T>(baseUrl: string, load: () => T): T {
  const before = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  delete process.env.EXPO_PUBLIC_FALLBACK_API_BASE_URL;
  let loaded!: T;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = before;
  }
  return loaded;
}
