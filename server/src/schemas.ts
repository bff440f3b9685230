import type { FastifyReply, FastifyRequest } from 'fastify';

/** Params schema for routes whose path carries one id, such as "/user/:userId". */
export function idParams<Name extends string>(name: Name) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', minLength: 1, maxLength: 100 } },
  } as const;
}

/**
 * The one schema of a whole-number field, in a query or a body. Bounds are required: a query
 * text such as "1e20" is a valid integer to the validator and would reach the database.
 */
export function boundedInteger(minimum: number, maximum: number, defaultValue?: number) {
  return {
    type: 'integer',
    minimum,
    maximum,
    ...(defaultValue === undefined ? {} : { default: defaultValue }),
  } as const;
}

/** The same for a number that may have a fraction, such as a time in milliseconds. */
export function boundedNumber(minimum: number, maximum: number) {
  return { type: 'number', minimum, maximum } as const;
}

/** Milliseconds since 1970, up to the last date a JavaScript date can hold. */
export const timestampMs = boundedNumber(0, 8.64e15);

function holdsUnboundedNumber(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next) || Math.abs(next) > Number.MAX_SAFE_INTEGER) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const member of Object.values(next)) pending.push(member);
    }
  }
  return false;
}

/**
 * Checked after validation for every route: the validator lets Infinity ("1e999" in a query,
 * 1e999 in JSON) past `minimum` and `maximum`, and a number beyond 2^53 is no longer exact.
 */
export async function refuseUnboundedNumbers(request: FastifyRequest, reply: FastifyReply) {
  if (holdsUnboundedNumber(request.query) || holdsUnboundedNumber(request.body) || holdsUnboundedNumber(request.params))
    return reply.code(400).send({ success: false, message: '请求参数无效', code: 'VALIDATION_ERROR' });
}
