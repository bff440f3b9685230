/** Accounts, roles and stored conversations for the chat services' tests, set up through the server. */
import axios from 'axios';
import type { ServerProcess } from './serverProcess';
import { registerAccount, storeSignIn, type TestAccount } from './accounts';
import { idNumber } from './idNumber';
import { startAppTestServer, type AppTestServer } from './appTestServer';
import { quietConsole } from './quietConsole';
import { authStorage } from '../services/storage/authStorage';
import type { RoleInfo, UserPersona } from '../services/chat/chatRecords';

/** The role every `createTestRole` makes, as the chat screen hands it to the engine. */
export const TEST_OPENING_LINE = '欢迎光临，外面雨大，进来坐坐吧。';
export const TEST_ROLE_INFO: RoleInfo = {
  name: '林夏',
  gender: '女',
  description: '在旧城区经营一家深夜书店的店主',
  openingLine: TEST_OPENING_LINE,
  setting: '温柔细心，说话慢条斯理',
};
export const TEST_PERSONA: UserPersona = { name: '阿宁', gender: '男', roleSetting: '刚搬来的邻居' };

const api = (server: ServerProcess, token: string) =>
  // eslint-disable-next-line import/no-named-as-default-member -- the documented factory; the named export is the same function
  axios.create({
    baseURL: server.apiBaseUrl,
    headers: { Authorization: `Bearer ${token}` },
    validateStatus: () => true,
  });

/** Verifies the user's identity for real, as an adult. */
export async function verifyAsAdult(server: ServerProcess, account: TestAccount): Promise<void> {
  const answer = await api(server, account.token).post('/user/verify-identity', {
    name: '张三',
    idCard: idNumber('19900307'),
  });
  if (answer.status !== 200 || answer.data?.data?.ageVerificationStatus !== 'verified_adult') {
    throw new Error(`verify-identity failed: ${JSON.stringify(answer.data)}`);
  }
}

/** Makes the user the signed-in one on the (test) device: the app's requests carry their token. */
export function signInOnDevice(account: TestAccount): Promise<void> {
  return storeSignIn(authStorage, account);
}

/** Creates a role owned by the user, straight through the server. */
export async function createTestRole(
  server: ServerProcess,
  account: TestAccount,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { id: string }> {
  const answer = await api(server, account.token).post('/role', {
    title: '雨夜书店',
    name: TEST_ROLE_INFO.name,
    gender: TEST_ROLE_INFO.gender,
    description: TEST_ROLE_INFO.description,
    personality: TEST_ROLE_INFO.setting,
    firstMessage: TEST_OPENING_LINE,
    tags: ['都市', '治愈'],
    ...fields,
  });
  if (answer.status !== 200) throw new Error(`create role failed: ${JSON.stringify(answer.data)}`);
  return answer.data.role;
}

/** The user's stored conversation with a role, read straight from the server. */
export async function storedMessages(server: ServerProcess, account: TestAccount, roleId: string) {
  const answer = await api(server, account.token).get(`/chat-history/${encodeURIComponent(roleId)}`, {
    params: { userId: account.user.id },
  });
  return answer.data.messages as { id: string; text: string; type: string; isOpeningLine: boolean }[];
}

/**
 * A quiet test file's server and a verified adult signed in on the device. Require the modules
 * under test after it has resolved.
 */
export async function startAsVerifiedAdult(): Promise<{ env: AppTestServer; adult: TestAccount }> {
  quietConsole();
  const env = await startAppTestServer();
  const adult = await registerAccount(env.server);
  await verifyAsAdult(env.server, adult);
  await signInOnDevice(adult);
  return { env, adult };
}
