/** The failure's text for the user, or the caller's own fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * The server's own text when it answered with a refusal (the failure carries its `response`),
 * else the caller's fallback: a request that got no answer keeps the caller's text.
 */
export function refusalMessage(error: unknown, fallback: string): string {
  const answered = (error as { response?: unknown } | null)?.response !== undefined;
  return answered ? failureMessage(error, fallback) : fallback;
}
