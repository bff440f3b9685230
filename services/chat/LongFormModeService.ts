/*
 * Turns a user message into a long-form reply and keeps the chat context in step with it. One path
 * requests the passage types in sequence, drops near-copies, joins the rest in reading order and
 * reports the text whole; the other makes a single request and hands its reply out in pieces. Both
 * need a context already held for the user and role, add the user's entry to it first, and end in
 * handleCompletion. Failures reach the caller through onError.
 */
import { AI_PROXY_PATHS, postToAIProxy } from './aiProxy';
import { causeText, CONTEXT_MISSING_TEXT } from './chatFailures';
import type { ChatContext, ContextMessage, RoleInfo, UserPersona } from './chatRecords';
import { ModeService } from './ChatContextHolder';
import {
  appendReply,
  appendToSystemEntry,
  appendUserEntry,
  openChatContext,
  repeatsUnansweredMessage,
  revealInPieces,
  settleOnce,
  type ModeCallbacks,
} from './chatContextSteps';
import { longFormSystemPrompt } from './chatSystemPrompts';
import { getRecentAIContext } from './contextWindow';
import { checkMessageSimilarity } from './messageSimilarity';
import { logService } from '../log/logService';
import { ServerStorageService } from '../chatHistory/ServerStorageService';
import { keepStart } from '../../utils/cutText';

export type LongFormSegmentType = 'dialogue' | 'scene' | 'action' | 'narration';

export interface LongFormSegment {
  type: LongFormSegmentType;
  content: string;
}

/**
 * Order of the requests. It also decides which of two near-copies survives, because duplicates are
 * removed before the passages are sorted for reading.
 */
const REQUEST_ORDER: LongFormSegmentType[] = ['dialogue', 'scene', 'action', 'narration'];
/**
 * fuseSegments sorts by position in this list. A type missing from it would get indexOf -1 and
 * land before the dialogue.
 */
const READING_ORDER: LongFormSegmentType[] = ['dialogue', 'action', 'scene', 'narration'];
const CONNECTING_WORDS = ['接着', '然后', '这时', '突然', '然而', '不过'];
const NO_CLOSING_QUOTE_AFTER = ['。', '！', '？', '"'];
const BLANK_JOIN_AFTER = ['，', '。', '！', '？', '；', '：'];
const NO_FINAL_STOP_AFTER = ['。', '！', '？', '"'];
const LONG_REPLY_SUFFIX = '\n\n【请生成长篇详细回复，包含丰富细节和情感描写】';
const REPEAT_HINT = '\n\n重要提示：用户再次发送了类似的消息，请确保这次的回复有明显区别。';

const SEGMENT_SENTENCES: Record<LongFormSegmentType, (name: string) => string> = {
  dialogue: (name) => `请生成${name}的对话内容，自然流畅，符合角色性格，字数约50字。`,
  scene: () => '请生动描写当前场景环境，包括视觉、听觉等感官细节，字数约40字。',
  action: (name) => `请详细描述${name}的动作和神态变化，展现角色内心活动，字数约40字。`,
  narration: () => '请添加简短旁白，补充故事背景，推动情节发展，字数约50字。',
};

const endsWithAny = (text: string, endings: string[]) => endings.some((e) => text.endsWith(e));

/** The role's name as the system entry states it on its "姓名：" line. */
function roleNameFrom(messages: ContextMessage[]): string {
  const system = messages.find((m) => m.role === 'system');
  // The name runs to the end of its line. Without a system entry or such a line, '角色' takes its
  // place in the instruction.
  return system?.content?.match(/姓名：([^\n]+)/)?.[1] ?? '角色';
}

const sendFailure = (error: unknown) => new Error('发送消息失败: ' + causeText(error));

