/*
 * Runs chat conversations between a user and a role against the AI proxy, keeping each in memory
 * and saving it to server storage after a change. The conversation must be opened before sending,
 * regenerating or withdrawing, because those calls work on the context held in memory and raise
 * when it is missing. A standard send adds the user's entry, asks the proxy with the recent
 * entries, then adds and saves the reply. Long-form and story sends are handed to their own
 * services, which load their own context. The text generators at the end pass straight through to
 * helpers and leave the conversations alone.
 */
import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';
import { AI_PROXY_PATHS, postToAIProxy } from './aiProxy';
import { causeText, CONTEXT_MISSING_TEXT, NOTHING_TO_REGENERATE_TEXT } from './chatFailures';
import {
  contextKey,
  type ChatContext,
  type ChatMessage,
  type ContextMessage,
  type RoleInfo,
  type UserPersona,
} from './chatRecords';
import { ChatContextHolder } from './ChatContextHolder';
import {
  appendReply,
  appendToSystemEntry,
  appendUserEntry,
  openChatContext,
  repeatsUnansweredMessage,
} from './chatContextSteps';
import { standardSystemPrompt } from './chatSystemPrompts';
import { getRecentAIContext } from './contextWindow';
import { logService } from '../log/logService';
import { ServerStorageService } from '../chatHistory/ServerStorageService';
import { LongFormModeService } from './LongFormModeService';
import { StoryModeService } from './StoryModeService';
import {
  generateContent,
  generateFullCharacterCard,
  generateOptionsText,
  generateUserMessageText,
  optimizeArtPrompt,
  type FilledRoleFields,
  type RoleField,
} from './aiTexts';

/** "standard", "longForm", "story" or "option"; any other text behaves as "standard". */
export type ChatSendMode = string;

export interface WithdrawnMessages {
  withdrawnUserMessage: string;
  withdrawnAIMessage: string;
}

/** The body of the standard chat request: the role, the persona and the recent conversation. */
function chatRequestBody(context: ChatContext) {
  // Null or missing message content goes out as an empty string, and so does an unset conversation
  // style, so the body carries text in those fields.
  const { roleInfo } = context;
  return {
    roleData: {
      name: roleInfo.name,
      gender: roleInfo.gender,
      description: roleInfo.description,
      aiSettings: {
        roleSetting: roleInfo.setting,
        openingLine: roleInfo.openingLine,
        conversationStyle: roleInfo.conversationStyle || '',
      },
    },
    userPersona: context.userInfo,
    chatHistory: getRecentAIContext(context.messages).map((m) => ({
      role: m.role,
      content: m.content ?? '',
      timestamp: '',
    })),
  };
}

