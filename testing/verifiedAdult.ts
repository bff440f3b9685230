/*
 * Sends one request under the account's own bearer token, and a test goes on only once the
 * answer's body reports a verified adult.
 */
import axios from 'axios';
import type { ServerProcess } from './serverProcess';
import type { TestAccount } from './accounts';
import { idNumber } from './idNumber';

/** Completes the account's real-name verification on the server as an adult born in 1990. */
export async function verifyAdultAccount(server: ServerProcess, account: TestAccount): Promise<void> {
  const res = await axios.post(
    `${server.apiBaseUrl}/user/verify-identity`,
    { name: '张三', idCard: idNumber('19900307') },
    { headers: { Authorization: `Bearer ${account.token}` }, validateStatus: () => true },
  );
  // `validateStatus` lets error statuses resolve too, so a refusal ends here.
  if (res.data?.data?.ageVerificationStatus !== 'verified_adult') {
    throw new Error(`verification failed: ${JSON.stringify(res.data)}`);
  }
}
