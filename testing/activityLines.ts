// A test's console lines, kept until it ends: the app tests' environment (`testEnvironment.js`)
// writes them out when the test fails, and drops them when it passes.

type Channel = 'log' | 'info' | 'warn' | 'error' | 'debug';
interface ActivityLines {
  keep(channel: Channel, args: unknown[]): void;
  replay(): void;
  clear(): void;
}
const host = globalThis as { __activityLines?: ActivityLines };

/** Set up once per test file, before any test replaces the console. */
export function keepActivityLines(): void {
  const channels: Channel[] = ['log', 'info', 'warn', 'error', 'debug'];
  const write = Object.fromEntries(channels.map((channel) => [channel, console[channel].bind(console)]));
  let kept: { channel: Channel; args: unknown[] }[] = [];
  host.__activityLines = {
    keep: (channel, args) => void kept.push({ channel, args }),
    replay: () => kept.forEach(({ channel, args }) => write[channel](...args)),
    clear: () => {
      kept = [];
    },
  };
}

/** Keeps a line a test took off the console, so that a failure still shows it. */
export function keepLine(channel: Channel, args: unknown[]): void {
  host.__activityLines?.keep(channel, args);
}
