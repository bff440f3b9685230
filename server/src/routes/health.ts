import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance) {
  // HEAD is answered too: the avatar upload probes reachability with it.
  app.get('/health', async () => ({ success: true, data: { status: 'ok', time: new Date().toISOString() } }));
}
