/**
 * Collects every console line of each test, keeping the console quiet, and fails a test whose
 * lines carry one of `secrets`: no log line may hold a token or a password.
 */
export function collectConsoleLines(): { lines: string[]; secrets: Set<string> } {
  const collected = { lines: [] as string[], secrets: new Set<string>() };
  beforeEach(() => {
    collected.lines.length = 0;
    for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        collected.lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      });
    }
  });
  afterEach(() => {
    for (const secret of collected.secrets) expect(collected.lines.filter((line) => line.includes(secret))).toEqual([]);
    jest.restoreAllMocks();
  });
  return collected;
}
