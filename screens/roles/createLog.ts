type Level = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';

const outputs = { INFO: 'info', WARN: 'warn', ERROR: 'error' } as const;

/** The editor's console lines: "[time] [CreateScreen] [LEVEL] message", then the data as indented JSON. */
export function createLog(level: Level, message: string, data?: unknown): void {
  if (level === 'DEBUG') return;
  let line = `[${new Date().toISOString()}] [CreateScreen] [${level}] ${message}`;
  if (data !== undefined) line += `\nData: ${JSON.stringify(data, null, 2)}`;
  console[outputs[level]](line);
}

/** What a failure says of itself for the log: kind, message and trace. */
export function failureDetails(failure: unknown) {
  if (failure instanceof Error) return { name: failure.name, message: failure.message, stack: failure.stack };
  const message = (failure as { message?: unknown } | null)?.message;
  return { name: typeof failure, message: typeof message === 'string' ? message : String(failure), stack: undefined };
}
