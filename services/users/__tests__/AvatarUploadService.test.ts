/*
 * Tests avatar uploading at two levels: file checks, picture types and failure texts run without a
 * server, while the upload tests send real requests. Global `fetch`, `FormData` and `FileReader`
 * are replaced for the whole run, so an entry in `files` acts as a picture on the device. Each
 * upload test loads its own set of app modules for a base URL, usually that of a proxy in front of
 * the server. Rules pushed to the proxy answer or cut chosen requests, and `proxy.seen` shows
 * which requests were sent and in what order.
 */
import axios from 'axios';
import { Blob as NodeBlob } from 'buffer';
import { json } from '../../../testing/loopbackProxy';
import { registerAccount } from '../../../testing/accounts';
import { startStandInServer } from '../../../testing/startStandInServer';
import { loadWithBaseUrl } from '../../../testing/loadWithBaseUrl';
import { closedPort } from '../../../testing/closedPort';
import { DeviceFormData, deviceFiles } from '../../../testing/deviceFormData';
import { AvatarUploadService as Offline } from '../AvatarUploadService';

/**
 * Shared by the tests below. The exact request lists they expect from `proxy.seen` hold only if it
 * starts empty for each test.
 */
const standIn = startStandInServer();

type Loaded = typeof import('../AvatarUploadService') &
  typeof import('../UserService') &
  typeof import('../../storage/authStorage');

/**
 * The requires stand inside the callback so that they run under `loadWithBaseUrl`. Services and
 * `authStorage` are loaded together, so a token set through this result is the one its services
 * use.
 */
const load = (baseUrl: string): Loaded =>
  loadWithBaseUrl(baseUrl, () => ({
    ...require('../AvatarUploadService'),
    ...require('../UserService'),
    ...require('../../storage/authStorage'),
  }));

/**
 * Compared byte for byte with what the server later serves, so the upload must leave the content
 * unchanged.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/**
 * The device's side of a picked picture: local files read through fetch, a file reader for data
 * URLs, and form data that takes a local file as {uri, name, type}, as the phone's does.
 */
const files = deviceFiles;
/**
 * Taken while the module loads, before `beforeAll` replaces the globals; `afterAll` puts these
 * back.
 */
const originals = { fetch: global.fetch, FormData: global.FormData, FileReader: (global as any).FileReader };

/**
 * Covers only reading a blob as a data URL. It never calls `onerror`; read failures are produced
 * by `deviceFetch` instead.
 */
class DeviceFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: NodeBlob) {
    blob.arrayBuffer().then((buffer) => {
      // `result` must be set before `onload` runs, because the handler reads it. A blob of type
      // image/png with the bytes 1, 2, 3 gives "data:image/png;base64,AQID".
      this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString('base64')}`;
      this.onload?.();
    });
  }
}

/**
 * Separates two failures that have different user texts: an unknown path resolves with `ok` false
 * and an empty blob, while the broken picture rejects.
 */
const deviceFetch = jest.fn(async (uri: string) => {
  const file = files.get(uri);
  if (uri === 'file:///broken.png') throw new Error('read failed');
  return { ok: Boolean(file), blob: async () => new NodeBlob(file ? [file.bytes] : [], { type: file?.type ?? '' }) };
});

beforeAll(() => {
  // `Offline` was imported before this runs, so the replacements reach it only where it looks the
  // globals up at call time.
  Object.assign(global, { fetch: deviceFetch, FormData: DeviceFormData, FileReader: DeviceFileReader });
  files.set('file:///photos/me.png', { bytes: PNG, type: 'image/png' });
});
afterAll(() => {
  Object.assign(global, originals);
});
// Clears the recorded calls but keeps the implementation; the HEIC case checks that no call was
// made and would otherwise see those of earlier tests.
beforeEach(() => deviceFetch.mockClear());

/**
 * The account is registered with the server directly, not through the proxy, so registration does
 * not show up in `proxy.seen`.
 */
async function signedIn(baseUrl: string) {
  const app = load(baseUrl);
  const account = await registerAccount(standIn.server);
  await app.authStorage.set('auth_token', account.token);
  return { app, account };
}

describe('checking the picked file', () => {
  it.each([
    ['no file', '', { isValid: false, message: '请选择要上传的头像图片' }],
    [
      'a HEIC picture, before reading it',
      'file:///photos/IMG_1.HEIC',
      { isValid: false, message: '仅支持 JPG、PNG、GIF、WEBP 格式的图片' },
    ],
    [
      'a name without a dot',
      'file:///photos/picture',
      { isValid: false, message: '仅支持 JPG、PNG、GIF、WEBP 格式的图片' },
    ],
    ['a file that cannot be read', 'file:///photos/gone.jpg', { isValid: false, message: '无法读取图片，请重新选择' }],
    ['a read that fails', 'file:///broken.png', { isValid: false, message: '图片读取失败，请重新选择' }],
    ['exactly 5 MiB', 'file:///photos/max.jpg', { isValid: true, fileSize: 5242880, fileType: 'image/jpeg' }],
    ['one byte more', 'file:///photos/big.jpg', { isValid: false, message: '图片不能超过 5MB', fileSize: 5242881 }],
  ])('%s', async (_case, uri, expected) => {
    // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes passes and 5242881 does not. The
    // zero-filled content is accepted, so the check rests on size and name, not on the picture
    // data.
    files.set('file:///photos/max.jpg', { bytes: Buffer.alloc(5242880), type: 'image/jpeg' });
    files.set('file:///photos/big.jpg', { bytes: Buffer.alloc(5242881), type: 'image/jpeg' });
    expect(await Offline.validateFile(uri)).toMatchObject(expected);
    // The extension alone must rule the picture out, without the cost of reading it.
    if (uri.endsWith('HEIC')) expect(deviceFetch).not.toHaveBeenCalled();
  });

  // The extension is matched without regard to case, and an unknown or empty one falls back to
  // image/jpeg.
  it.each([
    ['file:///a/b.jpg', 'image/jpeg'],
    ['file:///a/b.JPEG', 'image/jpeg'],
    ['file:///a/b.webp', 'image/webp'],
    ['file:///a/b.bmp', 'image/jpeg'],
    ['file:///a/b.', 'image/jpeg'],
  ])('sends %s as %s', (uri, type) => expect(Offline.getMimeType(uri)).toBe(type));
});

describe('the user text of a failure', () => {
  // A failure may be a plain string, an error, a client result or an object with a `response`. For
  // 403 the server's text wins when it names real-name verification; otherwise the fixed text
  // replaces even a given message such as '禁止'.
  it.each([
    [
      'a refusal that names real-name verification',
      { response: { status: 403, data: { message: '请先完成实名认证' } } },
      '请先完成实名认证',
    ],
    ['a library network error', { message: 'Network Error' }, '网络连接失败，请检查网络后重试'],
    ['a time-out', 'timeout of 30000ms exceeded', '上传超时，请稍后重试'],
    ['401 without a text', { response: { status: 401, data: '' } }, '登录状态已过期，请重新登录'],
    [
      '403 with another text',
      { message: '禁止', response: { status: 403, data: {} } },
      '使用该功能前，请先完成实名认证并确认已满18周岁',
    ],
    ['413', { response: { status: 413, data: {} } }, '图片太大，请选择小于 5MB 的图片'],
    ['415', { response: { status: 415, data: {} } }, '图片格式不支持，请选择 JPG、PNG、GIF 或 WEBP 图片'],
    ['500 without any text', { response: { status: 500, data: {} } }, '上传过程发生未知错误，请重试'],
    [
      'the client network text',
      { success: false, message: '网络连接失败，请检查您的网络设置' },
      '网络连接失败，请检查您的网络设置',
    ],
  ])('%s', (_case, failure, text) => expect(Offline.getErrorMessage(failure)).toBe(text));
});

describe('uploading to the server', () => {
  it('uploads the picture as a form, serves it from the origin and answers the new avatar', async () => {
    const { app } = await signedIn(`${standIn.proxy.url}/api`);
    const percentages: number[] = [];
    const result = await app.UserService.uploadAvatar('file:///photos/me.png', {});
    expect(result).toMatchObject({
      success: true,
      data: { avatar: expect.stringMatching(/^\/uploads\/avatars\/.+\.png$/) },
    });
    expect(Object.keys((result as any).data)).toEqual(['avatar']);
    // The second request is the profile being read again after the upload, which also refreshes
    // the stored record checked below.
    expect(standIn.proxy.seen.map((r) => r.url)).toEqual(['/api/user/avatar', '/api/user/profile']);
    const served = await axios.get(`${standIn.server.origin}${(result as any).data.avatar}`, {
      responseType: 'arraybuffer',
    });
    expect(Buffer.from(served.data)).toEqual(PNG);
    expect(JSON.parse((await app.authStorage.get('user_info'))!).avatar).toBe((result as any).data.avatar);

    await app.AvatarUploadService.uploadAvatarWithProgress('file:///photos/me.png', {}, (p) => percentages.push(p));
    // Only the final report is pinned; how many come before it is left open.
    expect(percentages[percentages.length - 1]).toBe(100);
  });

  it('falls back once to base64 when the form upload is refused', async () => {
    // A rule that returns true has dealt with the request, hence the comma expression: answer
    // first, then yield true. For other URLs it yields false and the request goes on, so the
    // base64 upload still reaches the server.
    standIn.proxy.rules.push(
      (req, res) => req.url === '/api/user/avatar' && (json(res, 200, { success: false, message: '暂不可用' }), true),
    );
    const { app } = await signedIn(`${standIn.proxy.url}/api`);
    const result = await app.AvatarUploadService.uploadAvatar('file:///photos/me.png');
    expect(result).toMatchObject({ success: true, message: '头像上传成功' });
    expect(standIn.proxy.seen.map((r) => r.url)).toEqual(['/api/user/avatar', '/api/user/avatar/upload']);
  });

  // Settles which refusal is shown. In the second row the base64 answer has no text, so the 413 of
  // the form upload decides: '图片太大，请选择小于 5MB 的图片'.
  it.each([
    [
      'the server text of a real-name refusal',
      [403, { success: false, message: '请先完成实名认证后再上传头像' }],
      [403, { success: false, message: '请先完成实名认证后再上传头像' }],
      '请先完成实名认证后再上传头像',
    ],
    [
      'the status text of the form upload',
      [413, { success: false }],
      [200, { success: false }],
      '图片太大，请选择小于 5MB 的图片',
    ],
  ])(
    'shows %s when both uploads are refused',
    async (_case, [formStatus, formBody], [base64Status, base64Body], text) => {
      standIn.proxy.rules.push(
        (req, res) => req.url === '/api/user/avatar' && (json(res, formStatus as number, formBody), true),
        (req, res) => req.url === '/api/user/avatar/upload' && (json(res, base64Status as number, base64Body), true),
      );
      const { app } = await signedIn(`${standIn.proxy.url}/api`);
      expect(await app.AvatarUploadService.uploadAvatar('file:///photos/me.png')).toEqual({
        success: false,
        message: text,
      });
    },
  );

  it('shows the network text when neither upload gets an answer', async () => {
    // No sign-in is needed, since nothing listens on the port and no request gets as far as a
    // token check.
    const app = load(`http://127.0.0.1:${await closedPort()}/api`);
    expect(await app.AvatarUploadService.uploadAvatar('file:///photos/me.png')).toEqual({
      success: false,
      message: '网络连接失败，请检查您的网络设置',
    });
  });

  it('keeps the upload answer when the profile cannot be read again', async () => {
    // Cutting the socket leaves the request without an answer, so `getUserProfile` gives null. The
    // upload's own `data` then stays, recognisable by the `user` beside the avatar.
    standIn.proxy.rules.push((req) => req.url === '/api/user/profile' && (req.socket.destroy(), true));
    const { app } = await signedIn(`${standIn.proxy.url}/api`);
    const result = await app.UserService.uploadAvatar('file:///photos/me.png');
    expect(result).toMatchObject({ success: true, data: { avatar: expect.any(String), user: expect.any(Object) } });
  });
});
