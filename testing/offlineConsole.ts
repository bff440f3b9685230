import { keepLine } from './activityLines';
import { consoleText } from './captureConsole';

// How a request that got no answer is logged: the client's text, or the refused connection.
const NO_ANSWER = /网络连接失败|ECONNREFUSED/;
// The navigators' and lists' own timers (a tab's 32 ms hand-over, a list's cell batches) update
// them outside any act() when a test switches tabs on real timers.
const LIBRARY_TIMER = /not wrapped in act\(.*(BottomTabView|VirtualizedList)$/s;

/**
 * For tests that render real screens with no server behind them (the default base URL answers
 * nothing): the failed loads' warnings and errors, and the navigators' own late updates, are
 * expected and kept off the screen (a failing test still shows them); any other warning or error
 * prints.
 */
export function expectOnlyOfflineErrors(): void {
  beforeEach(() => {
    for (const channel of ['warn', 'error'] as const) {
      const print = console[channel].bind(console);
      jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        const line = consoleText(args);
        if (NO_ANSWER.test(line) || LIBRARY_TIMER.test(line)) keepLine(channel, args);
        else print(...args);
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());
}
