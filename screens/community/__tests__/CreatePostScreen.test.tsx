/*
 * Tests the post composer from picking pictures to the post stored on the server. The gallery is a
 * mock that returns the URIs a test queues, and the global FormData is swapped for one that works
 * with device files, so uploads leave as real multipart requests through the proxy. Before each
 * test the mocks are set, the author is signed in and the composer rendered, in that order. Lost
 * answers and refusals are staged on the proxy, and the server is then asked how many posts it
 * holds.
 */
import http from 'http';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { TestAccount } from '../../../testing/accounts';
import { json } from '../../../testing/loopbackProxy';
import { DeviceFormData, deviceFiles } from '../../../testing/deviceFormData';
import { pressAlert, waitForAlert, type AlertCall } from '../../../testing/alerts';
import {
  PNG,
  freshTest,
  newAccount,
  renderScreen,
  serverPosts,
  signInAs,
  startKit,
  stopKit,
  type Kit,
} from './communityKit';

// The gallery is the device's: it hands out the pictures the test put there.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

let kit: Kit;
let author: TestAccount;
let alerts: AlertCall[];
/**
 * Kept so that afterAll can put the original class back.
 */
const NodeFormData = global.FormData;

beforeAll(async () => {
  kit = await startKit();
  author = await newAccount(kit);
  global.FormData = DeviceFormData as typeof FormData;
  // Gives bytes to the two URIs that tests publish. Other URIs can still be picked and counted, as
  // long as they are never uploaded.
  deviceFiles.set('file:///photos/a.jpg', { bytes: PNG, type: 'image/jpeg' });
  deviceFiles.set('file:///photos/b.jpg', { bytes: PNG, type: 'image/jpeg' });
});
afterAll(async () => {
  global.FormData = NodeFormData;
  await stopKit(kit);
});

beforeEach(async () => {
  alerts = freshTest(kit);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as never);
  // Drops queued results and the call count, so toHaveBeenCalledTimes counts from zero in each
  // test.
  picker.launchImageLibraryAsync.mockReset();
  await signInAs(kit, author);
  renderScreen(kit, 'CreatePost');
  await screen.findByTestId('composer-input');
});
afterEach(() => jest.restoreAllMocks());

/**
 * One press per URI, with the result queued just before it, since each visit to the gallery yields
 * one picture here. Order in the composer follows the order of the arguments.
 */
async function pick(...uris: string[]) {
  for (const uri of uris) {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] } as never);
    await act(async () => fireEvent.press(screen.getByTestId('composer-add-image')));
  }
}

const publish = () => act(async () => fireEvent.press(screen.getByTestId('composer-publish')));
/**
 * Matches the exact text among the author's posts on the server, so trimming and duplicates both
 * show up.
 */
const postsWith = async (content: string) => (await serverPosts(kit, author)).filter((p) => p.content === content);
/**
 * Counts what left the screen, whether the server or a script answered it.
 */
const postAttempts = () => kit.proxy.requests.filter((r) => r.method === 'POST' && r.path === '/community/posts');

