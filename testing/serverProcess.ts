import { spawnStandIn, stopStandIn } from './standInProcess';

export interface ServerProcess {
  /** The API base URL, ending in "/api". */
  apiBaseUrl: string;
  origin: string;
  /** Every line the server printed so far. */
  lines: string[];
  /** The last verification code the server delivered to an account (through its log). */
  codeFor(account: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the real stand-in server as a child process (see `spawnStandIn`) and collects what it
 * prints. Settings are the server's own environment variables.
 */
export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawnStandIn({ env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    listeners.forEach((listener) => listener());
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const waitFor = <T>(find: () => T | undefined, what: string, ms = 15000): Promise<T> =>
    new Promise((resolve, reject) => {
      const done = () => {
        listeners.delete(check);
        child.off('exit', exited);
        clearTimeout(timer);
      };
      const check = () => {
        const found = find();
        if (found !== undefined) {
          done();
          resolve(found);
        }
      };
      // A server that died says so at once, with what it printed.
      const exited = (code: number | null, signal: string | null) => {
        done();
        reject(new Error(`server: exited (${signal ?? code}) before its ${what}\n${lines.join('\n')}`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`server: no ${what} within ${ms} ms\n${lines.join('\n')}`));
      }, ms);
      listeners.add(check);
      child.once('exit', exited);
      check();
    });

  const stop = () => stopStandIn(child);

  // Every test file starts its own server: with all workers starting at once on a busy machine
  // one may take many seconds. One that never comes up is not left running.
  return waitFor(
    () => {
      const line = lines.find((l) => l.includes('[server] listening on '));
      return line?.split('[server] listening on ')[1].trim();
    },
    'listening line',
    25000,
  ).then(
    (origin) => ({
      origin,
      apiBaseUrl: `${origin}/api`,
      lines,
      codeFor: (account: string) =>
        waitFor(() => {
          const line = [...lines]
            .reverse()
            .find((l) => l.startsWith('[verification-code]') && l.includes(` ${account} `));
          return line?.trim().split(' ').pop();
        }, `code for ${account}`),
      stop,
    }),
    async (failure) => {
      await stop();
      throw failure;
    },
  );
}
