/** The text put after a chat operation's prefix: the failure's `message`, else its `error`, else "未知错误". */
export function causeText(failure: unknown): string {
  const { message, error } = (failure ?? {}) as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return '未知错误';
}

export const CONTEXT_MISSING_TEXT = '聊天上下文未初始化';
/** A stored conversation that could not be read must never be taken for an empty one. */
export const HISTORY_UNREADABLE_TEXT = '读取聊天记录失败，请稍后重试';
export const NOTHING_TO_REGENERATE_TEXT = '没有可重新生成的回复';
