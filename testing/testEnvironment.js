// The app tests' environment: React Native's, plus the replay of a failing test's activity lines
// (see `activityLines.ts`), which a passing test keeps to itself.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  async handleTestEvent(event, state) {
    const activity = this.global.__activityLines;
    if (!activity) return;
    const failed =
      (event.name === 'test_done' && event.test.errors.length > 0) ||
      event.name === 'hook_failure' ||
      (event.name === 'run_finish' && state.unhandledErrors.length > 0);
    if (failed) activity.replay();
    if (event.name === 'test_done' || event.name === 'hook_failure') activity.clear();
  }
};
