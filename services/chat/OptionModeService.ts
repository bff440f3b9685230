/*
 * Offers the user three choices for the next message and writes that message out from the one
 * chosen. Each step builds a prompt from the latest messages, sends it through DeepSeekService and
 * falls back to fixed or chosen text when the request fails. The service keeps no state itself;
 * the caller holds what getInitialState returns.
 */
import { DeepSeekService } from './DeepSeekService';
import type { ChatMessage } from './chatRecords';

export interface ChatOption {
  id: string;
  text: string;
}

export interface OptionModeState {
  options: ChatOption[];
  isGeneratingOptions: boolean;
  selectedOption: ChatOption | null;
}

const DEFAULT_OPTION_TEXTS = ['问好', '推动剧情', '询问详情'];
/**
 * matchAll requires the global flag. The text of an option ends at the line break, and the colon
 * must be the full-width one the prompt asks for.
 */
const OPTION_LINE = /选项[123]：([^\n]+)/g;

const conversationLines = (messages: ChatMessage[]) =>
  messages.map((m) => `${m.type === 'user' ? '用户' : 'AI'}: ${m.text}`).join('\n');

/** The options mode: three choices of what to say next, and the user's message written from one. */
export class OptionModeServiceClass {
  getDefaultOptions(): ChatOption[] {
    // The separate id prefix keeps defaults from clashing with parsed options when a list holds
    // both.
    return DEFAULT_OPTION_TEXTS.map((text, i) => ({ id: `option_default_${i + 1}`, text }));
  }

  getInitialState(): OptionModeState {
    // Builds a new object on each call, so no two callers share the options array.
    return { options: [], isGeneratingOptions: false, selectedOption: null };
  }

  buildOptionsPrompt(messages: ChatMessage[]): string {
    // Only the last ten messages are included; a shorter conversation goes in whole.
    return (
      '请根据以下对话历史，生成3个适合用户选择的选项。\n\n' +
      conversationLines(messages.slice(-10)) +
      '\n\n请按照以下格式生成3个选项：\n选项1：[选项内容1]\n选项2：[选项内容2]\n选项3：[选项内容3]\n' +
      '\n选项要符合对话上下文，能够推动剧情发展，语言简洁明了。'
    );
  }

  buildUserMessagePrompt(option: ChatOption, messages: ChatMessage[]): string {
    return (
      '请根据以下对话历史和用户选择的选项，生成符合角色设定的用户回复。\n\n' +
      conversationLines(messages.slice(-5)) +
      `\n\n用户选择的选项：${option.text}\n` +
      '\n请生成用户的具体回复内容，语言要符合上下文，自然流畅，不要添加任何额外格式。'
    );
  }

  /** The first three option lines in the order found, filled up from the defaults by position. */
  parseOptions(answer: string): ChatOption[] {
    const parsed: ChatOption[] = [];
    for (const match of answer.matchAll(OPTION_LINE)) {
      // Ids follow the order found, not the digit in the line. An answer holding only 选项2：离开 gives
      // option_1 with 离开, then the second and third defaults.
      parsed.push({ id: `option_${parsed.length + 1}`, text: match[1].trim() });
      if (parsed.length === 3) break;
    }
    return [...parsed, ...this.getDefaultOptions().slice(parsed.length)];
  }

  async generateOptions(userId: string, roleId: string, messages: ChatMessage[]): Promise<ChatOption[]> {
    try {
      const answer = await DeepSeekService.generateOptions(userId, roleId, this.buildOptionsPrompt(messages));
      return this.parseOptions(answer);
    } catch (error) {
      console.error('生成选项失败，使用默认选项:', error);
      // The caller still gets three options and needs no error handling.
      return this.getDefaultOptions();
    }
  }

  async generateUserMessage(
    userId: string,
    roleId: string,
    option: ChatOption,
    messages: ChatMessage[],
  ): Promise<string> {
    try {
      const text = await DeepSeekService.generateUserMessage(
        userId,
        roleId,
        this.buildUserMessagePrompt(option, messages),
      );
      return typeof text === 'string' ? text : '';
    } catch (error) {
      console.error('生成用户消息失败，使用选项文本:', error);
      // The chosen option's own text stands in as the message, so the conversation can go on.
      return option.text;
    }
  }
}

const OptionModeService = new OptionModeServiceClass();
export { OptionModeService };
export default OptionModeService;
