import { startServerProcess, type ServerProcess } from './serverProcess';
import { startLoopbackProxy, type LoopbackProxy, type ProxyRule, type ScriptedAnswer } from './loopbackProxy';

/** The one proxy of the test kit, under the name the chat services' tests know it by. */
export type ScriptedProxy = LoopbackProxy;
export type { ScriptedAnswer };

/** The real-time channel as it passes the proxy. */
export interface RealtimeControl {
  /** While refused, no real-time connection gets through: neither its WebSocket nor long-polling. */
  refuse(refused: boolean): void;
  /** Cuts the open real-time connections without a word, as a network that goes away. */
  cut(): void;
}

export interface AppTestServer {
  server: ServerProcess;
  proxy: ScriptedProxy;
  realtime: RealtimeControl;
  stop(): Promise<void>;
}

export function realtimeControl(proxy: LoopbackProxy): RealtimeControl {
  const refusePolling: ProxyRule = (req, res) => {
    if (!req.url?.startsWith('/socket.io/')) return false;
    res.destroy();
    return true;
  };
  return {
    refuse: (refused) => {
      proxy.refuseUpgrades = refused;
      const at = proxy.rules.indexOf(refusePolling);
      if (refused && at < 0) proxy.rules.unshift(refusePolling);
      if (!refused && at >= 0) proxy.rules.splice(at, 1);
    },
    cut: () => proxy.dropUpgraded(),
  };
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
    realtime: realtimeControl(loopback),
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
