import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * nosniff and helmet's other headers, for everything the server answers. The page's policy is its
 * own (below) and uploads have theirs; pictures stay loadable from the app's other origins (the
 * development server).
 */
export const HELMET_OPTIONS = {
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} satisfies HelmetOptions;

/** The middleware of those headers, made once. */
export const securityHeaders = helmet(HELMET_OPTIONS);

/** Answers that carry a user's data, tokens or messages are kept by no cache. */
export const NO_STORE = 'no-store';

/**
 * The policy of the app's pages: the export's own scripts only; its styles (the page's reset and
 * react-native-web's sheet are inline); its fonts; pictures from wherever roles and avatars name
 * them (any http(s) address, and the picker's `blob:`/`data:` previews); requests to this server,
 * its WebSocket and the API origins of the build, and reading a picked picture (`blob:`/`data:`).
 */
export function pagePolicy(apiOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob: http: https:",
    ["connect-src 'self'", ...apiOrigins, 'blob: data:'].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * socket.io answers its polling requests on the raw HTTP server, past fastify's hooks: they get
 * the same headers here, before its own listener runs.
 */
export function secureRealtimeAnswers(server: Server, path = '/socket.io/') {
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.startsWith(path)) return;
    response.setHeader('Cache-Control', NO_STORE);
    securityHeaders(request, response, () => undefined);
  });
}
