import type { ServerConfig } from '../config.js';
import type { AiWriter } from './types.js';
import { OfflineWriter } from './offline-writer.js';
import { OpenAiWriter } from './openai-writer.js';

/** The configured AI service, or the built-in offline writer when none is set. */
export function createAiWriter(config: ServerConfig): AiWriter {
  if (!config.aiBaseUrl) return new OfflineWriter();
  if (!config.aiModel) throw new Error('AI_MODEL must be set together with AI_BASE_URL');
  return new OpenAiWriter({
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey,
    model: config.aiModel,
    timeoutMs: config.aiTimeoutMs,
  });
}
