import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db/database.js';
import { CodeStore, logDelivery, type CodeDelivery } from './stores/codes.js';
import { TokenService, resolveTokenSecret } from './tokens.js';
import { UserStore } from './stores/users.js';
import { identifyCaller } from './auth-guard.js';
import { PasswordHasher } from './passwords.js';
import { RateLimitStore } from './stores/rate-limits.js';
import { limitsFrom, privateMessageLimitFrom } from './limits.js';
import { SlidingWindow } from './sliding-window.js';
import { ensurePrivateDir, keptSecret } from './private-files.js';
import { refuseUnboundedNumbers } from './schemas.js';
import { refuseBrokenTexts } from './whole-texts.js';
import { BODY_LIMIT_BYTES } from './http.js';
import { healthRoutes } from './routes/health.js';
import { authRoutes } from './routes/auth.js';
import { userRoutes } from './routes/users.js';
import { avatarRoutes } from './routes/avatar.js';
import { followRoutes } from './routes/follows.js';
import { identityRoutes } from './routes/identity.js';
import { blacklistRoutes } from './routes/blacklist.js';
import { reportRoutes } from './routes/reports.js';
import { aiRoutes } from './routes/ai.js';
import { characterArtRoutes } from './routes/character-art.js';
import { chatHistoryRoutes } from './routes/chat-history.js';
import { roleRoutes } from './routes/roles.js';
import { roleCommentRoutes } from './routes/role-comments.js';
import { messageRoutes } from './routes/messages.js';
import { appUpdateRoutes } from './routes/app-update.js';
import { communityRoutes } from './routes/community.js';
import { attachRealtime, offlineRealtime } from './realtime.js';
import { sendAppPage, webBuildRoutes } from './web-build.js';
import { lazySerializers, lazyValidators } from './lazy-compilers.js';
import { NO_STORE, pagePolicy, secureRealtimeAnswers, securityHeaders } from './security-headers.js';

export interface ServerOptions {
  /** Where verification codes go; the server log by default. */
  deliverCode?: CodeDelivery;
  /** The clock of the limits counted in memory, in milliseconds (monotonic by default); tests move it. */
  clock?: () => number;
}

const UPLOADS_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

type RouteFamily = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

const routeFamilies: RouteFamily[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  avatarRoutes,
  followRoutes,
  identityRoutes,
  blacklistRoutes,
  reportRoutes,
  aiRoutes,
  characterArtRoutes,
  chatHistoryRoutes,
  roleRoutes,
  roleCommentRoutes,
  messageRoutes,
  appUpdateRoutes,
  communityRoutes,
];

export async function buildServer(config: ServerConfig, options: ServerOptions = {}) {
  const inMemory = config.databaseFile === ':memory:';
  const db = openDatabase(config.databaseFile);
  const passwords = new PasswordHasher({
    memoryKib: config.passwordHashMemoryKib,
    timeCost: config.passwordHashTimeCost,
  });
  const users = new UserStore(db, passwords);
  const tokens = new TokenService(db, {
    secret: resolveTokenSecret(config.tokenSecret, config.dataDir, inMemory),
    accessTokenTtlSeconds: config.accessTokenTtlSeconds,
    refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
    sessionMaxAgeSeconds: config.sessionMaxAgeSeconds,
  });
  const codes = new CodeStore(db, options.deliverCode ?? logDelivery((line) => console.log(line)));
  const ctx: ServerContext = {
    config,
    db,
    users,
    tokens,
    codes,
    rateLimits: new RateLimitStore(db),
    limits: limitsFrom(config),
    privateMessages: new SlidingWindow(privateMessageLimitFrom(config), options.clock),
    idCardKey: keptSecret(config.idCardHashSecret, config.dataDir, 'id-card-secret', inMemory),
    realtime: offlineRealtime,
  };
  await users.ensureAdmin(config.adminEmail, config.adminPassword);
  // Events of kinds counted rarely would otherwise wait for their next count to be pruned.
  for (const limit of Object.values(ctx.limits)) ctx.rateLimits.prune(limit);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
  });
  // Every route as registered, so that tests can cover routes added later too.
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  app.decorateRequest('caller', null);
  // nosniff and helmet's other headers everywhere (`security-headers.ts`), built once: fastify's
  // helmet plugin built them again on every request, a tenth of the time of the cheapest one.
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, () => done()));
  // Clients send "Content-Type: application/json" on body-less POSTs (follow, logout…): read that as no body.
  app.removeContentTypeParser('application/json');
  // The framework decodes the body once; only a body that is not JSON is looked at again, for blankness.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (text.trim() === '') return done(null, undefined);
      return done(Object.assign(new Error('请求体不是有效的JSON'), { statusCode: 400 }), undefined);
    }
    done(null, parsed);
  });
  app.addHook('onRequest', identifyCaller(tokens));
  // Every JSON body, whatever its route; a route that keeps its body as sent says so in its config.
  app.addHook('preValidation', refuseBrokenTexts);
  app.addHook('preHandler', refuseUnboundedNumbers);
  // The real-time channel shares the API's server and port.
  ctx.realtime = attachRealtime(app, ctx, config.realtimeFault);
  secureRealtimeAnswers(app.server);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: { validation?: unknown; statusCode?: number; message: string }, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ success: false, message: '请求参数无效', code: 'VALIDATION_ERROR' });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The framework's own refusal of a body above the limit is worded in English.
    if (status === 413)
      return reply.code(413).send({ success: false, message: '请求内容过大', code: 'BODY_TOO_LARGE' });
    if (status === 500)
      console.error(`[server] ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply
      .code(status)
      .send({ success: false, message: status === 500 ? '服务器内部错误，请稍后重试' : error.message });
  });

  // Text answers (JSON, the bundle, the page) go compressed to clients that accept it; request
  // bodies are read as sent.
  await app.register(fastifyCompress, { global: true, globalDecompression: false });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => void reply.header('cache-control', NO_STORE));
      for (const family of routeFamilies) await family(api, ctx);
    },
    { prefix: '/api' },
  );

  const uploadsDir = path.join(config.dataDir, 'uploads');
  ensurePrivateDir(uploadsDir);
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // An upload is only ever a picture: nothing in it may run or load anything.
    setHeaders: (reply) => void reply.header('Content-Security-Policy', UPLOADS_CSP),
  });

  const pages = pagePolicy(config.webApiOrigins);
  await webBuildRoutes(app, config.webDir, pages);

  app.setNotFoundHandler((request, reply) => {
    // Routes of the web build are client-side: any other page address gets the app itself.
    if (sendAppPage(config.webDir, request, reply, pages)) return reply;
    return reply.code(404).send({ success: false, message: '接口不存在', code: 'NOT_FOUND' });
  });

  return { app, ctx, routes };
}
