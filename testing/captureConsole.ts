/** Silences the console and keeps every line written to it (in `lines`), each value as text. */
export function captureConsole(lines: string[] = []): string[] {
  for (const channel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
      lines.push(
        args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '),
      );
    });
  }
  return lines;
}
