import { consoleText } from './captureConsole';

// How a request that got no answer is logged: the client's text, or the refused connection.
const NO_ANSWER = /网络连接失败|ECONNREFUSED/;

/**
 * For tests that render real screens with no server behind them (the default base URL answers
 * nothing): the failed loads' warnings and errors are expected and kept off the screen; any
 * other warning or error still prints.
 */
export function expectOnlyOfflineErrors(): void {
  beforeEach(() => {
    for (const channel of ['warn', 'error'] as const) {
      const print = console[channel].bind(console);
      jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        if (!NO_ANSWER.test(consoleText(args))) print(...args);
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());
}
