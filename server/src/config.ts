import path from 'node:path';
import type { RealtimeFault } from './realtime.js';
import { appVersionChangeFromEnv, type AppVersionChange } from './stores/app-update.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** ':memory:' keeps the database in memory (tests). */
  databaseFile: string;
  webDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Signing secret for access tokens; generated and kept in the data folder when empty. */
  tokenSecret: string;
  bcryptRounds: number;
  adminEmail: string;
  adminPassword: string;
  /** OpenAI-compatible chat-completions service; the built-in offline writer answers when the URL is empty. */
  aiBaseUrl: string;
  /** Sent as the bearer token upstream; never logged. */
  aiApiKey: string;
  aiModel: string;
  /** Kept below the app's own 45 s request time-out so that a slow upstream still gets an answer through. */
  aiTimeoutMs: number;
  /** OpenAI-compatible images service for character art; the built-in art maker draws when the URL is empty. */
  artAiBaseUrl: string;
  /** Sent as the bearer token upstream; never logged. */
  artAiApiKey: string;
  artAiModel: string;
  /** Kept below the app's own 120 s wait for a picture. */
  artAiTimeoutMs: number;
  /** Changes to the stored app-version record, applied at start. */
  appUpdate: AppVersionChange;
  /** A fault the real-time channel plays on purpose, for tests of the app's fallbacks; none by default. */
  realtimeFault: RealtimeFault;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid numeric setting: ${value}`);
  return Math.floor(n);
}

function realtimeFaultSetting(value: string | undefined): RealtimeFault {
  const fault = (value ?? '').trim();
  if (fault === '' || fault === 'no-message-sent' || fault === 'drop-after-ack') return fault;
  throw new Error(`invalid REALTIME_FAULT: ${fault}`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, 'velmira.sqlite'),
    webDir: path.resolve(env.WEB_DIR ?? 'dist'),
    accessTokenTtlSeconds: intSetting(env.ACCESS_TOKEN_TTL_SECONDS, 15 * 60),
    refreshTokenTtlSeconds: intSetting(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    tokenSecret: env.TOKEN_SECRET ?? '',
    bcryptRounds: intSetting(env.BCRYPT_ROUNDS, 10),
    adminEmail: (env.ADMIN_EMAIL ?? 'admin@velmira.app').trim().toLowerCase(),
    adminPassword: env.ADMIN_PASSWORD ?? '',
    aiBaseUrl: (env.AI_BASE_URL ?? '').trim(),
    aiApiKey: env.AI_API_KEY ?? '',
    aiModel: (env.AI_MODEL ?? '').trim(),
    aiTimeoutMs: intSetting(env.AI_TIMEOUT_MS, 40_000),
    artAiBaseUrl: (env.ART_AI_BASE_URL ?? '').trim(),
    artAiApiKey: env.ART_AI_API_KEY ?? '',
    artAiModel: (env.ART_AI_MODEL ?? '').trim(),
    artAiTimeoutMs: intSetting(env.ART_AI_TIMEOUT_MS, 100_000),
    appUpdate: appVersionChangeFromEnv(env),
    realtimeFault: realtimeFaultSetting(env.REALTIME_FAULT),
  };
}