/** The chat engine: one in-memory conversation per user and role, written back whole after each change. */
export class DeepSeekServiceClass extends ChatContextHolder {
  generateSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return standardSystemPrompt(roleInfo, userInfo);
  }

  /**
   * Both this hook and initChatContext go through generateSystemPrompt, so a change to the prompt
   * there reaches both.
   */
  protected buildSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string {
    return this.generateSystemPrompt(roleInfo, userInfo);
  }

  /**
   * Rebuilds the context from the stored conversation, or starts one with the opening line. A
   * read that failed raises and leaves no context, so nothing stale is written back later.
   * `justRead` is the stored conversation when the caller has just read it: it is not read again.
   */
  async initChatContext(
    userId: string,
    roleId: string,
    roleInfo: RoleInfo,
    userInfo: UserPersona,
    justRead?: ChatMessage[],
  ): Promise<void> {
    // The prompt is built before the replacement starts, and the opening step is passed as a
    // function so that replaceContext decides when it runs.
    const prompt = this.generateSystemPrompt(roleInfo, userInfo);
    await this.replaceContext(userId, roleId, () =>
      openChatContext(userId, roleId, roleInfo, userInfo, prompt, justRead),
    );
  }

  async sendMessage(userId: string, roleId: string, message: string, mode: ChatSendMode = 'standard'): Promise<string> {
    // Returns before the try block, so a failure in a mode service reaches the caller as that
    // service worded it. The long-form service already puts the same failure prefix on its errors,
    // and wrapping here would double it.
    if (mode === 'longForm' || mode === 'story') return this.sendThroughMode(userId, roleId, message, mode);
    try {
      const context = this.contextOf(userId, roleId);
      if (!context) throw new Error(CONTEXT_MISSING_TEXT);
      appendUserEntry(context, message);
      if (repeatsUnansweredMessage(context, message)) {
        // Only the last two stored replies are quoted as ones to differ from: with replies A, B
        // and C the hint names B、C. The hint goes to the system entry, so the user's own message
        // keeps the text as typed.
        appendToSystemEntry(
          context,
          `\n\n重要提示：用户再次发送了类似的消息（"${message}"），请确保这次的回复与之前的回复（${context.lastResponses
            .slice(-2)
            .join('、')}）有明显区别，使用不同的表达方式和角度。`,
        );
      }
      const reply = await this.requestReply(context);
      await this.storeReply(userId, roleId, context, reply);
      return reply;
    } catch (error) {
      void logService.error('AI聊天服务调用失败:', error);
      // A missing context, a failed request and a failed save all end here, so callers of a
      // standard send see one prefix followed by the cause.
      throw new Error('发送消息失败: ' + causeText(error));
    }
  }

  /**
   * Turns the callback style of the mode services into a promise. Role and persona are taken from
   * this engine's context, so the conversation must be open here even though another service
   * answers.
   */
  private async sendThroughMode(
    userId: string,
    roleId: string,
    message: string,
    mode: 'longForm' | 'story',
  ): Promise<string> {
    const context = this.contextOf(userId, roleId);
    if (!context) throw new Error(CONTEXT_MISSING_TEXT);
    const service = mode === 'longForm' ? LongFormModeService : StoryModeService;
    // Must finish before the send below, which looks up the mode service's own context. Opening it
    // on each send also gives that context the mode's own system prompt.
    await service.initChatContext(userId, roleId, context.roleInfo, context.userInfo);
    return new Promise<string>((resolve, reject) => {
      void service.sendMessageWithContinuation(userId, roleId, message, {
        // Partial text is dropped because the promise can only deliver the complete reply.
        onResponse: () => undefined,
        onComplete: resolve,
        onError: reject,
      });
    });
  }

  /** Rejects with the cause when the request fails or the answer carries no reply. */
  private async requestReply(context: ChatContext): Promise<string> {
    const reply = await postToAIProxy(AI_PROXY_PATHS.chat, chatRequestBody(context));
    if (reply.success !== true) throw new Error(reply.error || 'AI返回内容为空');
    // An empty string passes this check and counts as a reply; missing or non-text content is
    // refused.
    if (typeof reply.content !== 'string') throw new Error('AI返回内容为空');
    return reply.content;
  }

  private async storeReply(userId: string, roleId: string, context: ChatContext, reply: string): Promise<void> {
    // The reply has to be in the context before the save, since the save is handed the context and
    // not the reply.
    appendReply(context, reply);
    await ServerStorageService.saveChatContext(userId, roleId, context);
  }

  /**
   * Replaces the newest reply with a new one for the same user message. When the last entry is not
   * a reply, for instance after a failed send, nothing is removed and the call simply asks for the
   * missing answer.
   */
  async regenerateResponse(userId: string, roleId: string): Promise<string> {
    const context = this.contextOf(userId, roleId);
    if (!context || !context.lastUserMessageId) throw new Error(`重新生成回复失败: ${NOTHING_TO_REGENERATE_TEXT}`);
    const last = context.messages[context.messages.length - 1];
    // The old reply is taken out before the request so that the history sent does not already
    // contain an answer to the message being answered again.
    const removed: ContextMessage | undefined = last?.role === 'assistant' ? context.messages.pop() : undefined;
    let reply: string;
    try {
      reply = await this.requestReply(context);
    } catch (error) {
      // The screen still shows the old reply: it must stay in what the next write stores.
      if (removed) context.messages.push(removed);
      throw new Error('重新生成回复失败: ' + causeText(error));
    }
    // Stands outside the try block: the old reply is put back only when the request fails. Once a
    // new reply has arrived, a failed save raises its own error and the old reply stays removed.
    await this.storeReply(userId, roleId, context, reply);
    return reply;
  }

  /**
   * Takes back the latest exchange and returns its texts. With entries user "A", assistant "B",
   * user "C", assistant "D" it removes D and then C. If C had no answer yet, only C is removed and
   * the AI text stays empty.
   */
  async withdrawLastMessage(userId: string, roleId: string): Promise<WithdrawnMessages> {
    const context = this.contextOf(userId, roleId);
    if (!context) throw new Error(CONTEXT_MISSING_TEXT);
    const withdrawn: WithdrawnMessages = { withdrawnUserMessage: '', withdrawnAIMessage: '' };
    // A function and not a value, because the last entry changes once the reply has been popped
    // and the second check must see the new one.
    const lastRole = () => context.messages[context.messages.length - 1]?.role;
    if (lastRole() === 'assistant') {
      withdrawn.withdrawnAIMessage = context.messages.pop()!.content ?? '';
      // The remembered id goes together with its entry. For the user id this matters to
      // regenerateResponse, which refuses to run without one.
      context.lastAIMessageId = undefined;
    }
    if (lastRole() === 'user') {
      withdrawn.withdrawnUserMessage = context.messages.pop()!.content ?? '';
      context.lastUserMessageId = undefined;
    }
    await ServerStorageService.saveChatContext(userId, roleId, context);
    return withdrawn;
  }

  /**
   * Cuts the stored conversation to its opening line and starts again from it. A reset that did
   * not happen is reported: the screen would otherwise show a fresh start over the old history.
   */
  async restartConversation(userId: string, roleId: string): Promise<void> {
    const context = this.contextOf(userId, roleId);
    if (!context) return;
    // The stored history is reset before the context is rebuilt, as the rebuild reads storage
    // again and would otherwise bring the old messages back. Without an open context the method
    // returns earlier and storage is not touched.
    if (!(await ServerStorageService.resetChatHistory(userId, roleId))) throw new Error('重置聊天记录失败，请稍后重试');
    await this.initChatContext(userId, roleId, context.roleInfo, context.userInfo);
  }

  async clearChatContext(userId: string, roleId: string): Promise<void> {
    if (!this.contextOf(userId, roleId)) return;
    // The in-memory copy goes first, so even if clearing the storage fails, no later call on this
    // engine finds the old context and writes it back.
    this.chatContexts.delete(contextKey(userId, roleId));
    await ServerStorageService.clearChatContext(userId, roleId);
  }

  /**
   * Reports any failure as false and does not raise, so callers need no error handling.
   */
  async checkHealth(): Promise<boolean> {
    try {
      await apiClient.get(endpoints.aiHealth);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The ids are accepted but not used: whatever conversation the answer should reflect must
   * already be in the prompt. The same holds for generateUserMessage.
   */
  generateOptions(_userId: string, _roleId: string, prompt: string): Promise<string> {
    return generateOptionsText(prompt);
  }

  generateUserMessage(_userId: string, _roleId: string, prompt: string): Promise<string> {
    return generateUserMessageText(prompt);
  }

  optimizeArtPrompt(description: string): Promise<string> {
    // The bare name refers to the imported helper, not to this method, so the call does not
    // recurse. The same applies to the two generators below.
    return optimizeArtPrompt(description);
  }

  generateFullCharacterCard(roleGender: string, userGender: string, mode = 'random', tags: string[] = []) {
    return generateFullCharacterCard(roleGender, userGender, mode, tags);
  }

  generateContent(style: RoleField, mode: string, tags: string[] = [], filled?: FilledRoleFields): Promise<string> {
    return generateContent(style, mode, tags, filled);
  }
}

/**
 * Importers share this instance and with it the open conversations; a separately created instance
 * would start with none.
 */
const DeepSeekService = new DeepSeekServiceClass();
export { DeepSeekService };
export default DeepSeekService;
