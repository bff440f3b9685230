import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** The largest request body the server reads; a larger one is answered 413. */
export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;

/** The success envelope every route answers with. */
export function ok<T extends object>(data: T, message?: string) {
  return message === undefined ? { success: true as const, data } : { success: true as const, data, message };
}

/** Sends the failure envelope with its status; `code` is an upper-case reason where callers tell causes apart. */
export function fail(reply: FastifyReply, status: number, message: string, code?: string) {
  return reply.code(status).send(code === undefined ? { success: false, message } : { success: false, message, code });
}

/** 429 with the seconds to wait, in the header as well as in the text. */
export function tooMany(reply: FastifyReply, message: string, retryAfterSeconds: number) {
  reply.header('Retry-After', String(retryAfterSeconds));
  return fail(reply, 429, message, 'TOO_MANY_REQUESTS');
}

export function newId(): string {
  return crypto.randomUUID();
}

export function nowIso(): string {
  return new Date().toISOString();
}
