export type ActivityLevel = 'info' | 'warn' | 'error';

/** Drops members without a value, so that the logged JSON shows only what was given. */
function withoutEmpty(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined && value !== null));
}

/**
 * One plain console line "[time] [TAG LEVEL] message", with the data as indented JSON after
 * "附加信息: ". Callers pass only flags and ids: never a token, a password or a request body.
 */
export function writeActivityLine(
  tag: 'API' | 'AUTH',
  level: ActivityLevel,
  message: string,
  data?: Record<string, unknown>,
) {
  let line = `[${new Date().toISOString()}] [${tag} ${level.toUpperCase()}] ${message}`;
  if (data !== undefined) line += `\n附加信息: ${JSON.stringify(withoutEmpty(data), null, 2)}`;
  console.log(line);
}

export const logApiActivity = (level: ActivityLevel, message: string, data?: Record<string, unknown>) =>
  writeActivityLine('API', level, message, data);

export const logAuthActivity = (level: ActivityLevel, message: string, data?: Record<string, unknown>) =>
  writeActivityLine('AUTH', level, message, data);
