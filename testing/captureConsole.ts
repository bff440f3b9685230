import { keepLine } from './activityLines';

/** One console call as one line of text. */
export function consoleText(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' ');
}

/**
 * Silences the console and keeps every line written to it (in `lines`), each value as text; a
 * failing test still shows them.
 */
export function captureConsole(lines: string[] = []): string[] {
  for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
      lines.push(consoleText(args));
      keepLine(channel, args);
    });
  }
  return lines;
}

/** Fails unless each of `parts` is in some captured line: the test saw the failure it expects logged. */
export function expectLogged(lines: string[], ...parts: string[]): void {
  expect(parts.filter((part) => !lines.some((line) => line.includes(part)))).toEqual([]);
}
