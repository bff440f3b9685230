/*
 * Checks the logger's output and buffer with five console channels replaced by recorders. Each
 * console call lands in `lines` as channel, text and data, so the tests read index 0, 1 and 2 of a
 * row.
 */
import { LogService } from '../logService';

describe('the logger', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    for (const channel of ['info', 'warn', 'error', 'debug', 'log'] as const) {
      jest.spyOn(console, channel).mockImplementation((...args: unknown[]) => void lines.push([channel, ...args]));
    }
  });
  afterEach(() => jest.restoreAllMocks());

  it('writes each level on its own channel with the source in brackets', async () => {
    const logger = new LogService();
    await logger.warn('careful', { n: 1 }, 'ChatScreen');
    await logger.info('plain');
    expect(lines[0][0]).toBe('warn');
    // The middle bracket holds a locale-formatted time, so the pattern accepts any text there.
    expect(lines[0][1]).toMatch(/^\[WARN\] \[.+\] \[ChatScreen\] careful$/);
    expect(lines[0][2]).toEqual({ n: 1 });
    expect(lines[1][1]).toMatch(/\[unknown\] plain$/);
  });

  it('takes a source given as the second argument as data', async () => {
    const logger = new LogService();
    await logger.error('oops', 'ChatScreen');
    expect(lines[0][1]).toMatch(/\[unknown\] oops$/);
    expect(lines[0][2]).toBe('ChatScreen');
  });

  it('empties the buffer at the tenth entry and never uploads', async () => {
    const logger = new LogService();
    // `log` calls `this.flushLogs()`, so a spy on the instance sees the call and still runs the
    // real method.
    const flush = jest.spyOn(logger, 'flushLogs');
    // Nine entries stay one below `MAX_BUFFER_SIZE`; the tenth push triggers the flush before its
    // `await` returns.
    for (let i = 0; i < 9; i++) await logger.debug(`entry ${i}`);
    expect(logger.buffer).toHaveLength(9);
    await logger.debug('tenth');
    expect(flush).toHaveBeenCalledTimes(1);
    expect(logger.buffer).toHaveLength(0);
    await logger.debug('eleventh');
    expect(logger.buffer).toHaveLength(1);
    expect(logger.sendToBackend).toBe(false);
    expect(logger.logEndpoint404).toBe(true);
  });
});
