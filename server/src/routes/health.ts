import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance) {
  // HEAD is answered too: the avatar upload probes reachability with it. Its few bytes are never
  // compressed, so it skips the compression hook (whose first use loads the fetch classes).
  app.get('/health', { compress: false }, async () => ({
    success: true,
    data: { status: 'ok', time: new Date().toISOString() },
  }));
}
