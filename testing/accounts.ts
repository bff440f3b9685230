import axios from 'axios';
import type { ServerProcess } from './serverProcess';

let counter = 0;

async function post(server: ServerProcess, path: string, body: unknown) {
  const res = await axios.post(`${server.apiBaseUrl}${path}`, body, { validateStatus: () => true });
  return res.data;
}

/** Registers a fresh e-mail account on the server, with the code from its log. */
export async function registerAccount(server: ServerProcess, password = 'secret123') {
  const email = `app${Date.now()}${counter++}@example.com`;
  await post(server, '/auth/send-code', { email, type: 'register' });
  const answer = await post(server, '/auth/register', { email, password, code: await server.codeFor(email) });
  if (!answer.success) throw new Error(`register failed: ${JSON.stringify(answer)}`);
  return {
    email,
    password,
    token: answer.data.token as string,
    refreshToken: answer.data.refreshToken as string,
    user: answer.data.user as { id: string; nickname: string },
  };
}

export type TestAccount = Awaited<ReturnType<typeof registerAccount>>;

/** Signs in an existing account, such as the administrator made from ADMIN_EMAIL and ADMIN_PASSWORD. */
export async function signInAccount(server: ServerProcess, email: string, password: string): Promise<TestAccount> {
  const answer = await post(server, '/auth/login', { email, password });
  if (!answer.success) throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return {
    email,
    password,
    token: answer.data.token as string,
    refreshToken: answer.data.refreshToken as string,
    user: answer.data.user as { id: string; nickname: string },
  };
}
