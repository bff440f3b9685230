import { captureConsole } from './captureConsole';

/**
 * Captures the console lines of each test (see `captureConsole`) and fails a test whose lines
 * carry one of `secrets`: no log line may hold a token or a password.
 */
export function collectConsoleLines(): { lines: string[]; secrets: Set<string> } {
  const collected = { lines: [] as string[], secrets: new Set<string>() };
  beforeEach(() => {
    collected.lines.length = 0;
    captureConsole(collected.lines);
  });
  afterEach(() => {
    for (const secret of collected.secrets) expect(collected.lines.filter((line) => line.includes(secret))).toEqual([]);
    jest.restoreAllMocks();
  });
  return collected;
}
