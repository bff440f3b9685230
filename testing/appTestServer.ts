import { startServerProcess, type ServerProcess } from './serverProcess';
import { startScriptedProxy, type ScriptedProxy } from './scriptedProxy';

export interface AppTestServer {
  server: ServerProcess;
  proxy: ScriptedProxy;
  stop(): Promise<void>;
}

/**
 * The stand-in server behind a scripted proxy, with the app's base URL pointed at the proxy.
 * Require the modules under test only after this has resolved: settings are read at load.
 */
export async function startAppTestServer(env: Record<string, string> = {}): Promise<AppTestServer> {
  const server = await startServerProcess(env);
  const proxy = await startScriptedProxy(server.origin);
  process.env.EXPO_PUBLIC_API_BASE_URL = proxy.apiBaseUrl;
  return {
    server,
    proxy,
    stop: async () => {
      await proxy.stop();
      await server.stop();
    },
  };
}

/** Lets real I/O run while fake timers hold the clock, until the condition holds. */
export async function waitForCondition(condition: () => boolean, what = 'condition', turns = 200000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Silences the app's console lines for a test file; the spies stay readable. */
export function quietConsole() {
  return Object.fromEntries(
    (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => [
      level,
      jest.spyOn(console, level).mockImplementation(() => undefined),
    ]),
  ) as Record<'log' | 'info' | 'warn' | 'error' | 'debug', jest.SpyInstance>;
}
