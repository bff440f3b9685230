/*
 * Serves the AI writing endpoints (chat, two prompted kinds of text, generation from a single
 * prompt) and an open health check. A writing request is validated by its schema, passes the
 * caller and adult checks, and then hands a task plus the user's own texts to one shared function.
 * That function moderates the texts first and asks the writer only if they pass, so a refused text
 * costs no model call. The writer is made once, when the routes are registered, and requests share
 * it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { requireCaller } from '../auth-guard.js';
import { requireVerifiedAdult } from '../adult-guard.js';
import { failsModeration, MODERATION_MESSAGE } from '../moderation.js';
import { createAiWriter } from '../ai/index.js';
import { AiError, type AiTask, type Persona, type ProxyMessage, type RoleData } from '../ai/types.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const message = {
  type: 'object',
  required: ['role'],
  properties: { role: text(20), content: { ...text(20_000), default: '' } },
} as const;
// The app sends at most 24 entries of the conversation, plus the passage instruction.
const conversation = { type: 'array', maxItems: 60, items: message } as const;

const chatSchema = {
  body: {
    type: 'object',
    required: ['roleData', 'chatHistory'],
    properties: {
      roleData: {
        type: 'object',
        properties: {
          name: text(100),
          gender: text(20),
          description: text(5000),
          aiSettings: {
            type: 'object',
            properties: { roleSetting: text(5000), openingLine: text(2000), conversationStyle: text(2000) },
          },
        },
      },
      userPersona: {
        type: 'object',
        default: {},
        properties: { name: text(100), gender: text(20), roleSetting: text(2000) },
      },
      chatHistory: conversation,
    },
  },
} as const;

const promptedSchema = {
  body: {
    type: 'object',
    required: ['messages'],
    properties: { systemPrompt: { ...text(20_000), default: '' }, messages: conversation },
  },
} as const;

const generateSchema = {
  body: {
    type: 'object',
    required: ['prompt'],
    properties: { prompt: { type: 'string', minLength: 1, maxLength: 20_000 }, style: { ...text(40), default: '' } },
  },
} as const;

/** An AIProxyReply failure; the envelope's `message` goes with it for the app's generic failure reading. */
function aiFailure(reply: FastifyReply, status: number, error: string, code?: string) {
  // The same text goes out as `error` and `message`; the `code` key is left out entirely when none
  // is given.
  return reply.code(status).send({ success: false, error, message: error, ...(code ? { code } : {}) });
}

/** The user's own words in a conversation: the newest two user entries (the last may be an instruction). */
function newestUserTexts(messages: ProxyMessage[]): string[] {
  // Filtering comes before the slice, so replies in between do not use up the two places: user A,
  // assistant B, user C, user D gives C and D. With no user entry the list is empty.
  return messages
    .filter((m) => m.role === 'user')
    .slice(-2)
    .map((m) => m.content);
}

export async function aiRoutes(app: FastifyInstance, ctx: ServerContext) {
  const writer = createAiWriter(ctx.config);
  // Run in this order, after the schema check: the caller is settled before the adult check
  // starts.
  const preHandler = [requireCaller, requireVerifiedAdult(ctx)];

  async function answer(reply: FastifyReply, task: AiTask, userTexts: string[]) {
    if (failsModeration(...userTexts)) return aiFailure(reply, 400, MODERATION_MESSAGE, 'CONTENT_MODERATION_BLOCKED');
    try {
      // The `await` must stay inside the `try`: returning the bare promise would let a rejection
      // slip past the catch below.
      return { success: true, content: await writer.write(task) };
    } catch (error) {
      // An AiError carries its own status and text to the client; anything else goes on to
      // Fastify's error handling.
      if (error instanceof AiError) return aiFailure(reply, error.status, error.message);
      throw error;
    }
  }

  // Reports only whether an upstream address is configured; it does not call the upstream.
  app.get('/ai/health', async () => ({
    success: true,
    data: { status: 'ok', upstream: Boolean(ctx.config.aiBaseUrl) },
  }));

  app.post<{ Body: { roleData: RoleData; userPersona: Persona; chatHistory: ProxyMessage[] } }>(
    '/ai-proxy/chat',
    { schema: chatSchema, preHandler },
    async (request, reply) => {
      const { roleData, userPersona, chatHistory } = request.body;
      return answer(reply, { kind: 'chat', roleData, userPersona, chatHistory }, newestUserTexts(chatHistory));
    },
  );

  // The two paths differ only in the task's kind; `as const` keeps the kinds literal so they fit
  // AiTask instead of widening to string.
  for (const [path, kind] of [
    ['/ai-proxy/long-form', 'long-form'],
    ['/ai-proxy/story', 'story'],
  ] as const) {
    app.post<{ Body: { systemPrompt: string; messages: ProxyMessage[] } }>(
      path,
      { schema: promptedSchema, preHandler },
      async (request, reply) => {
        const { systemPrompt, messages } = request.body;
        return answer(reply, { kind, systemPrompt, messages }, newestUserTexts(messages));
      },
    );
  }

  app.post<{ Body: { prompt: string; style: string } }>(
    '/ai-proxy/generate',
    { schema: generateSchema, preHandler },
    async (request, reply) => {
      const { prompt, style } = request.body;
      return answer(reply, { kind: 'generate', prompt, style }, [prompt]);
    },
  );
}
