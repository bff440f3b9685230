import { keepLine } from './activityLines';

/**
 * Takes the client's activity lines and the services' log lines of every level off the screen,
 * where they would bury a test's output; a failing test still shows them. The spies stay
 * readable (`console.error` as a mock) until mocks are restored.
 */
export function quietConsole(): void {
  for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => keepLine(channel, args));
  }
}
