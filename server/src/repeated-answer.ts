import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';
const KEPT = 100;
const SMALLEST = 1024;

const compressed = new Map<string, Buffer>();

/** The encoding to send to a client with this Accept-Encoding: brotli, else gzip, else none. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

const compress = (encoding: 'br' | 'gzip', text: string) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.gzipSync(text);

/**
 * Sends a JSON text that many requests repeat (a kept list), compressed once for all of them:
 * compressing it on every request cost more than reading it.
 */
export function sendRepeatedJson(reply: FastifyReply, text: string) {
  reply.type(JSON_TYPE);
  const encoding =
    Buffer.byteLength(text) >= SMALLEST ? preferredEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(text);
  const key = `${encoding}\n${text}`;
  let body = compressed.get(key);
  if (!body) {
    body = compress(encoding, text);
    if (compressed.size >= KEPT) compressed.clear();
    compressed.set(key, body);
  }
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body);
}
