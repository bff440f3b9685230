import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './http.js';
import { findAnywhere } from './schemas.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is stored whole as its client sends it: none of its texts is refused. */
    keptAsSent?: boolean;
  }
}

export interface TextRefusal {
  message: string;
  code: string;
}

/**
 * No one types U+0000, and SQLite ends a text at it in some of its reads and not in others, so a
 * stored one would be searched two ways.
 */
export const NUL_REFUSAL: TextRefusal = { message: '内容不能包含空字符', code: 'NUL_CHARACTER' };

/**
 * Half of a surrogate pair (an emoji cut in two) has no UTF-8 form: the database would write
 * three U+FFFD in its place, and the text would come back longer than it went in.
 */
export const BROKEN_CHARACTER_REFUSAL: TextRefusal = {
  message: '内容包含不完整的字符（如被截断的表情），请修改后重试',
  code: 'BROKEN_CHARACTER',
};

// With the u flag a whole pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** A text that is JSON (a role's background, say) is read as JSON too: whoever parses it gets what its escapes say. */
function jsonInside(text: string): unknown {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Why a text may not be stored as it is, or undefined when it may. */
function refusalOfText(text: string): TextRefusal | undefined {
  if (text.includes('\0')) return NUL_REFUSAL;
  if (LONE_SURROGATE.test(text)) return BROKEN_CHARACTER_REFUSAL;
  const inner = jsonInside(text);
  return inner === undefined ? undefined : (textRefusal(inner) ?? undefined);
}

/**
 * Why a value may not be stored as it is, or null when it may: every text in it, object keys
 * included, at any depth, must hold no NUL and no half of a surrogate pair.
 */
export function textRefusal(value: unknown): TextRefusal | null {
  return findAnywhere(value, (leaf) => (typeof leaf === 'string' ? refusalOfText(leaf) : undefined)) ?? null;
}

/**
 * Checked for every route before validation (which would drop unknown keys unread) and before
 * the caller is: a text is stored as sent or refused, never changed.
 */
export async function refuseBrokenTexts(request: FastifyRequest, reply: FastifyReply) {
  if (request.routeOptions.config?.keptAsSent) return;
  const refusal = textRefusal(request.body);
  if (refusal) return fail(reply, 400, refusal.message, refusal.code);
}

/** The text cut to at most `maxUnits` UTF-16 units, never between the two halves of a pair. */
export function cutText(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const last = text.charCodeAt(maxUnits - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxUnits - 1 : maxUnits);
}
