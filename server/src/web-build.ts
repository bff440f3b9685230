import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

// The export names bundles and assets by their content (`index-<md5>.js`, `icon.<md5>@2x.png`).
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file named by its content never changes; anything else (index.html first) is asked for again. */
export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

// Bundles and assets that are not there are missing, not pages of the app.
const isBuildFile = (url: string) => url.startsWith('/_expo/') || url.startsWith('/assets/');

/** Whether `webDir` holds a web export of the app to serve at "/". */
export function hasWebExport(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

const isPage = (file: string) => file.endsWith('.html');

/**
 * Serves the web export from disk on each request, so a rebuilt export is served as soon as it
 * is written, without a restart. Its pages carry `pagePolicy`.
 */
export async function webBuildRoutes(app: FastifyInstance, webDir: string, pagePolicy: string) {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControlFor(file));
      if (isPage(file)) reply.header('content-security-policy', pagePolicy);
    },
  });
}

/**
 * The app itself for a page address it routes on the client side; false when the request is not
 * one (the API, uploads, a missing bundle file) or no export is there.
 */
export function sendAppPage(webDir: string, request: FastifyRequest, reply: FastifyReply, pagePolicy: string): boolean {
  const url = request.url.split('?')[0];
  if (request.method !== 'GET' || url.startsWith('/api/') || url.startsWith('/uploads/') || isBuildFile(url))
    return false;
  if (!hasWebExport(webDir)) return false;
  const page = path.join(webDir, 'index.html');
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', pagePolicy)
    .send(fs.createReadStream(page));
  return true;
}
