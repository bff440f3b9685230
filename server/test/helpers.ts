import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { buildServer, type ServerOptions } from '../src/app.js';

/** A fresh folder under the system's temp folder, removed when the test file's process ends. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Takes the console's `channel` over until `restore`: what an expected failure writes is kept in
 * `lines` for the test to check, and stays off the run's output.
 */
export function captureConsole(channel: 'log' | 'warn' | 'error') {
  const original = console[channel];
  const lines: string[] = [];
  console[channel] = (...args: unknown[]) => void lines.push(args.join(' '));
  return { lines, restore: () => void (console[channel] = original) };
}

export interface TestServer {
  url: string;
  /** The last code delivered to an account. */
  codeFor(account: string): string;
  close(): Promise<void>;
  ctx: Awaited<ReturnType<typeof buildServer>>['ctx'];
  /** Every route the server registered. */
  routes: Awaited<ReturnType<typeof buildServer>>['routes'];
}

/** An in-memory server on a free loopback port, with codes captured instead of logged. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: Pick<ServerOptions, 'clock'> = {},
): Promise<TestServer> {
  const codes = new Map<string, string>();
  const config: ServerConfig = {
    ...loadConfig({}),
    databaseFile: ':memory:',
    dataDir: overrides.dataDir ?? tempDir('velmira-test-'),
    webDir: '/nonexistent',
    // Cheap hashes and no limits unless a test asks for them: the tests send many requests from one address.
    passwordHashMemoryKib: 1024,
    passwordHashTimeCost: 1,
    signInFailuresPerAccount: 0,
    signInFailuresPerAddress: 0,
    codeSendsPerAddressPerHour: 0,
    codeSendsPerAccountPerDay: 0,
    accountLookupsPerAddressPerHour: 0,
    reportsPerUserPerDay: 0,
    port: 0,
    ...overrides,
  };
  const { app, ctx, routes } = await buildServer(config, {
    ...options,
    deliverCode: (account, _purpose, code) => codes.set(account, code),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    ctx,
    routes,
    codeFor(account) {
      const code = codes.get(account);
      if (!code) throw new Error(`no code delivered to ${account}`);
      return code;
    },
    close: () => app.close(),
  };
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* plain text answer */
  }
  return { status: res.status, body: parsed };
}

let counter = 0;
/** Registers a fresh e-mail account and returns its session. */
export async function registerUser(server: TestServer, password = 'secret123') {
  const email = `user${process.pid}${Date.now()}${counter++}@example.com`;
  await call(server, 'POST', '/auth/send-code', { email, type: 'register' });
  const res = await call(server, 'POST', '/auth/register', { email, password, code: server.codeFor(email) });
  if (res.status !== 200) throw new Error(`register failed: ${JSON.stringify(res.body)}`);
  return {
    email,
    password,
    token: res.body.data.token as string,
    refreshToken: res.body.data.refreshToken as string,
    user: res.body.data.user,
  };
}

/** Signs in with e-mail and password (the administrator, in tests that configure one). */
export async function signIn(server: TestServer, email: string, password: string) {
  const res = await call(server, 'POST', '/auth/login', { email, password, loginMethod: 'email-password' });
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return { token: res.body.data.token as string, user: res.body.data.user };
}

/** Marks a user as a verified adult, as a completed real-name verification would. */
export function makeVerifiedAdult(server: TestServer, userId: string) {
  server.ctx.db
    .prepare(
      "UPDATE users SET age_verification_status = 'verified_adult', is_real_name_auth = 1, is_adult_verified = 1 WHERE id = ?",
    )
    .run(userId);
}

/** Creates a role through the API and returns its JSON. */
export async function createRole(server: TestServer, token: string, fields: Record<string, unknown> = {}) {
  const res = await call(
    server,
    'POST',
    '/role',
    { title: '雨夜书店', name: '林夏', gender: '女', tags: ['女角色', '都市'], ...fields },
    token,
  );
  if (res.status !== 200) throw new Error(`create role failed: ${JSON.stringify(res.body)}`);
  return res.body.role;
}
