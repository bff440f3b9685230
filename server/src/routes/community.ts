/*
 * Serves the community feed over HTTP: posts with pictures, likes, sticky marks and comments. A
 * handler that names a post first loads it through `existingPost`, then changes the store, and
 * answers with rows turned into client JSON by `postJson` or `commentJson`. A new post takes a
 * longer path: the multipart body is gathered into a `PostForm`, and `savePost` then checks it,
 * stores the pictures and inserts the row. The client id in the form makes a repeated send answer
 * with the post already stored. Picture files and post rows are kept separately, so the order in
 * which they are written and removed matters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from '../context.js';
import { callerId, requireAdmin, requireCaller } from '../auth-guard.js';
import { fail, ok } from '../http.js';
import { sendRepeatedJson } from '../repeated-answer.js';
import { boundedInteger, idParams } from '../schemas.js';
import { cutText, textRefusal } from '../whole-texts.js';
import { isAdmin } from '../stores/users.js';
import { failsModeration, refuseContent } from '../moderation.js';
import { detectImageType, removeUpload, storeUpload, type ImageType } from '../image-files.js';
import {
  deletePost,
  insertComment,
  insertPost,
  keptFeed,
  listComments,
  postByClientId,
  postById,
  setPostSticky,
  togglePostLike,
  type CommentRow,
  type PostRow,
} from '../stores/community.js';
import { refuseWhileBanned } from '../bans.js';
import { repeatsSince } from '../repeated-sends.js';

export const POST_IMAGE_FOLDER = 'posts';
export const MAX_POST_IMAGES = 9;
export const MAX_POST_IMAGE_BYTES = 5 * 1024 * 1024;
/** In UTF-16 units, as the composer counts. */
export const MAX_POST_LENGTH = 500;
/**
 * Counted in UTF-16 units after trimming, by the comment handler itself.
 */
export const MAX_COMMENT_LENGTH = 500;
/**
 * Taken when the query names no `limit`; the schema allows 1 to 100.
 */
const DEFAULT_LIST_LIMIT = 50;

const EMPTY_POST = '请输入内容或选择图片';
const POST_TOO_LONG = `帖子内容不能超过${MAX_POST_LENGTH}字`;
const TOO_MANY_IMAGES = `最多只能上传${MAX_POST_IMAGES}张图片`;
const IMAGE_TOO_LARGE = '单张图片不能超过 5MB';
const WRONG_TYPE = '图片格式不支持，请选择 JPG、PNG、GIF 或 WEBP 图片';
const BAD_UPLOAD = '图片上传失败，请重新选择';
const POST_MISSING = '帖子不存在';

/** Where the server is reached from the caller's side: post pictures go out as full addresses. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

function postJson(row: PostRow, origin: string) {
  const sticky = row.is_sticky === 1;
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    userAvatar: row.user_avatar,
    content: row.content,
    images: (JSON.parse(row.images) as string[]).map((path) => `${origin}${path}`),
    likes: row.likes,
    comments: row.comments,
    isLiked: row.is_liked === 1,
    isSticky: sticky,
    sticky,
    createdAt: row.created_at,
  };
}

/**
 * The nickname and the creation time each go out under two names. Likes are constants here, as no
 * comment like is read from the row.
 */
function commentJson(row: CommentRow) {
  return {
    id: row.id,
    postId: row.post_id,
    userId: row.user_id,
    nickname: row.nickname,
    username: row.nickname,
    userAvatar: row.user_avatar,
    content: row.content,
    timestamp: row.created_at,
    createdAt: row.created_at,
    likes: 0,
    isLiked: false,
  };
}

/**
 * `content` is untrimmed and `pictures` are unchecked bytes in the order they arrived; `savePost`
 * does both checks. A null `clientId` means a repeat of this send cannot be recognised.
 */
interface PostForm {
  content: string;
  clientId: string | null;
  pictures: Buffer[];
}

type PostParams = { Params: { postId: string } };
const postParams = { params: idParams('postId') };

