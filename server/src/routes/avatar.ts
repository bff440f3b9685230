import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context.js';
import { callerId, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { ownUserJson } from '../stores/users.js';
import { detectImageType, removeUpload, storeUpload } from '../image-files.js';

export const AVATAR_FOLDER = 'avatars';
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

const TOO_LARGE = '图片不能超过 5MB';
const WRONG_TYPE = '图片格式不支持，请选择 JPG、PNG、GIF 或 WEBP 图片';
const NO_IMAGE = '请选择要上传的头像图片';

const DATA_URL = /^data:([\w.+/-]*)(;[\w=.+-]+)*;base64,/;

export async function avatarRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, config } = ctx;

  /** Checks the picture, stores it and makes it the caller's avatar, removing the one it replaces. */
  function saveAvatar(userId: string, bytes: Buffer, reply: FastifyReply) {
    if (bytes.length === 0) return fail(reply, 400, NO_IMAGE, 'NO_IMAGE');
    if (bytes.length > MAX_AVATAR_BYTES) return fail(reply, 413, TOO_LARGE, 'FILE_TOO_LARGE');
    const type = detectImageType(bytes);
    if (!type) return fail(reply, 415, WRONG_TYPE, 'UNSUPPORTED_IMAGE_TYPE');
    const user = users.byId(userId);
    if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
    const avatar = storeUpload(config.dataDir, AVATAR_FOLDER, bytes, type);
    users.setAvatar(userId, avatar);
    removeUpload(config.dataDir, AVATAR_FOLDER, user.avatar);
    return ok({ avatar, user: ownUserJson(users.byId(userId)!) }, '头像上传成功');
  }

  // Multipart parsing is needed by this upload alone, so it stays inside this scope.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5 } });

    scope.post('/user/avatar', { preHandler: requireCaller }, async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, 400, NO_IMAGE, 'NO_IMAGE');
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'avatar') return fail(reply, 400, NO_IMAGE, 'NO_IMAGE');
        bytes = await part.toBuffer();
        // The parser cuts a file at the limit; depending on where its chunks end it may hand the
        // cut bytes over instead of raising, and a cut picture must never be stored.
        if (part.file.truncated) return fail(reply, 413, TOO_LARGE, 'FILE_TOO_LARGE');
      } catch (error) {
        if (error instanceof scope.multipartErrors.RequestFileTooLargeError) {
          return fail(reply, 413, TOO_LARGE, 'FILE_TOO_LARGE');
        }
        // Anything else here is a body that is not a well-formed form (no boundary, cut short).
        return fail(reply, 400, '图片上传失败，请重新选择', 'BAD_UPLOAD');
      }
      return saveAvatar(callerId(request), bytes, reply);
    });
  });

  app.post<{ Body: { imageData: string; imageType?: string } }>(
    '/user/avatar/upload',
    {
      preHandler: requireCaller,
      schema: {
        body: {
          type: 'object',
          required: ['imageData'],
          properties: { imageData: { type: 'string' }, imageType: { type: 'string', enum: ['base64'] } },
        },
      },
    },
    async (request, reply) => {
      const { imageData } = request.body;
      const header = DATA_URL.exec(imageData);
      if (!header) return fail(reply, 400, NO_IMAGE, 'NO_IMAGE');
      const encoded = imageData.slice(header[0].length);
      // Base64 is a third longer than the bytes: refuse an oversized picture before decoding it.
      if (Math.floor((encoded.length * 3) / 4) > MAX_AVATAR_BYTES + 2) {
        return fail(reply, 413, TOO_LARGE, 'FILE_TOO_LARGE');
      }
      return saveAvatar(callerId(request), Buffer.from(encoded, 'base64'), reply);
    },
  );

  app.delete('/user/avatar', { preHandler: requireCaller }, async (request, reply) => {
    const user = users.byId(callerId(request));
    if (!user) return fail(reply, 404, '用户不存在', 'USER_NOT_FOUND');
    users.setAvatar(user.id, '');
    removeUpload(config.dataDir, AVATAR_FOLDER, user.avatar);
    return ok({ avatar: '', user: ownUserJson(users.byId(user.id)!) }, '头像已删除');
  });
}
