const fs = require('fs');
const path = require('path');

// Only the app's own folders: never dist/, dist-e2e/, server/ or a checkout nested inside the tree.
const sourceDirs = ['app', 'services', 'contexts', 'components', 'screens', 'ui', 'utils', 'platform'];

module.exports = {
  preset: 'jest-expo',
  roots: sourceDirs.filter((dir) => fs.existsSync(path.join(__dirname, dir))).map((dir) => `<rootDir>/${dir}`),
  testMatch: ['**/__tests__/**/*.test.ts', '**/__tests__/**/*.test.tsx'],
  moduleNameMapper: {
    // Under Jest the react-native build of axios would reach for a stubbed fetch; the Node build
    // of the same library speaks real HTTP to the stand-in server.
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    // The HarmonyOS platform modules exist only on the device: tests use our own layers.
    '^@ohos\\.net\\.http$': '<rootDir>/platform/ohosNetHttp.ts',
    '^@ohos\\.data\\.preferences$': '<rootDir>/platform/ohosDataPreferences.ts',
  },
  setupFiles: ['<rootDir>/testing/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/testing/jest.afterEnv.ts'],
  testEnvironment: '<rootDir>/testing/testEnvironment.js',
  testTimeout: 30000,
  // Once the run is over a worker has half a second to end, and ending frees its whole heap: one
  // that ran many files holds several hundred MB, and on a busy machine with every worker ending
  // at once that took longer. A worker past this after a file is replaced by a fresh one.
  workerIdleMemoryLimit: '300MB',
};
