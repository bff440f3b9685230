import { startServerProcess, type ServerProcess } from './serverProcess';
import { startLoopbackProxy, type LoopbackProxy } from './loopbackProxy';
import { captureConsole } from './captureConsole';

export interface StandIn {
  server: ServerProcess;
  /** In front of the server; its rules and record of requests are emptied before each test. */
  proxy: LoopbackProxy;
  /** The console lines of the running test, which are kept off the screen. */
  lines: string[];
}

/** Starts the stand-in server with a proxy before the file's tests and stops both after them. */
export function startStandInServer(env: Record<string, string> = {}): StandIn {
  const standIn = {} as StandIn;
  beforeAll(async () => {
    standIn.server = await startServerProcess(env);
    standIn.proxy = await startLoopbackProxy(standIn.server.origin);
  });
  afterAll(async () => {
    await standIn.proxy?.close();
    await standIn.server?.stop();
  });
  beforeEach(() => {
    standIn.lines = captureConsole();
    standIn.proxy.rules.length = 0;
    standIn.proxy.reset();
  });
  afterEach(() => jest.restoreAllMocks());
  return standIn;
}
