import type { FastifyReply } from 'fastify';
import { fail } from './http.js';

// A short list of plainly prohibited content; anything subtler is left to human review through reports.
const PROHIBITED = ['儿童色情', '幼女色情', '制造炸弹', '自制炸药', '毒品交易', '贩卖毒品', '贩卖枪支', '恐怖袭击'];

const normalize = (text: string) => text.toLowerCase().replace(/[\s\u3000*·_\-.]/g, '');

/** True when any of the texts holds a prohibited word, also when spaced or dotted apart. */
export function failsModeration(...texts: (string | undefined | null)[]): boolean {
  return texts.some((text) => {
    if (!text) return false;
    const flat = normalize(text);
    return PROHIBITED.some((word) => flat.includes(word));
  });
}

export const MODERATION_MESSAGE = '内容不符合社区规范，请修改后重试';

export function refuseContent(reply: FastifyReply) {
  return fail(reply, 400, MODERATION_MESSAGE, 'CONTENT_MODERATION_BLOCKED');
}
