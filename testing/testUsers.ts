import axios from 'axios';
import type { ServerProcess } from './serverProcess';
import { authStorage } from '../services/authStorage';
import { StorageKeys } from '../services/storageKeys';

export interface TestUser {
  id: string;
  phone: string;
  token: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

let phoneSequence = 0;

const api = (server: ServerProcess, token?: string) =>
  axios.create({
    baseURL: server.apiBaseUrl,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    validateStatus: () => true,
  });

/** Registers a new user by phone with the code the server delivered through its log. */
export async function registerTestUser(server: ServerProcess): Promise<TestUser> {
  phoneSequence += 1;
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSequence).padStart(4, '0')}`;
  const sent = await api(server).post('/auth/send-code', { phone, type: 'register' });
  if (sent.status !== 200) throw new Error(`send-code failed: ${JSON.stringify(sent.data)}`);
  const code = await server.codeFor(phone);
  const answer = await api(server).post('/auth/register', { phone, password: 'secret123', code });
  if (answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.data)}`);
  const { token, refreshToken, user } = answer.data.data;
  return { id: user.id, phone, token, refreshToken, user };
}

/** A valid 18-digit mainland ID number of someone born on 1990-03-07, with its MOD 11-2 check character. */
export function adultIdNumber(): string {
  const first17 = '11010119900307123';
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/** Verifies the user's identity for real, as an adult. */
export async function verifyAsAdult(server: ServerProcess, user: TestUser): Promise<void> {
  const answer = await api(server, user.token).post('/user/verify-identity', { name: '张三', idCard: adultIdNumber() });
  if (answer.status !== 200 || answer.data?.data?.ageVerificationStatus !== 'verified_adult') {
    throw new Error(`verify-identity failed: ${JSON.stringify(answer.data)}`);
  }
}

/** Makes the user the signed-in one on the (test) device: the app's requests carry their token. */
export async function signInOnDevice(user: TestUser): Promise<void> {
  await authStorage.set(StorageKeys.authToken, user.token);
  await authStorage.set(StorageKeys.refreshToken, user.refreshToken);
  await authStorage.set(StorageKeys.userInfo, JSON.stringify(user.user));
}

/** Creates a role owned by the user, straight through the server. */
export async function createTestRole(
  server: ServerProcess,
  user: TestUser,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { id: string }> {
  const answer = await api(server, user.token).post('/role', {
    title: '雨夜书店',
    name: '林夏',
    gender: '女',
    description: '在旧城区经营一家深夜书店的店主',
    personality: '温柔细心，说话慢条斯理',
    firstMessage: '欢迎光临，外面雨大，进来坐坐吧。',
    tags: ['都市', '治愈'],
    ...fields,
  });
  if (answer.status !== 200) throw new Error(`create role failed: ${JSON.stringify(answer.data)}`);
  return answer.data.role;
}

/** The user's stored conversation with a role, read straight from the server. */
export async function storedMessages(server: ServerProcess, user: TestUser, roleId: string) {
  const answer = await api(server, user.token).get(`/chat-history/${encodeURIComponent(roleId)}`);
  return answer.data.messages as { id: string; text: string; type: string; isOpeningLine: boolean }[];
}
