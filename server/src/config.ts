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
  /** argon2id costs of new password hashes. */
  passwordHashMemoryKib: number;
  passwordHashTimeCost: number;
  /** Failed password sign-ins allowed per account and per client address within the window; 0 is no limit. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInFailureWindowSeconds: number;
  /** Verification codes sent per client address in an hour and per account in a day; 0 is no limit. */
  codeSendsPerAddressPerHour: number;
  codeSendsPerAccountPerDay: number;
  /** Answers per client address in an hour that tell whether an account exists; 0 is no limit. */
  accountLookupsPerAddressPerHour: number;
  /** New reports one user may file in a day; 0 is no limit. */
  reportsPerUserPerDay: number;
  /** Private messages one sender may send within the window, REST and real-time together; 0 is no limit. */
  privateMessagesPerSender: number;
  privateMessageWindowSeconds: number;
  /** Real-time connections one user may hold open at once; 0 is no limit. */
  realtimeConnectionsPerUser: number;
  /** Longest life of a session, however often it is renewed. */
  sessionMaxAgeSeconds: number;
  /** Key of the hash that ties an ID number to one account; generated and kept in the data folder when empty. */
  idCardHashSecret: string;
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
  /**
   * Origins (and their WebSocket forms) of the API addresses the web build was given, which its
   * pages' policy lets them reach; none when the build talks to the server that served it.
   */
  webApiOrigins: string[];
  /** A fault the real-time channel plays on purpose, for tests of the app's fallbacks; none by default. */
  realtimeFault: RealtimeFault;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`invalid numeric setting: ${value}`);
  return Math.floor(n);
}

function atLeast(minimum: number, value: number, name: string): number {
  if (value < minimum) throw new Error(`invalid setting ${name}: at least ${minimum}`);
  return value;
}

/**
 * The origins of the build's API addresses (`npm start` gives the build and the server one
 * environment); an address that is no http(s) URL reaches nothing, so it adds nothing.
 */
function apiOriginsFrom(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const value of [env.EXPO_PUBLIC_API_BASE_URL, env.EXPO_PUBLIC_FALLBACK_API_BASE_URL]) {
    let url: URL;
    try {
      url = new URL(value?.trim() ?? '');
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    origins.add(url.origin);
    // The real-time channel is reached on the same host over WebSocket.
    origins.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  return [...origins];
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
    passwordHashMemoryKib: atLeast(8, intSetting(env.PASSWORD_HASH_MEMORY_KIB, 19456), 'PASSWORD_HASH_MEMORY_KIB'),
    passwordHashTimeCost: atLeast(1, intSetting(env.PASSWORD_HASH_TIME_COST, 2), 'PASSWORD_HASH_TIME_COST'),
    signInFailuresPerAccount: intSetting(env.SIGN_IN_FAILURES_PER_ACCOUNT, 5),
    signInFailuresPerAddress: intSetting(env.SIGN_IN_FAILURES_PER_ADDRESS, 20),
    signInFailureWindowSeconds: intSetting(env.SIGN_IN_FAILURE_WINDOW_SECONDS, 15 * 60),
    codeSendsPerAddressPerHour: intSetting(env.CODE_SENDS_PER_ADDRESS_PER_HOUR, 10),
    codeSendsPerAccountPerDay: intSetting(env.CODE_SENDS_PER_ACCOUNT_PER_DAY, 10),
    accountLookupsPerAddressPerHour: intSetting(env.ACCOUNT_LOOKUPS_PER_ADDRESS_PER_HOUR, 30),
    reportsPerUserPerDay: intSetting(env.REPORTS_PER_USER_PER_DAY, 30),
    privateMessagesPerSender: intSetting(env.PRIVATE_MESSAGES_PER_SENDER, 120),
    privateMessageWindowSeconds: atLeast(
      1,
      intSetting(env.PRIVATE_MESSAGE_WINDOW_SECONDS, 60),
      'PRIVATE_MESSAGE_WINDOW_SECONDS',
    ),
    realtimeConnectionsPerUser: intSetting(env.REALTIME_CONNECTIONS_PER_USER, 10),
    sessionMaxAgeSeconds: intSetting(env.SESSION_MAX_AGE_SECONDS, 90 * 24 * 3600),
    idCardHashSecret: env.ID_CARD_HASH_SECRET ?? '',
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
    webApiOrigins: apiOriginsFrom(env),
    realtimeFault: realtimeFaultSetting(env.REALTIME_FAULT),
  };
}