/** Long-form replies: four passages asked one after another and fused into one novel-like text. */
export class LongFormModeServiceClass extends ModeService {
  generateLongFormSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return longFormSystemPrompt(roleInfo, userInfo);
  }

  protected buildSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return this.generateLongFormSystemPrompt(roleInfo, userInfo);
  }

  async initChatContext(userId: string, roleId: string, roleInfo: RoleInfo, userInfo: UserPersona): Promise<void> {
    const prompt = this.generateLongFormSystemPrompt(roleInfo, userInfo);
    await this.replaceContext(userId, roleId, () => openChatContext(userId, roleId, roleInfo, userInfo, prompt));
  }

  private appendUserMessage(context: ChatContext, text: string): void {
    appendUserEntry(context, text);
    // Checked after the append, so the helper sees a context that already holds the new message.
    // On a repeat the hint joins the system entry, which goes out as systemPrompt.
    if (repeatsUnansweredMessage(context, text)) appendToSystemEntry(context, REPEAT_HINT);
  }

  async sendMessageWithContinuation(userId: string, roleId: string, text: string, given: ModeCallbacks): Promise<void> {
    const callbacks = settleOnce(given);
    try {
      const context = this.contextOf(userId, roleId);
      if (!context) throw new Error(CONTEXT_MISSING_TEXT);
      this.appendUserMessage(context, text);
      const segments: LongFormSegment[] = [];
      let lastFailure: unknown;
      // The requests run one at a time, and a failed one is skipped so that the remaining passages
      // can still make a reply.
      for (const type of REQUEST_ORDER) {
        try {
          segments.push({
            type,
            content: await this.generateSegmentByType(this.withLongReplyAsk(context.messages), '', type),
          });
        } catch (error) {
          lastFailure = error;
          void logService.warn(`生成${type}类型段落失败`, 'longFormMode.sendMessageWithContinuation');
        }
      }
      if (segments.length === 0) {
        // Nothing came back: a failure, not an empty reply. The user's message stays stored,
        // as it stays on screen.
        await ServerStorageService.saveChatContext(userId, roleId, context);
        // Caught below and reported with the send-failure prefix. If the save above fails, its
        // error is reported instead of this one.
        throw lastFailure;
      }
      const joined = this.fuseSegments(segments);
      callbacks.onResponse(joined);
      await this.handleCompletion(userId, roleId, context, joined, callbacks);
    } catch (error) {
      callbacks.onError(sendFailure(error));
    }
  }

  /** The entries with the newest user entry asking for a long, detailed reply; the context keeps the text as typed. */
  private withLongReplyAsk(messages: ContextMessage[]): ContextMessage[] {
    // The copied array still shares its entries with the context, so the changed entry must be a
    // new object; editing it in place would put the suffix into the stored text.
    const copy = [...messages];
    for (let i = copy.length - 1; i >= 0; i--) {
      if (copy[i].role === 'user') {
        copy[i] = { ...copy[i], content: (copy[i].content ?? '') + LONG_REPLY_SUFFIX };
        break;
      }
    }
    return copy;
  }

  async generateSegmentByType(
    messages: ContextMessage[],
    precedingText: string,
    type: LongFormSegmentType,
  ): Promise<string> {
    // The dots follow even an empty reference, which then reads '前文参考：...'.
    const instruction = `基于前文内容，${SEGMENT_SENTENCES[type](roleNameFrom(messages))}\n\n前文参考：${keepStart(precedingText, 300)}...`;
    const first = messages[0];
    try {
      const reply = await postToAIProxy(AI_PROXY_PATHS.longForm, {
        systemPrompt: first?.role === 'system' ? (first.content ?? '') : '',
        messages: [
          ...getRecentAIContext(messages).map((m) => ({ role: m.role, content: m.content ?? '' })),
          { role: 'user', content: instruction },
        ],
      });
      if (reply.success !== true) throw new Error(reply.error || '生成失败');
      return typeof reply.content === 'string' ? reply.content : '';
    } catch (error) {
      console.error(`生成${type}段落失败:`, error);
      throw error;
    }
  }

  removeDuplicateSegments(segments: LongFormSegment[]): LongFormSegment[] {
    const kept: LongFormSegment[] = [];
    for (const segment of segments) {
      // Each passage is compared with those already kept, so the earlier of a similar pair stays.
      // A score of exactly 0.7 is not a duplicate; two empty passages are.
      if (!kept.some((k) => checkMessageSimilarity(segment.content, k.content) > 0.7)) kept.push(segment);
    }
    return kept;
  }

  /**
   * Joins passages in reading order and repairs the seams. A lone passage, whether given alone or
   * left after the duplicate check, is returned trimmed, with no quote, stop or paragraph break
   * added.
   */
  fuseSegments(segments: LongFormSegment[]): string {
    if (segments.length === 0) return '';
    if (segments.length === 1) return segments[0].content.trim();
    const kept = this.removeDuplicateSegments(segments);
    if (kept.length === 1) return kept[0].content.trim();
    const ordered = [...kept].sort((a, b) => READING_ORDER.indexOf(a.type) - READING_ORDER.indexOf(b.type));
    let text = '';
    let previous: LongFormSegment | undefined;
    for (const segment of ordered) {
      let content = segment.content.trim();
      if (previous && text !== '') {
        const word = CONNECTING_WORDS.find((w) => content.startsWith(w));
        if (word) content = content.slice(word.length).trim();
      }
      if (text === '') {
        if (segment.type === 'dialogue' && !content.startsWith('"')) content = `"${content}`;
      } else if (previous?.type === 'dialogue') {
        // '你来了' stands as '"你来了' by now and gets its closing quote; '"快进来！' ends in a listed mark
        // and gets just the space.
        if (!endsWithAny(text, NO_CLOSING_QUOTE_AFTER)) text += '"';
        text += ' ';
      } else {
        // '她抬起头' gets '，' before the next passage; '雨声细细。' gets a space.
        text += endsWithAny(text, BLANK_JOIN_AFTER) ? ' ' : '，';
      }
      text += content;
      previous = segment;
    }
    if (!endsWithAny(text, NO_FINAL_STOP_AFTER)) text += '。';
    return this.optimizeParagraphStructure(text);
  }

  /**
   * Splits after a closing quote or a full stop once the current paragraph is long enough. Cuts
   * fall directly after one of these two characters, so stepping by UTF-16 unit cannot split a
   * surrogate pair.
   */
  optimizeParagraphStructure(text: string): string {
    const paragraphs: string[] = [];
    let current = '';
    // Counts over the whole text and is not reset at a cut; with quotes in pairs, an even count
    // marks a closing one.
    let quotes = 0;
    const close = () => {
      paragraphs.push(current.trim());
      current = '';
    };
    for (let i = 0; i < text.length; i++) {
      const unit = text[i];
      current += unit;
      if (unit === '"') {
        quotes++;
        if (quotes % 2 === 0 && current.length > 100) close();
      } else if (unit === '。') {
        // After 160 letters and a stop, current holds 161 units: with 139 more to come the
        // paragraph ends here, with 49 it goes on.
        if (current.length > 150 && text.length - (i + 1) >= 50) close();
      }
    }
    if (current.trim()) paragraphs.push(current.trim());
    return paragraphs.join('\n\n');
  }

  /**
   * Last step of both paths. The reply must enter the context before the save, or the stored
   * conversation would lack it; completion is signalled after the save. Empty text is neither
   * appended nor saved but still completes.
   */
  async handleCompletion(
    userId: string,
    roleId: string,
    context: ChatContext,
    text: string,
    given: ModeCallbacks,
  ): Promise<void> {
    const callbacks = settleOnce(given);
    try {
      if (text) {
        appendReply(context, text);
        await ServerStorageService.saveChatContext(userId, roleId, context);
      }
      callbacks.onComplete(text);
    } catch (error) {
      callbacks.onError(error);
    }
  }

  /**
   * Unlike the passage path, this sends the message as typed, without the added request for a long
   * reply.
   */
  async sendMessageStream(userId: string, roleId: string, text: string, given: ModeCallbacks): Promise<void> {
    const callbacks = settleOnce(given);
    const context = this.contextOf(userId, roleId);
    if (!context) return callbacks.onError(sendFailure(new Error(CONTEXT_MISSING_TEXT)));
    this.appendUserMessage(context, text);
    return this.sendNonStreamRequest(userId, roleId, context, callbacks);
  }

  /** One plain long-form request, its reply handed out in pieces before completion. */
  async sendNonStreamRequest(
    userId: string,
    roleId: string,
    context: ChatContext,
    given: ModeCallbacks,
  ): Promise<void> {
    const callbacks = settleOnce(given);
    try {
      const first = context.messages[0];
      const reply = await postToAIProxy(AI_PROXY_PATHS.longForm, {
        systemPrompt: first?.role === 'system' ? (first.content ?? '') : '',
        messages: getRecentAIContext(context.messages).map((m) => ({ role: m.role, content: m.content ?? '' })),
      });
      if (reply.success !== true) throw new Error(reply.error || '长文生成失败');
      const text = typeof reply.content === 'string' ? reply.content : '';
      // Not awaited, so the returned promise can settle while pieces are still going out; callers
      // learn of the end from the callbacks. The reply is stored in the finishing step, not before
      // the reveal.
      revealInPieces(
        text,
        callbacks.onResponse,
        () => void this.handleCompletion(userId, roleId, context, text, callbacks),
        callbacks.onError,
      );
    } catch (error) {
      callbacks.onError(error);
    }
  }
}

const LongFormModeService = new LongFormModeServiceClass();
export { LongFormModeService };
export default LongFormModeService;
