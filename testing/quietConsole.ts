/**
 * Silences the client's activity lines and the services' error lines, which would bury a test's
 * output; the spies stay readable (`console.error` as a mock) until mocks are restored.
 */
export function quietConsole(): void {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
}
