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

/**
 * The first answer `test` gives (other than undefined) for the value or anything inside it,
 * however deep, object keys included; the bytes of a binary payload are not walked one by one.
 */
export function findAnywhere<T>(value: unknown, test: (leaf: unknown) => T | undefined): T | undefined {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    const found = test(next);
    if (found !== undefined) return found;
    if (Array.isArray(next)) for (const member of next) pending.push(member);
    else if (next !== null && typeof next === 'object' && !ArrayBuffer.isView(next))
      for (const [key, member] of Object.entries(next)) pending.push(key, member);
  }
  return undefined;
}

const holdsAnywhere = (value: unknown, test: (leaf: unknown) => boolean) =>
  findAnywhere(value, (leaf) => (test(leaf) ? true : undefined)) === true;

const isUnboundedNumber = (value: unknown) =>
  typeof value === 'number' && (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER);

/**
 * Checked after validation for every route: the validator lets Infinity ("1e999" in a query,
 * 1e999 in JSON) past `minimum` and `maximum`, and a number beyond 2^53 is no longer exact.
 */
export async function refuseUnboundedNumbers(request: FastifyRequest, reply: FastifyReply) {
  if (
    holdsAnywhere(request.query, isUnboundedNumber) ||
    holdsAnywhere(request.body, isUnboundedNumber) ||
    holdsAnywhere(request.params, isUnboundedNumber)
  )
    return reply.code(400).send({ success: false, message: '请求参数无效', code: 'VALIDATION_ERROR' });
}
