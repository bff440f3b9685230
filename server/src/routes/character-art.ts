/*
 * Paints a character picture from a description and answers with its full address. The request
 * passes the caller and adult checks, then the text checks, and only then takes one of the day's
 * generations. The painter's bytes are stored as an upload and recorded for the user; if any of
 * this fails, the generation is given back.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { requireVerifiedAdult } from '../adult-guard.js';
import { fail } from '../http.js';
import { failsModeration, refuseContent } from '../moderation.js';
import { storeUpload } from '../image-files.js';
import { isAdmin } from '../stores/users.js';
import { localDay, recordArtPicture, returnGeneration, takeGeneration } from '../stores/art-generations.js';
import { AiError } from '../ai/types.js';
import { ART_STYLE_NAMES } from '../art/styles.js';
import { createArtPainter } from '../art/image-service.js';

/** Pictures per user and local day; the app shows its own count, this one is the limit. */
export const ART_DAILY_LIMIT = 15;
export const ART_LIMIT_MESSAGE = '您今日的图片生成次数已用完，请明天再来尝试';

interface ArtBody {
  style: string;
  gender?: string;
  description: string;
}

const artSchema = {
  body: {
    type: 'object',
    required: ['description'],
    properties: {
      style: { type: 'string', enum: ART_STYLE_NAMES, default: '柔光风格' },
      gender: { type: 'string', enum: ['男', '女', '其他'] },
      description: { type: 'string', maxLength: 200 },
    },
  },
} as const;

export async function characterArtRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Built once at registration, so its settings are fixed for all requests.
  const painter = createArtPainter({
    baseUrl: ctx.config.artAiBaseUrl,
    apiKey: ctx.config.artAiApiKey,
    model: ctx.config.artAiModel,
    timeoutMs: ctx.config.artAiTimeoutMs,
  });

  app.post<{ Body: ArtBody }>(
    '/ai/generate-character',
    { schema: artSchema, preHandler: [requireCaller, requireVerifiedAdult(ctx)] },
    async (request, reply) => {
      const { style, gender, description } = request.body;
      // The schema lets an empty or blank description through, so it is refused here, before
      // moderation and the daily count.
      if (!description.trim()) return fail(reply, 400, '请输入图片描述', 'DESCRIPTION_REQUIRED');
      if (failsModeration(description)) return refuseContent(reply);
      const userId = callerId(request);
      // Administrators neither take nor return generations, so the limit does not touch them.
      const counted = !isAdmin(ctx.users.byId(userId)!);
      // Kept for the whole request: a picture begun at 23:59 that fails at 00:01 is returned to
      // the day it was taken from.
      const day = localDay(new Date());
      // Taken before painting rather than after, so requests still being painted already count
      // towards the 15.
      if (counted && !takeGeneration(ctx.db, userId, day, ART_DAILY_LIMIT)) {
        return reply.code(429).send({ success: false, message: ART_LIMIT_MESSAGE, error: 'DAILY_LIMIT_REACHED' });
      }
      try {
        const picture = await painter.paint({ style, gender, description });
        const path = storeUpload(ctx.config.dataDir, 'art', picture.bytes, picture.type);
        recordArtPicture(ctx.db, userId, path);
        // A full address on the origin the app called, so it shows as it is wherever it is kept.
        const imageUrl = `${request.protocol}://${request.host}${path}`;
        return { success: true, message: 'AI立绘生成成功', data: { imageUrl } };
      } catch (error) {
        // Runs before the error is sorted, so a failure in storing or recording gives the
        // generation back as well as one in painting.
        if (counted) returnGeneration(ctx.db, userId, day);
        if (!(error instanceof AiError)) throw error;
        return reply.code(error.status).send({ success: false, message: error.message, error: error.message });
      }
    },
  );
}
