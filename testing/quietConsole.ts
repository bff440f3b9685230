/**
 * Silences the client's activity lines and the services' log lines of every level, which would bury a test's
 * output; the spies stay readable (`console.error` as a mock) until mocks are restored.
 */
export function quietConsole(): void {
  for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, channel).mockImplementation(() => {});
  }
}
