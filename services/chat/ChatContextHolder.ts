import { contextKey, type ChatContext, type ContextMessage, type RoleInfo, type UserPersona } from './chatRecords';
import { updateContextRecords, type ModeCallbacks } from './chatContextSteps';
import { checkMessageSimilarity } from './messageSimilarity';
import { NOTHING_TO_REGENERATE_TEXT } from './chatFailures';

/** What the standard engine and the long-form and story services share: one context per user and role. */
export abstract class ChatContextHolder {
  readonly chatContexts = new Map<string, ChatContext>();

  /** The service's own system prompt for a role and persona. */
  protected abstract buildSystemPrompt(roleInfo: RoleInfo, userInfo: UserPersona): string;

  protected contextOf(userId: string, roleId: string): ChatContext | undefined {
    return this.chatContexts.get(contextKey(userId, roleId));
  }

  /** Puts the built context in place; when building fails, no earlier (now stale) context is left to write back. */
  protected async replaceContext(
    userId: string,
    roleId: string,
    build: () => Promise<ChatContext>,
  ): Promise<ChatContext> {
    const key = contextKey(userId, roleId);
    try {
      const context = await build();
      this.chatContexts.set(key, context);
      return context;
    } catch (error) {
      this.chatContexts.delete(key);
      throw error;
    }
  }

  checkMessageSimilarity(a: string, b: string): number {
    return checkMessageSimilarity(a, b);
  }

  getChatHistory(userId: string, roleId: string): ContextMessage[] {
    return [...(this.contextOf(userId, roleId)?.messages ?? [])];
  }

  updateRoleInfo(userId: string, roleId: string, fields: Partial<RoleInfo>): void {
    const context = this.contextOf(userId, roleId);
    if (context) updateContextRecords(context, { roleInfo: fields }, (r, u) => this.buildSystemPrompt(r, u));
  }

  updateUserInfo(userId: string, roleId: string, fields: Partial<UserPersona>): void {
    const context = this.contextOf(userId, roleId);
    if (context) updateContextRecords(context, { userInfo: fields }, (r, u) => this.buildSystemPrompt(r, u));
  }
}

/** The long-form and story services: a reply comes from one request, handed out through callbacks. */
export abstract class ModeService extends ChatContextHolder {
  abstract sendNonStreamRequest(
    userId: string,
    roleId: string,
    context: ChatContext,
    callbacks: ModeCallbacks,
  ): Promise<void>;

  /** Asks again for the reply to the last user message, dropping a trailing reply first. */
  async regenerateResponseStream(userId: string, roleId: string, callbacks: ModeCallbacks): Promise<void> {
    const context = this.contextOf(userId, roleId);
    if (!context || !context.lastUserMessageId) {
      return callbacks.onError(new Error(`重新生成回复失败: ${NOTHING_TO_REGENERATE_TEXT}`));
    }
    if (context.messages[context.messages.length - 1]?.role === 'assistant') context.messages.pop();
    return this.sendNonStreamRequest(userId, roleId, context, callbacks);
  }
}
