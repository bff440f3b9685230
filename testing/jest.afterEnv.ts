import { configure } from '@testing-library/react-native';

// Screens off the first path load when first opened; a cold transform of one (a clean machine,
// every worker busy) can take several seconds, far past the default second of the find* queries.
// A deadline, not a delay: a wait ends as soon as its condition holds.
configure({ asyncUtilTimeout: 15000 });

// The app's activity lines (log, info, debug) would bury a run's output: each test keeps its own,
// and the environment (`testEnvironment.js`) replays them when the test fails. Warnings and errors
// still print at once; a test that expects one captures it (`captureConsole`) and checks it.
const activityChannels = ['log', 'info', 'debug'] as const;
type ActivityChannel = (typeof activityChannels)[number];
const written = Object.fromEntries(activityChannels.map((channel) => [channel, console[channel].bind(console)]));
let kept: { channel: ActivityChannel; args: unknown[] }[] = [];
for (const channel of activityChannels) {
  console[channel] = (...args: unknown[]) => void kept.push({ channel, args });
}
(globalThis as { __activityLines?: unknown }).__activityLines = {
  replay: () => kept.forEach(({ channel, args }) => written[channel](...args)),
  clear: () => {
    kept = [];
  },
};
