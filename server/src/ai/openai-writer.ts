/*
 * Turns a task into one HTTP completion request and returns the text of the first choice. The task
 * becomes messages through `taskMessages`, and the reply passes status, JSON and content checks in
 * that order before any text is returned. Failures of the request, the status, the parsing or the
 * content become an AiError: 504 for a timeout, otherwise its default 502.
 */
import { AiError, type AiTask, type AiWriter } from './types.js';
import { taskMessages } from './prompts.js';

export interface UpstreamSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

interface CompletionAnswer {
  choices?: { message?: { content?: unknown } }[];
}

/** The app parses a character card as bare JSON, so a code fence around it is taken off here. */
function unfence(text: string): string {
  // Anchored at both ends, so a fence with prose around it does not match and the text comes back
  // unchanged.
  const fenced = /^```[a-zA-Z]*\s*\n([\s\S]*?)\n?```$/.exec(text.trim());
  return fenced ? fenced[1].trim() : text;
}

const isTimeout = (error: unknown) => ['TimeoutError', 'AbortError'].includes((error as { name?: string }).name ?? '');
const timedOut = () => new AiError('AI服务响应超时，请稍后重试', 504);

/** A client of an OpenAI-compatible chat-completions service. */
export class OpenAiWriter implements AiWriter {
  private readonly url: string;

  constructor(private readonly settings: UpstreamSettings) {
    // Trailing slashes are dropped first, so a base ending in "/v1/" gives "/v1/chat/completions"
    // without a double slash.
    this.url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  }

  async write(task: AiTask): Promise<string> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: this.settings.model, messages: taskMessages(task) }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      throw isTimeout(error) ? timedOut() : new AiError('AI服务连接失败，请稍后重试');
    }
    if (!res.ok) {
      // The body may echo request details; only the status goes to the log.
      await res.body?.cancel();
      console.error(`[ai] upstream answered ${res.status}`);
      throw new AiError(`AI服务暂时不可用（${res.status}）`);
    }
    let answer: CompletionAnswer;
    try {
      answer = (await res.json()) as CompletionAnswer;
    } catch (error) {
      // The timeout signal still runs while the body is read, so a slow body must be told apart
      // from bad JSON.
      throw isTimeout(error) ? timedOut() : new AiError('AI服务返回的数据无法解析');
    }
    const content = answer.choices?.[0]?.message?.content;
    // Whitespace alone counts as empty.
    if (typeof content !== 'string' || !content.trim()) throw new AiError('AI返回内容为空');
    return task.kind === 'generate' && task.style === 'characterCard' ? unfence(content) : content;
  }
}
