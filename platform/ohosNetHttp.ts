import http from 'http';
import https from 'https';

/**
 * Our stand-in for the HarmonyOS module "@ohos.net.http" where the platform is absent (tests,
 * development builds): the shape the app's HarmonyOS client relies on, sent over Node's own HTTP.
 */

/** Header names to texts, in the order they were set. */
export class HeaderMap extends Map<string, string> {}

export interface HttpRequestOptions {
  method?: string;
  header?: HeaderMap | Record<string, string>;
  /** The request body as text; never sent with GET. */
  extraData?: string;
}

export interface HttpResponse {
  responseCode: number;
  /** The body as text. */
  result: string;
  header: Record<string, string>;
}

export interface HttpRequest {
  setConnectTimeout(ms: number): void;
  setReadTimeout(ms: number): void;
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends the request if it is still running; the object cannot be used again. */
  destroy(): void;
}

/** What the app takes from the module. */
export interface OhosNetHttp {
  createHttp(): HttpRequest;
  HeaderMap: new () => HeaderMap;
}

const DEFAULT_TIMEOUT = 60000;

function transportError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function plainHeaders(header: HttpRequestOptions['header']): Record<string, string> {
  if (!header) return {};
  return header instanceof Map ? Object.fromEntries(header) : { ...header };
}

function answerHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) plain[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return plain;
}

class NodeHttpRequest implements HttpRequest {
  private connectTimeout = DEFAULT_TIMEOUT;
  private readTimeout = DEFAULT_TIMEOUT;
  private running: http.ClientRequest | null = null;
  private destroyed = false;

  setConnectTimeout(ms: number): void {
    this.connectTimeout = ms;
  }

  setReadTimeout(ms: number): void {
    this.readTimeout = ms;
  }

  destroy(): void {
    this.destroyed = true;
    this.running?.destroy(transportError('Request destroyed', 'ERR_DESTROYED'));
    this.running = null;
  }

  request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.destroyed) return Promise.reject(transportError('Request object was destroyed', 'ERR_DESTROYED'));
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return reject(transportError(`Invalid URL: ${url}`, 'ERR_INVALID_URL'));
      }
      const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
      if (!transport) return reject(transportError(`Unsupported protocol: ${target.protocol}`, 'ERR_INVALID_URL'));

      const method = (options.method ?? 'GET').toUpperCase();
      const headers = plainHeaders(options.header);
      const body = method === 'GET' ? undefined : options.extraData;
      if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));

      // One connection per request object, so the connect time-out always means a fresh connect.
      const request = transport.request(target, { method, headers, agent: false });
      this.running = request;
      const connectTimer = setTimeout(
        () => request.destroy(transportError('Connect timed out', 'ETIMEDOUT')),
        this.connectTimeout,
      );
      request.once('socket', (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          // Idle time while waiting for the answer or between its pieces.
          request.setTimeout(this.readTimeout, () => request.destroy(transportError('Read timed out', 'ETIMEDOUT')));
        };
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      request.on('error', (error: Error & { code?: string }) => {
        clearTimeout(connectTimer);
        this.running = null;
        reject(transportError(error.message, error.code ?? 'ERR_NETWORK'));
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          this.running = null;
          resolve({
            responseCode: response.statusCode ?? 0,
            result: Buffer.concat(chunks).toString('utf8'),
            header: answerHeaders(response.headers),
          });
        });
        response.on('error', (error: Error & { code?: string }) =>
          reject(transportError(error.message, error.code ?? 'ERR_NETWORK')),
        );
      });
      request.end(body);
    });
  }
}

export function createHttp(): HttpRequest {
  return new NodeHttpRequest();
}
