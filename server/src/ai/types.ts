/** One message of a conversation as the app sends it to the AI proxy. */
export interface ProxyMessage {
  role: string;
  content: string;
}

export interface RoleData {
  name?: string;
  gender?: string;
  description?: string;
  aiSettings?: { roleSetting?: string; openingLine?: string; conversationStyle?: string };
}

export interface Persona {
  name?: string;
  gender?: string;
  roleSetting?: string;
}

/** What one AI proxy request asks for; each path of "/ai-proxy" makes one kind. */
export type AiTask =
  | { kind: 'chat'; roleData: RoleData; userPersona: Persona; chatHistory: ProxyMessage[] }
  | { kind: 'long-form'; systemPrompt: string; messages: ProxyMessage[] }
  | { kind: 'story'; systemPrompt: string; messages: ProxyMessage[] }
  | { kind: 'generate'; prompt: string; style: string };

/** A failure the proxy reports to the app; `status` is the HTTP status it answers with. */
export class AiError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

/** Writes the text of one task, or fails with an AiError. */
export interface AiWriter {
  write(task: AiTask): Promise<string>;
}
