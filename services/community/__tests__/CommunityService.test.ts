/*
 * Sends a draft to a closed loopback port through the retrying sender, and checks the back-off and
 * the failure it finally raises.
 */
import { closedPort } from '../../../testing/closedPort';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';

type Loaded = typeof import('../CommunityService');

describe('sending a post without a network', () => {
  it('makes three attempts, waiting 1 s and then 2 s, and raises the last failure', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { CommunityService } = loadWithBaseUrl<Loaded>(`http://127.0.0.1:${await closedPort()}/api`, () =>
      require('../CommunityService'),
    );
    const waits: number[] = [];
    // The replaced wait records each delay instead of sleeping: 2 ** 0 * 1000 = 1000, then 2 ** 1
    // * 1000 = 2000. The third failure is raised without another wait.
    const sending = CommunityService.createPostWithRetry(
      { content: '离线', images: [], clientId: 'c1' },
      { wait: async (ms) => void waits.push(ms) },
    );
    await expect(sending).rejects.toMatchObject({ success: false, message: '网络连接失败，请检查您的网络设置' });
    expect(waits).toEqual([1000, 2000]);
    jest.restoreAllMocks();
  });
});
