import http from 'http';
import net, { type AddressInfo } from 'net';

/** What the app sent in one request, its JSON body parsed. */
export interface RecordedRequest {
  method: string;
  /** The path below "/api", without the query. */
  path: string;
  query: Record<string, string>;
  body: any;
}

/**
 * A rule answers a request itself (return true), lets it through to the target (return false),
 * or lets it through after holding it for a number of milliseconds (return that number).
 */
export type ProxyRule = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | number;

/** Like a rule, but it runs once the body has arrived, and answers (true) or lets through (false). */
export type ProxyScript = (sent: RecordedRequest, res: http.ServerResponse, req: http.IncomingMessage) => boolean;

/** What a script answers: a status and a JSON body, "drop" to cut the connection, or undefined to pass on. */
export type ScriptedAnswer = { status: number; body: unknown } | 'drop' | undefined;

export interface LoopbackProxy {
  url: string;
  rules: ProxyRule[];
  scripts: ProxyScript[];
  /** Headers of every request that reached the proxy, in order. */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[];
  /** Every request that no rule answered, with its body, in order. */
  requests: RecordedRequest[];
  /** Answers requests of this method whose path (below "/api") matches, instead of the server, while the script says so. */
  script(method: string, path: RegExp, script: (sent: RecordedRequest) => ScriptedAnswer): void;
  /** Drops every script and forgets what was seen; rules stay until their test removes them. */
  reset(): void;
  /** While set, connection upgrades (the real-time channel's WebSocket) are refused. */
  refuseUpgrades: boolean;
  /** Cuts every upgraded connection at once, as a network that goes away says nothing. */
  dropUpgraded(): void;
  close(): Promise<void>;
}

function recordOf(req: http.IncomingMessage, raw: Buffer): RecordedRequest {
  const url = new URL(req.url ?? '/', 'http://proxy');
  let body: unknown;
  try {
    body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
  } catch {
    body = raw.toString('utf8');
  }
  return {
    method: req.method ?? '',
    path: url.pathname.replace(/^\/api/, ''),
    query: Object.fromEntries(url.searchParams),
    body,
  };
}

/**
 * A proxy on 127.0.0.1 in front of the stand-in server, for the answers a healthy server never
 * gives: a renewal without a token, a renewal that never answers, a 502 in plain text. It also
 * records what the app sent, bodies included.
 */
export async function startLoopbackProxy(target: string): Promise<LoopbackProxy> {
  const rules: ProxyRule[] = [];
  const scripts: ProxyScript[] = [];
  const seen: LoopbackProxy['seen'] = [];
  const requests: RecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const forwarding = new Set<http.ServerResponse>();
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
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const sent = recordOf(req, raw);
      requests.push(sent);
      if (scripts.some((script) => script(sent, res, req))) return;
      if (hold > 0) setTimeout(() => forward(req, raw, res), hold);
      else forward(req, raw, res);
    });
  });
  const forward = (req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse) => {
    forwarding.add(res);
    res.on('close', () => forwarding.delete(res));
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
    upstream.end(raw);
  };
  // WebSocket upgrades pass through as raw byte streams.
  const upgraded = new Set<net.Socket>();
  const proxy = { refuseUpgrades: false };
  server.on('upgrade', (req, client: net.Socket, head: Buffer) => {
    if (proxy.refuseUpgrades) return void client.destroy();
    const { port, hostname } = new URL(target);
    const upstream = net.connect(Number(port), hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const end of [client, upstream]) {
      upgraded.add(end);
      end.on('error', () => undefined);
      end.on('close', () => {
        upgraded.delete(end);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rules,
    scripts,
    seen,
    requests,
    script: (method, path, script) =>
      void scripts.push((sent, res, req) => {
        if (sent.method !== method || !path.test(sent.path)) return false;
        const answer = script(sent);
        if (answer === undefined) return false;
        if (answer === 'drop') req.socket.destroy();
        else json(res, answer.status, answer.body);
        return true;
      }),
    reset: () => {
      for (const list of [scripts, seen, requests]) list.length = 0;
    },
    get refuseUpgrades() {
      return proxy.refuseUpgrades;
    },
    set refuseUpgrades(value: boolean) {
      proxy.refuseUpgrades = value;
    },
    dropUpgraded: () => upgraded.forEach((end) => end.destroy()),
    close: async () => {
      // Requests still on their way to the server get their answers, so that a screen's last
      // load does not fail (and log) after its test; those a rule holds are cut.
      for (let waited = 0; forwarding.size > 0 && waited < 3000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await new Promise<void>((resolve) => {
        open.forEach((res) => res.destroy());
        upgraded.forEach((end) => end.destroy());
        server.close(() => resolve());
      });
    },
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
