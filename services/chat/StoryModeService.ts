/*
 * Answers a user's message with one request for a finished story reply, which is then shown to the
 * reader in pieces. initChatContext has to put a context in place first; a send then runs through
 * sendMessageStream and sendNonStreamRequest to handleCompletion. These steps hand on one
 * ChatContext object and change it: the user entry goes in before the request, the reply after the
 * reveal. Failures of a send reach the caller through onError.
 */
import { AI_PROXY_PATHS, postToAIProxy } from './aiProxy';
import { CONTEXT_MISSING_TEXT } from './chatFailures';
import type { ChatContext, ContextMessage, RoleInfo, UserPersona } from './chatRecords';
import { ModeService } from './ChatContextHolder';
import {
  appendReply,
  appendToSystemEntry,
  appendUserEntry,
  openingContext,
  readStoredContext,
  repeatsUnansweredMessage,
  revealInPieces,
  settleOnce,
  type ModeCallbacks,
  withSystemEntry,
} from './chatContextSteps';
import { storySystemPrompt } from './chatSystemPrompts';
import { getRecentAIContext } from './contextWindow';
import { ServerStorageService } from '../chatHistory/ServerStorageService';

/** Older story sends appended this to the user's text; stored histories may still carry it. */
export const LEGACY_STORY_SUFFIX = '\n\n【请以小说方式回复，包含角色动作、内心戏和环境描写】';
/**
 * Goes onto the end of the system entry, so the leading line break keeps it apart from the prompt
 * text.
 */
const REPEAT_HINT = '\n重要提示：用户再次发送了类似的消息，请确保这次的回复有明显区别。';

/** Stored entries without the legacy suffix, and a user entry repeated straight after itself kept once (the later). */
function cleanStoredEntries(entries: ContextMessage[]): ContextMessage[] {
  const kept: ContextMessage[] = [];
  for (const entry of entries) {
    // Stored system entries are dropped because initChatContext puts a newly built prompt in front
    // of the result. As they are skipped before the comparison below, one lying between two equal
    // user entries does not keep them apart.
    if (entry.role === 'system') continue;
    const cleaned =
      entry.role === 'user' && typeof entry.content === 'string'
        ? { ...entry, content: entry.content.replace(LEGACY_STORY_SUFFIX, '') }
        : entry;
    // The comparison runs on cleaned, trimmed text: "你好" with the legacy suffix followed by " 你好"
    // leaves only " 你好". The same words after an assistant entry stay, since the entry before is
    // then not the user's. Missing content counts as an empty string.
    const before = kept[kept.length - 1];
    if (
      cleaned.role === 'user' &&
      before?.role === 'user' &&
      (before.content ?? '').trim() === (cleaned.content ?? '').trim()
    ) {
      kept[kept.length - 1] = cleaned;
    } else {
      kept.push(cleaned);
    }
  }
  return kept;
}

/** Story replies: novel-style text revealed piece by piece, then stored with the conversation. */
export class StoryModeServiceClass extends ModeService {
  generateStorySystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return storySystemPrompt(roleInfo, userInfo);
  }

  protected buildSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return this.generateStorySystemPrompt(roleInfo, userInfo);
  }

  /**
   * Rebuilds the context from the stored conversation, cleaned, and stores it. A read that failed
   * raises: neither a fresh opening line nor a later reply may be written over what we could not see.
   */
  async initChatContext(userId: string, roleId: string, roleInfo: RoleInfo, userInfo: UserPersona): Promise<void> {
    const prompt = this.generateStorySystemPrompt(roleInfo, userInfo);
    // The caller's role and persona replace the stored ones, so edits made since the last save
    // take effect, while other stored fields are carried over.
    const context = await this.replaceContext(userId, roleId, async () => {
      const stored = await readStoredContext(userId, roleId);
      return stored
        ? {
            ...stored,
            roleId,
            roleInfo,
            userInfo,
            lastResponses: stored.lastResponses ?? [],
            messages: withSystemEntry(prompt, cleanStoredEntries(stored.messages)),
          }
        : openingContext(roleId, prompt, roleInfo, userInfo);
    });
    // Runs only after replaceContext has resolved, so a failed read ends the method before
    // anything is written.
    await ServerStorageService.saveChatContext(userId, roleId, context);
  }

  async sendMessageWithContinuation(
    userId: string,
    roleId: string,
    text: string,
    callbacks: ModeCallbacks,
  ): Promise<void> {
    if (!this.contextOf(userId, roleId)) {
      return callbacks.onError(new Error('发送消息失败: ' + CONTEXT_MISSING_TEXT));
    }
    return this.sendMessageStream(userId, roleId, text, callbacks);
  }

  async sendMessageStream(userId: string, roleId: string, text: string, callbacks: ModeCallbacks): Promise<void> {
    const context = this.contextOf(userId, roleId);
    if (!context) return callbacks.onError(new Error('发送消息失败: ' + CONTEXT_MISSING_TEXT));
    try {
      // This try covers only the changes to the context; the request below reports its own errors.
      // The user entry is not taken out again when the request fails.
      appendUserEntry(context, text);
      if (repeatsUnansweredMessage(context, text)) appendToSystemEntry(context, REPEAT_HINT);
    } catch (error) {
      return callbacks.onError(error);
    }
    return this.sendNonStreamRequest(userId, roleId, context, callbacks);
  }

  async sendNonStreamRequest(
    userId: string,
    roleId: string,
    context: ChatContext,
    given: ModeCallbacks,
  ): Promise<void> {
    // Later steps, handleCompletion included, get this wrapper and not the given callbacks, so
    // that a request's outcomes all pass through one place.
    const callbacks = settleOnce(given);
    try {
      // The system entry travels as a separate field; a context that does not begin with one sends
      // an empty prompt.
      const first = context.messages[0];
      const answer = await postToAIProxy(AI_PROXY_PATHS.story, {
        systemPrompt: first?.role === 'system' ? (first.content ?? '') : '',
        messages: getRecentAIContext(context.messages).map((m) => ({ role: m.role, content: m.content ?? '' })),
      });
      if (answer.success !== true) throw new Error(answer.error || '剧情生成失败');
      // An empty string passes this check and ends in onComplete without being stored.
      if (typeof answer.content !== 'string') throw new Error('剧情生成失败：返回内容无法显示');
      const reply = answer.content;
      // The reveal is not awaited, so callers learn the end of a reply from the callbacks, not
      // from this method's promise. handleCompletion catches its own errors, which is why its
      // promise can be dropped with void.
      revealInPieces(
        reply,
        callbacks.onResponse,
        () => void this.handleCompletion(userId, roleId, context, reply, callbacks),
        callbacks.onError,
      );
    } catch (error) {
      callbacks.onError(error);
    }
  }

  async handleCompletion(
    userId: string,
    roleId: string,
    context: ChatContext,
    reply: string,
    callbacks: ModeCallbacks,
  ): Promise<void> {
    // onComplete waits for the save, so a refused save is reported through onError instead. The
    // reply is by then already in the context, where a later save can pick it up.
    try {
      if (reply) {
        appendReply(context, reply);
        await ServerStorageService.saveChatContext(userId, roleId, context);
      }
      callbacks.onComplete(reply);
    } catch (error) {
      callbacks.onError(error);
    }
  }
}

const StoryModeService = new StoryModeServiceClass();
export { StoryModeService };
export default StoryModeService;
