/** The four chat modes by their shown names, in the order the mode dialog lists them. */
export const CHAT_MODES = ['标准', '长文', '剧情', '选项'] as const;

export type ChatMode = (typeof CHAT_MODES)[number];

/** The mode value the chat engine takes. */
export type EngineMode = 'standard' | 'longForm' | 'story' | 'option';

export const MODE_DESCRIPTIONS: Record<ChatMode, string> = {
  标准: '适合日常聊天和快速问答，回复简洁',
  长文: '角色回复长文本（偶尔会有短文本的情况）包含场景和动作的描写',
  剧情: '回复内容长度适中，体验感类似小说',
  选项: '提供3个选项，每个选项对应不同的对话方向',
};

/** What a typed message is sent as; the options mode has no input field. */
export function engineModeForTyping(mode: ChatMode): EngineMode {
  if (mode === '长文') return 'longForm';
  if (mode === '剧情') return 'story';
  return 'standard';
}

export const OPTIONS_MODE: ChatMode = '选项';
export const DEFAULT_MODE: ChatMode = '标准';
