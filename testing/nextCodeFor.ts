import type { ServerProcess } from './serverProcess';

/**
 * The code the server delivers to an account for the request `send` makes. Unlike `codeFor`, an
 * earlier code of the same account (from its registration) never counts.
 */
export async function nextCodeFor(
  server: ServerProcess,
  account: string,
  send: () => Promise<unknown>,
): Promise<string> {
  const before = server.lines.length;
  await send();
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const line = server.lines
      .slice(before)
      .reverse()
      .find((l) => l.startsWith('[verification-code]') && l.includes(` ${account} `));
    if (line) return line.trim().split(' ').pop()!;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`server: no new code for ${account}`);
}