describe('the composer', () => {
  it('sends the text and two gallery pictures as one multipart post', async () => {
    // The spaces around the text must be gone in the stored post looked up below.
    fireEvent.changeText(screen.getByTestId('composer-input'), '  雨夜的旧书店  ');
    await pick('file:///photos/a.jpg', 'file:///photos/b.jpg');
    expect(screen.getByText('已选图片 (2/9)')).toBeTruthy();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 0.8,
    });
    await publish();
    expect((await waitForAlert(alerts, '发布成功')).message).toBe('您的帖子已成功发布！');

    const [stored] = await postsWith('雨夜的旧书店');
    expect(stored.images).toHaveLength(2);
    const body = String(postAttempts()[0].body);
    // Reads name and optional filename from each part header and joins them with a colon: a
    // picture gives "images:a.jpg", while a plain field has no filename and gives "content:".
    const parts = [...body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((m) => m.slice(1).join(':'));
    expect(parts).toEqual(['content:', 'images:a.jpg', 'images:b.jpg', 'clientId:']);
  });

  it('sends again after a lost answer and keeps one post, since both attempts carry one client id', async () => {
    let attempts = 0;
    // The first attempt reaches the server, but its answer never comes back.
    kit.proxy.rules.push((req, res) => {
      // The counter moves only for this method and URL, as the earlier conditions cut the rest
      // short. The first post sees 0 and is caught here; the second sees 1, passes on to the
      // server and leaves the counter at 2.
      if (req.method !== 'POST' || req.url !== '/api/community/posts' || attempts++ > 0) return false;
      const upstream = http.request(
        new URL(req.url, kit.server.origin),
        { method: 'POST', headers: req.headers },
        (a) => {
          // The answer has to be drained for "end" to fire. Destroying the screen's socket only
          // then means the server has already finished with the post.
          a.resume();
          a.on('end', () => res.socket?.destroy());
        },
      );
      req.pipe(upstream);
      return true;
    });
    fireEvent.changeText(screen.getByTestId('composer-input'), '只发一次');
    await pick('file:///photos/a.jpg');
    await publish();
    await waitForAlert(alerts, '发布成功', 20000);
    expect(attempts).toBe(2);
    expect(await postsWith('只发一次')).toHaveLength(1);
  });

  it('shows a moderation refusal as the notice and an alert, without trying again', async () => {
    fireEvent.changeText(screen.getByTestId('composer-input'), '教你自制炸药');
    await publish();
    expect((await waitForAlert(alerts, '内容违规')).message).toBe('该内容违规，请修改后重试');
    expect(screen.getByTestId('composer-notice')).toBeTruthy();
    // One attempt shows that a moderation refusal is treated as final, unlike a lost answer.
    expect(postAttempts()).toHaveLength(1);
    expect(screen.getByTestId('composer-input').props.value).toBe('教你自制炸药');
  });

  it('offers to try again after another refusal, with the same draft', async () => {
    let refusals = 1;
    kit.proxy.scripts.push((sent, res) => {
      // Starts at 1: the first post is refused and brings it to 0, so the next one goes to the
      // server.
      if (sent.method !== 'POST' || sent.path !== '/community/posts' || refusals-- <= 0) return false;
      json(res, 200, { success: false, message: '服务繁忙' });
      return true;
    });
    fireEvent.changeText(screen.getByTestId('composer-input'), '第二次才成功');
    await publish();
    const failed = await waitForAlert(alerts, '发布失败');
    expect(failed.message).toBe('网络连接不稳定或图片处理失败，是否重试？');
    // Changed after the refusal on purpose: the retry must still send the text that was refused,
    // which the last check finds on the server.
    fireEvent.changeText(screen.getByTestId('composer-input'), '改过的文字');
    await pressAlert(failed, '重试');
    await waitForAlert(alerts, '发布成功');
    expect(await postsWith('第二次才成功')).toHaveLength(1);
  });

  it('takes at most 500 characters and nine pictures, and removes a picture by its place', async () => {
    expect(screen.getByTestId('composer-input').props.maxLength).toBe(500);
    expect(screen.getByTestId('composer-publish').props.accessibilityState.disabled).toBe(true);
    const uris = Array.from({ length: 9 }, (_, i) => `file:///photos/${i}.jpg`);
    // These nine files have no bytes registered, which is fine because nothing is published here.
    await pick(...uris);
    expect(screen.getByText('已选图片 (9/9)')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('composer-add-image')));
    expect((await waitForAlert(alerts, '提示')).message).toBe('最多只能选择9张图片');
    // The tenth press is stopped before the gallery opens, so the count stays at nine.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(9);

    await act(async () => fireEvent.press(screen.getByTestId('composer-remove-1')));
    expect(screen.getByText('已选图片 (8/9)')).toBeTruthy();
    // No text has been entered, so pictures alone are enough to enable publishing.
    expect(screen.getByTestId('composer-publish').props.accessibilityState.disabled).toBe(false);
  });

  it('asks for the gallery and tells when it is refused', async () => {
    // Overrides the permission granted in beforeEach, for this test alone.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await act(async () => fireEvent.press(screen.getByTestId('composer-add-image')));
    expect((await waitForAlert(alerts, '权限被拒绝')).message).toBe('需要相册权限才能选择图片');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});
