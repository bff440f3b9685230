import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { AppVersionStore } from '../stores/app-update.js';
import { fail, ok } from '../http.js';

export async function appUpdateRoutes(app: FastifyInstance, ctx: ServerContext) {
  const versions = new AppVersionStore(ctx.db);
  // Settings given at start replace the stored values and stay stored.
  versions.update('android', ctx.config.appUpdate);

  // Asked before sign-in, so it needs no caller.
  app.get('/app-update/android', async (_request, reply) => {
    const record = versions.get('android');
    if (!record) return fail(reply, 404, '版本信息不存在', 'NOT_FOUND');
    return ok(record);
  });
}
