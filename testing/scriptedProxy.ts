import http from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  /** The path below "/api", without the query. */
  path: string;
  query: Record<string, string>;
  body: any;
}

/** What a script answers: a status and a JSON body, "drop" to cut the connection, or undefined to pass on. */
export type ScriptedAnswer = { status: number; body: unknown } | 'drop' | undefined;
export type Script = (request: RecordedRequest) => ScriptedAnswer;

export interface ScriptedProxy {
  /** The API base URL the app should use, ending in "/api". */
  apiBaseUrl: string;
  /** Every request that reached the proxy, oldest first. */
  requests: RecordedRequest[];
  /** Answers requests of this method whose path matches, instead of the server, while the script says so. */
  script(method: string, path: RegExp, script: Script): void;
  /** Drops all scripts and forgets the recorded requests. */
  reset(): void;
  stop(): Promise<void>;
}

/**
 * A loopback proxy in front of the stand-in server that records what the app sends and can stand
 * in for the server on chosen paths (refusals, odd answers, lost connections).
 */
export function startScriptedProxy(serverOrigin: string): Promise<ScriptedProxy> {
  const target = new URL(serverOrigin);
  const requests: RecordedRequest[] = [];
  let scripts: { method: string; path: RegExp; script: Script }[] = [];

  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = Buffer.concat(chunks);
      const url = new URL(incoming.url ?? '/', 'http://proxy');
      let body: unknown;
      try {
        body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
      } catch {
        body = raw.toString('utf8');
      }
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname.replace(/^\/api/, ''),
        query: Object.fromEntries(url.searchParams),
        body,
      };
      requests.push(recorded);
      for (const entry of scripts) {
        if (entry.method !== recorded.method || !entry.path.test(recorded.path)) continue;
        const answer = entry.script(recorded);
        if (answer === undefined) continue;
        if (answer === 'drop') {
          incoming.socket.destroy();
          return;
        }
        outgoing.writeHead(answer.status, { 'Content-Type': 'application/json' });
        outgoing.end(JSON.stringify(answer.body));
        return;
      }
      const forwarded = http.request(
        {
          hostname: target.hostname,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: target.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on('error', () => outgoing.destroy());
      forwarded.end(raw);
    });
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        apiBaseUrl: `http://127.0.0.1:${port}/api`,
        requests,
        script: (method, path, script) => void scripts.push({ method, path, script }),
        reset: () => {
          scripts = [];
          requests.length = 0;
        },
        stop: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
