import { startServerProcess, type ServerProcess } from './serverProcess';
import { startLoopbackProxy, type LoopbackProxy, type ScriptedAnswer } from './loopbackProxy';

/** The one proxy of the test kit, under the name the chat services' tests know it by. */
export type ScriptedProxy = LoopbackProxy;
export type { ScriptedAnswer };

export interface AppTestServer {
  server: ServerProcess;
  proxy: ScriptedProxy;
  stop(): Promise<void>;
}

/**
 * The stand-in server behind a recording proxy, with the app's base URL pointed at the proxy.
 * Require the modules under test only after this has resolved: settings are read at load.
 */
export async function startAppTestServer(env: Record<string, string> = {}): Promise<AppTestServer> {
  const server = await startServerProcess(env);
  const loopback = await startLoopbackProxy(server.origin);
  process.env.EXPO_PUBLIC_API_BASE_URL = `${loopback.url}/api`;
  return {
    server,
    proxy: loopback,
    stop: async () => {
      await loopback.close();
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
