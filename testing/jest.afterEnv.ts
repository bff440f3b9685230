import { configure } from '@testing-library/react-native';
import { keepActivityLines, keepLine } from './activityLines';

// Screens off the first path load when first opened; a cold transform of one (a clean machine,
// every worker busy) can take several seconds, far past the default second of the find* queries.
// A deadline, not a delay: a wait ends as soon as its condition holds.
configure({ asyncUtilTimeout: 15000 });

// The app's activity lines (log, info, debug) would bury a run's output: each test keeps its own,
// shown only when it fails. Warnings and errors still print at once; a test that expects one
// captures it (`captureConsole`) and checks it.
keepActivityLines();
for (const channel of ['log', 'info', 'debug'] as const) {
  console[channel] = (...args: unknown[]) => keepLine(channel, args);
}