export async function communityRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, users, config } = ctx;
  const adminOnly = requireAdmin(users);

  // On a missing post the 404 is already sent when this returns undefined. The handler must then
  // stop with `return reply`, which tells Fastify that the answer is under way.
  function existingPost(request: FastifyRequest<PostParams>, reply: FastifyReply): PostRow | undefined {
    const post = postById(db, request.params.postId, callerId(request));
    if (!post) fail(reply, 404, POST_MISSING, 'POST_NOT_FOUND');
    return post;
  }

  /** Stores the checked pictures and the post; a post the author already sent under this client id is answered instead. */
  function savePost(userId: string, form: PostForm, origin: string, reply: FastifyReply) {
    // Trimming comes before measuring, so 500 letters followed by two line breaks (502 units)
    // still pass.
    const content = form.content.trim();
    if (content.length > MAX_POST_LENGTH) return fail(reply, 400, POST_TOO_LONG, 'POST_TOO_LONG');
    if (!content && form.pictures.length === 0) return fail(reply, 400, EMPTY_POST, 'EMPTY_POST');
    if (failsModeration(content)) return refuseContent(reply);
    // Looked up before any picture is written, so an ordinary repeat leaves no extra files behind.
    const sentBefore = form.clientId ? postByClientId(db, userId, form.clientId) : undefined;
    if (sentBefore) return ok({ post: postJson(sentBefore, origin) }, '发布成功');

    // Every picture is identified before the first is stored: if the third of three is
    // unsupported, the first two never reach the disk. `types[i]` belongs to `pictures[i]`.
    const types: ImageType[] = [];
    for (const bytes of form.pictures) {
      const type = bytes.length > 0 ? detectImageType(bytes) : null;
      if (!type) return fail(reply, 415, WRONG_TYPE, 'UNSUPPORTED_IMAGE_TYPE');
      types.push(type);
    }
    const images = form.pictures.map((bytes, i) => storeUpload(config.dataDir, POST_IMAGE_FOLDER, bytes, types[i]));
    const id = insertPost(db, { userId, content, images, clientId: form.clientId });
    // The pictures just stored belong to no post, so they are removed before the earlier post is
    // answered. The lookup below relies on null being returned only for a clash of client ids,
    // which needs a `clientId`.
    if (id === null) {
      // A concurrent attempt of the same send got there first.
      for (const image of images) removeUpload(config.dataDir, POST_IMAGE_FOLDER, image);
      return ok({ post: postJson(postByClientId(db, userId, form.clientId!)!, origin) }, '发布成功');
    }
    return ok({ post: postJson(postById(db, id, userId)!, origin) }, '发布成功');
  }

  app.get<{ Querystring: { limit?: number } }>(
    '/community/posts',
    {
      preHandler: requireCaller,
      schema: {
        querystring: { type: 'object', properties: { limit: boundedInteger(1, 100) } },
      },
    },
    async (request, reply) => {
      const origin = originOf(request);
      // The origin is handed over along with the callback because the serialized text contains it:
      // text built for one host would carry the wrong picture addresses for another.
      const feed = keptFeed(db, callerId(request), request.query.limit ?? DEFAULT_LIST_LIMIT, origin, (rows) =>
        JSON.stringify(ok({ posts: rows.map((row) => postJson(row, origin)) })),
      );
      return sendRepeatedJson(reply, feed);
    },
  );

  app.get<PostParams>(
    '/community/posts/:postId',
    { preHandler: requireCaller, schema: postParams },
    async (request, reply) => {
      const post = existingPost(request, reply);
      if (!post) return reply;
      return ok({ post: postJson(post, originOf(request)) });
    },
  );

  // Multipart parsing is needed by the post upload alone, so it stays inside this scope.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_POST_IMAGE_BYTES, files: MAX_POST_IMAGES, fields: 4, fieldSize: 8 * 1024 },
    });

    scope.post(
      '/community/posts',
      { preHandler: [requireCaller, refuseWhileBanned(ctx, 'post')] },
      async (request, reply) => {
        if (!request.isMultipart()) return fail(reply, 400, EMPTY_POST, 'EMPTY_POST');
        const form: PostForm = { content: '', clientId: null, pictures: [] };
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              const bytes = await part.toBuffer();
              // A picture cut at the size limit may come through without an error; never keep it cut.
              if (part.file.truncated) return fail(reply, 413, IMAGE_TOO_LARGE, 'FILE_TOO_LARGE');
              // A file under another field name is still read to its end, since the parser reaches
              // the next part only after that, but its bytes are dropped.
              if (part.fieldname === 'images') form.pictures.push(bytes);
            } else if (part.valueTruncated) {
              // A UTF-16 unit takes at most three bytes in UTF-8, so a value cut at 8192 bytes
              // held over 2,700 units, well past the 500 allowed.
              return fail(reply, 400, POST_TOO_LONG, 'POST_TOO_LONG');
            } else {
              // The one body that is no JSON: its fields get the check every JSON body gets.
              const value = String(part.value ?? '');
              const refusal = textRefusal([part.fieldname, value]);
              if (refusal) return fail(reply, 400, refusal.message, refusal.code);
              // A field sent twice keeps its last value. An empty client id becomes null, so posts
              // without one are never taken for repeats of each other.
              if (part.fieldname === 'content') form.content = value;
              else if (part.fieldname === 'clientId') form.clientId = cutText(value, 100) || null;
            }
          }
        } catch (error) {
          if (error instanceof scope.multipartErrors.RequestFileTooLargeError)
            return fail(reply, 413, IMAGE_TOO_LARGE, 'FILE_TOO_LARGE');
          if (error instanceof scope.multipartErrors.FilesLimitError)
            return fail(reply, 400, TOO_MANY_IMAGES, 'TOO_MANY_IMAGES');
          // Anything else here is a body that is not a well-formed form (no boundary, cut short, too many fields).
          return fail(reply, 400, BAD_UPLOAD, 'BAD_UPLOAD');
        }
        // Called outside the `try`, so a storage or database error is not reported as a malformed
        // upload.
        return savePost(callerId(request), form, originOf(request), reply);
      },
    );
  });

  app.delete<PostParams>(
    '/community/posts/:postId',
    { preHandler: requireCaller, schema: postParams },
    async (request, reply) => {
      const post = existingPost(request, reply);
      if (!post) return reply;
      const caller = users.byId(callerId(request));
      // When the caller's account is not found, both tests fail and the answer is 403.
      if (post.user_id !== caller?.id && !(caller && isAdmin(caller)))
        return fail(reply, 403, '只有作者或管理员可以删除该帖子', 'FORBIDDEN');
      // The row goes first: a failure in between leaves unused files rather than a post whose
      // pictures are gone.
      deletePost(db, post.id);
      for (const image of JSON.parse(post.images) as string[]) removeUpload(config.dataDir, POST_IMAGE_FOLDER, image);
      return { success: true, message: '帖子已删除' };
    },
  );

  // Both routes set a fixed state instead of toggling, so repeating a request changes nothing
  // further.
  for (const [method, path, sticky, message] of [
    ['POST', '/community/posts/:postId/sticky', true, '置顶成功'],
    ['DELETE', '/community/posts/:postId/unsticky', false, '已取消置顶'],
  ] as const) {
    app.route<PostParams>({
      method,
      url: path,
      preHandler: adminOnly,
      schema: postParams,
      handler: async (request, reply) => {
        const post = existingPost(request, reply);
        if (!post) return reply;
        setPostSticky(db, post.id, sticky);
        // Read again because `post` still holds the sticky flag from before the change.
        return ok({ post: postJson(postById(db, post.id, callerId(request))!, originOf(request)) }, message);
      },
    });
  }

  // A toggle: the answer carries the caller's state after it, so the app can follow the server.
  app.post<PostParams>(
    '/community/posts/:postId/like',
    { preHandler: requireCaller, schema: postParams },
    async (request, reply) => {
      const post = existingPost(request, reply);
      if (!post) return reply;
      const state = togglePostLike(db, post.id, callerId(request));
      return ok(state, state.isLiked ? '点赞成功' : '已取消点赞');
    },
  );

  app.get<PostParams>(
    '/community/posts/:postId/comments',
    { preHandler: requireCaller, schema: postParams },
    async (request, reply) => {
      // Without this check a missing post would look like one with no comments.
      const post = existingPost(request, reply);
      if (!post) return reply;
      return ok(listComments(db, post.id).map(commentJson));
    },
  );

  // The author and their avatar come from the caller's account; a `userAvatar` in the body is not taken.
  app.post<PostParams & { Body: { content: string; userAvatar?: string } }>(
    '/community/posts/:postId/comments',
    {
      preHandler: [requireCaller, refuseWhileBanned(ctx, 'comment')],
      schema: {
        ...postParams,
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', maxLength: 2000 }, userAvatar: { type: 'string', maxLength: 2048 } },
        },
      },
    },
    async (request, reply) => {
      const post = existingPost(request, reply);
      if (!post) return reply;
      const content = request.body.content.trim();
      if (!content) return fail(reply, 400, '评论内容不能为空', 'EMPTY_COMMENT');
      // The schema admits up to 2000 characters, so a comment of 501 gets this specific message
      // instead of a general validation error.
      if (content.length > MAX_COMMENT_LENGTH)
        return fail(reply, 400, `评论不能超过${MAX_COMMENT_LENGTH}字`, 'COMMENT_TOO_LONG');
      if (failsModeration(content)) return refuseContent(reply);
      return ok(commentJson(insertComment(db, post.id, callerId(request), content, repeatsSince())), '评论发布成功');
    },
  );
}
