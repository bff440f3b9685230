import type { AiTask, ProxyMessage, RoleData, Persona } from './types.js';

/** The role-play brief the server writes for the standard chat, from the role and persona the app sent. */
export function chatSystemPrompt(role: RoleData, persona: Persona): string {
  const ai = role.aiSettings ?? {};
  const lines = [
    `你是${role.name ?? ''}，请完全沉浸到这个角色中，以第一人称与用户对话。`,
    `角色性别：${role.gender ?? ''}`,
    `角色设定：${ai.roleSetting ?? ''}`,
    `角色简介：${role.description ?? ''}`,
  ];
  if (ai.openingLine) lines.push(`开场白：${ai.openingLine}`);
  if (ai.conversationStyle) lines.push(`对话风格示例：${ai.conversationStyle}`);
  lines.push(
    `对话对象：${persona.name ?? ''}（${persona.gender ?? '保密'}）`,
    `对话对象的设定：${persona.roleSetting ?? ''}`,
    '回复要求：动作和神态写在括号里，说话自然口语化，回应要贴合上下文；永远不要提及你是AI或语言模型。',
  );
  return lines.join('\n');
}

// Only the system prompt speaks as "system"; a conversation entry never does.
const asTurn = (m: ProxyMessage) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content });

/** The chat-completions messages of a task. */
export function taskMessages(task: AiTask): { role: string; content: string }[] {
  switch (task.kind) {
    case 'chat':
      return [
        { role: 'system', content: chatSystemPrompt(task.roleData, task.userPersona) },
        ...task.chatHistory.map(asTurn),
      ];
    case 'long-form':
    case 'story':
      return [
        ...(task.systemPrompt ? [{ role: 'system', content: task.systemPrompt }] : []),
        ...task.messages.map(asTurn),
      ];
    case 'generate':
      return [{ role: 'user', content: task.prompt }];
  }
}
