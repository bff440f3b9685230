import http from 'http';
import type { AddressInfo } from 'net';

/**
 * A rule answers a request itself (return true), lets it through to the target (return false),
 * or lets it through after holding it for a number of milliseconds (return that number).
 */
export type ProxyRule = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | number;

export interface LoopbackProxy {
  url: string;
  rules: ProxyRule[];
  /** Headers of every request that reached the proxy, in order. */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * A proxy on 127.0.0.1 in front of the stand-in server, for the answers a healthy server never
 * gives: a renewal without a token, a renewal that never answers, a 502 in plain text.
 */
export async function startLoopbackProxy(target: string): Promise<LoopbackProxy> {
  const rules: ProxyRule[] = [];
  const seen: LoopbackProxy['seen'] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    open.add(res);
    res.on('close', () => open.delete(res));
    let hold = 0;
    for (const rule of rules) {
      const verdict = rule(req, res);
      if (verdict === true) return;
      if (typeof verdict === 'number') {
        hold = verdict;
        break;
      }
    }
    if (hold > 0) setTimeout(() => forward(req, res), hold);
    else forward(req, res);
  });
  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rules,
    seen,
    close: () =>
      new Promise((resolve) => {
        open.forEach((res) => res.destroy());
        server.close(() => resolve());
      }),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
