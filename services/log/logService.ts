/*
 * Writes each entry to the matching console channel at once and also collects it in a buffer. The
 * level methods all go through `log`, and `flushLogs` runs when the buffer reaches its limit or
 * the timer fires. Two flags, set together by `setBackendLoggingEnabled`, decide whether a flush
 * discards the entries or posts them.
 */
import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';

export type LogLevel = 'info' | 'warn' | 'error' | 'debug';

export interface LogEntry {
  level: LogLevel;
  message: string;
  data?: unknown;
  timestamp: string;
  source: string;
}

const consoleChannel: Record<LogLevel, (...args: unknown[]) => void> = {
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
  debug: (...args) => console.debug(...args),
};

/** Levelled console logger. Its upload to the server is switched off, so the buffer is only emptied. */
export class LogService {
  buffer: LogEntry[] = [];
  isSending = false;
  sendToBackend = true;
  logEndpoint404 = false;
  readonly MAX_BUFFER_SIZE = 10;
  readonly SEND_INTERVAL = 2000;

  constructor() {
    const timer = setInterval(() => void this.flushLogs(), this.SEND_INTERVAL);
    // Never keep a Node process (tests, scripts) alive just for the flush.
    (timer as { unref?: () => void }).unref?.();
    // Runs after the field initialisers, so it overrides their `true` and `false`: a new logger
    // starts with `sendToBackend` false and `logEndpoint404` true.
    this.setBackendLoggingEnabled(false);
  }

  setBackendLoggingEnabled(on: boolean): void {
    this.sendToBackend = on;
    this.logEndpoint404 = !on;
  }

  async log(level: LogLevel, message: string, data?: unknown, source = 'unknown'): Promise<void> {
    const entry: LogEntry = { level, message, data, timestamp: new Date().toISOString(), source };
    consoleChannel[level](`[${level.toUpperCase()}] [${new Date().toLocaleString()}] [${source}] ${message}`, data);
    this.buffer.push(entry);
    if (this.buffer.length >= this.MAX_BUFFER_SIZE) await this.flushLogs();
  }

  /**
   * Arrow fields keep `this` bound, so a level method can be passed around as a plain function.
   */
  info = (message: string, data?: unknown, source = 'unknown') => this.log('info', message, data, source);
  warn = (message: string, data?: unknown, source = 'unknown') => this.log('warn', message, data, source);
  error = (message: string, data?: unknown, source = 'unknown') => this.log('error', message, data, source);
  debug = (message: string, data?: unknown, source = 'unknown') => this.log('debug', message, data, source);

  async flushLogs(): Promise<void> {
    if (!this.sendToBackend || this.logEndpoint404) {
      this.buffer = [];
      return;
    }
    // `isSending` allows one upload at a time; entries logged meanwhile wait in the buffer.
    if (this.buffer.length === 0 || this.isSending) return;
    this.isSending = true;
    const logs = this.buffer;
    // Swapped before the `await`, so entries arriving during the upload go into the new array and
    // not into the batch being sent.
    this.buffer = [];
    try {
      await apiClient.post(endpoints.uploadLogs, { logs });
    } catch (failure) {
      const status = (failure as { response?: { status?: number } }).response?.status;
      if (status === 404 && !this.logEndpoint404) {
        console.warn('后端日志端点/api/logs不存在，将只在控制台输出日志');
        this.setBackendLoggingEnabled(false);
      } else {
        // Written straight to the console: going through `this.error` would buffer a new entry for
        // each failed upload.
        console.error('发送日志到后端失败:', (failure as { message?: string }).message ?? failure);
      }
    } finally {
      this.isSending = false;
    }
  }

  sendImmediate(): Promise<void> {
    return this.flushLogs();
  }
}

export const logService = new LogService();
