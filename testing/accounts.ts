import axios from 'axios';
import type { ServerProcess } from './serverProcess';

let counter = 0;

async function post(server: ServerProcess, path: string, body: unknown) {
  const res = await axios.post(`${server.apiBaseUrl}${path}`, body, { validateStatus: () => true });
  return res.data;
}

/** The profile answer the client tests read back: whose session a request ran under. */
export type ProfileAnswer = { success: boolean; data: { user: { id: string } } };

export interface TestAccount {
  email: string;
  password: string;
  token: string;
  refreshToken: string;
  user: { id: string; nickname: string };
}

/** The session a sign-in or registration answered with. */
function sessionOf(what: string, email: string, password: string, answer: any): TestAccount {
  if (!answer.success) throw new Error(`${what} failed: ${JSON.stringify(answer)}`);
  return {
    email,
    password,
    token: answer.data.token as string,
    refreshToken: answer.data.refreshToken as string,
    user: answer.data.user as { id: string; nickname: string },
  };
}

/** Registers a fresh e-mail account on the server, with the code from its log. */
export async function registerAccount(server: ServerProcess, password = 'secret123'): Promise<TestAccount> {
  const email = `app${Date.now()}${counter++}@example.com`;
  await post(server, '/auth/send-code', { email, type: 'register' });
  const answer = await post(server, '/auth/register', { email, password, code: await server.codeFor(email) });
  return sessionOf('register', email, password, answer);
}

/** The administrator a server started with `TEST_ADMIN.env` creates. */
export const TEST_ADMIN = {
  email: 'admin@velmira.test',
  password: 'admin-secret-1',
  env: { ADMIN_EMAIL: 'admin@velmira.test', ADMIN_PASSWORD: 'admin-secret-1' },
};

/** Signs in an existing account, such as `TEST_ADMIN`. */
export async function signInAccount(server: ServerProcess, email: string, password: string): Promise<TestAccount> {
  return sessionOf('login', email, password, await post(server, '/auth/login', { email, password }));
}

/** A request straight to the server as the account, past the app: the answer's body, whatever its status. */
export async function requestAs(
  server: ServerProcess,
  account: TestAccount,
  method: string,
  path: string,
  data?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await axios.request({
    method,
    url: `${server.apiBaseUrl}${path}`,
    data,
    headers: { Authorization: `Bearer ${account.token}`, ...headers },
    validateStatus: () => true,
  });
  return res.data;
}

/** Leaves the account's three sign-in records on the device, as a sign-in does. */
export async function storeSignIn(
  authStorage: { set(key: 'auth_token' | 'refresh_token' | 'user_info', value: string): Promise<void> },
  account: TestAccount,
): Promise<void> {
  await authStorage.set('auth_token', account.token);
  await authStorage.set('refresh_token', account.refreshToken);
  await authStorage.set('user_info', JSON.stringify(account.user));
}

/** Things a report may name, all the account's own: a public role, a comment on it and a post. */
export async function reportTargets(server: ServerProcess, account: TestAccount) {
  const role = (await requestAs(server, account, 'POST', '/role', { title: '被举报的角色', isPublic: true })).role;
  const comment = (
    await requestAs(server, account, 'POST', `/role/${role.id}/comments`, { rating: 3, comment: '被举报的评论' })
  ).data.comment;
  const form = new FormData();
  form.append('content', '被举报的帖子');
  const post = (await requestAs(server, account, 'POST', '/community/posts', form)).data.post;
  return { roleId: role.id as string, commentId: comment.id as string, postId: post.id as string };
}
