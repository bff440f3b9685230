// Providers render nothing without safe-area metrics.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The secure store is a native module: an in-memory one keeps tests close to the device.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
    __items: items,
  };
});
// A test that sets no server of its own must never reach one a developer runs on the default
// port: nothing listens on port 1, so its requests fail at once as "no answer".
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:1/api';
