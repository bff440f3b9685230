/*
 * Runs a test server on a temporary data folder and drives its community posts over HTTP: posting
 * with pictures, likes, comments, pinning, deletion, reports and an administrator's edit of a
 * role. One server, one administrator and two registered users are shared by the whole suite, and
 * posts made in one test stay in the feed for the next. The order of the tests therefore matters
 * where files or feed entries are counted. Posts go out as multipart forms through a local helper,
 * while most other requests use the shared JSON helper. Some tests also look into the data folder
 * or write to the database directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { call, createRole, registerUser, signIn, startTestServer, type TestServer } from './helpers.js';

const ADMIN = { email: 'boss@velmira.app', password: 'admin-pass-1' };
/**
 * Sent as picture bytes and later compared byte for byte with what the server gives back, so it
 * must stay a complete value and not be cut or padded here.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Four leading bytes that mark a JPEG, then 60 filler bytes of value 1, 64 in all. There is no
 * image behind the header, so the upload passes as long as the server goes by the leading bytes; a
 * server that decoded pictures fully would refuse it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

type User = Awaited<ReturnType<typeof registerUser>>;

describe('community posts', () => {
  let server: TestServer;
  let dataDir: string;
  let admin: string;
  let author: User;
  let reader: User;
  // The data folder is made here and handed to the server so that tests can look at the stored
  // files. The administrator signs in with the same credentials the server was started with, which
  // is why the start has to come first.
  before(async () => {
    dataDir = fs.mkdtempSync('/tmp/velmira-community-');
    server = await startTestServer({ dataDir, adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    admin = (await signIn(server, ADMIN.email, ADMIN.password)).token;
    author = await registerUser(server);
    reader = await registerUser(server);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A field left undefined is not put into the form at all, which differs from sending it empty.
  interface Form {
    content?: string;
    images?: { bytes: Buffer; name?: string; field?: string }[];
    clientId?: string;
  }
  // Builds the request by hand because it is multipart. No content-type header is set: fetch
  // writes it itself, with the boundary that separates the parts, and a fixed value would make the
  // body unreadable. Without a token the authorization header is left out, which is how the 401
  // case is made.
  async function post(token: string | undefined, form: Form) {
    const body = new FormData();
    if (form.content !== undefined) body.append('content', form.content);
    for (const image of form.images ?? []) {
      // The declared type is image/jpeg even for PNG bytes, so a stored name ending in .png can't
      // come from what the client claimed.
      const blob = new Blob([new Uint8Array(image.bytes)], { type: 'image/jpeg' });
      body.append(image.field ?? 'images', blob, image.name ?? 'photo.jpg');
    }
    if (form.clientId !== undefined) body.append('clientId', form.clientId);
    const res = await fetch(`${server.url}/api/community/posts`, {
      method: 'POST',
      body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: res.status, body: await res.json() };
  }
  const feed = async (token: string, query = '') =>
    (await call(server, 'GET', `/community/posts${query}`, undefined, token)).body.data.posts as any[];
  const onePost = async (token: string, id: string) =>
    (await call(server, 'GET', `/community/posts/${id}`, undefined, token)).body.data.post;

  it('stores a post with pictures typed from their bytes under names of its own and serves them', async () => {
    const res = await post(author.token, {
      content: '  雨夜的书店  ',
      images: [{ bytes: PNG, name: '../../evil.jpg' }, { bytes: JPEG }],
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const created = res.body.data.post;
    assert.equal(created.content, '雨夜的书店');
    assert.equal(created.userId, author.user.id);
    assert.equal(created.username, author.user.nickname);
    assert.equal(created.images.length, 2);
    // The sent name ended in .jpg and the declared type was JPEG, yet the stored name must be 36
    // hex digits or dashes plus .png. The address is absolute, so it can be fetched as it stands.
    assert.match(created.images[0], /^http:\/\/127\.0\.0\.1:\d+\/uploads\/posts\/[0-9a-f-]{36}\.png$/);
    assert.match(created.images[1], /\.jpg$/);
    // Pictures are stored in uploads/posts, two levels below the data folder. Joined there
    // unchanged, the name ../../evil.jpg would land in the data folder itself, so that is where
    // the test looks.
    assert.equal(fs.existsSync(path.join(dataDir, 'evil.jpg')), false);
    const served = await fetch(created.images[0]);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

    const listed = (await feed(reader.token)).find((p) => p.id === created.id);
    // The listed post must equal the created one plus fresh counters and flags. createdAt is
    // blanked on both sides, so its value isn't compared. The comparison is strict: a new field in
    // the list answer that is neither in the create answer nor named here fails the test.
    assert.deepEqual(
      { ...listed, createdAt: undefined },
      { ...created, createdAt: undefined, likes: 0, comments: 0, isLiked: false, isSticky: false, sticky: false },
    );
    assert.deepEqual(await onePost(reader.token, created.id), listed);
    assert.equal((await call(server, 'GET', '/community/posts/nope', undefined, reader.token)).status, 404);
  });

  it('refuses what the composer must not send', async () => {
    // Each row is a label, what to send, the expected status and the expected error code. The word
    // 'json' in place of a form sends an empty JSON object, which must be refused like an empty
    // post and not break the form reader. The oversized picture starts with the PNG bytes, so its
    // type is fine and its 5 MB of zeros after them are the reason for the refusal.
    const cases: [string, Form | 'json', number, string][] = [
      ['no text and no picture', { content: '   ' }, 400, 'EMPTY_POST'],
      ['a JSON body', 'json', 400, 'EMPTY_POST'],
      ['501 characters', { content: '字'.repeat(501) }, 400, 'POST_TOO_LONG'],
      [
        'ten pictures',
        { content: 'x', images: Array.from({ length: 10 }, () => ({ bytes: PNG })) },
        400,
        'TOO_MANY_IMAGES',
      ],
      [
        'a file that is no picture',
        { content: 'x', images: [{ bytes: Buffer.from('<svg/>') }] },
        415,
        'UNSUPPORTED_IMAGE_TYPE',
      ],
      [
        'a picture over 5 MB',
        { images: [{ bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }] },
        413,
        'FILE_TOO_LARGE',
      ],
      ['prohibited words', { content: '教你自制 炸药' }, 400, 'CONTENT_MODERATION_BLOCKED'],
    ];
    // Taken before the refused requests so that the feed can be compared afterwards; inside this
    // test the name hides the imported hook.
    const before = (await feed(author.token)).length;
    for (const [what, form, status, code] of cases) {
      const res =
        form === 'json'
          ? await call(server, 'POST', '/community/posts', {}, author.token)
          : await post(author.token, form);
      assert.equal(res.status, status, what);
      assert.equal(res.body.code, code, what);
    }
    assert.match((await post(author.token, { content: '教你自制 炸药' })).body.message, /内容不符合社区规范/);
    // The limits are inclusive: 500 characters and nine pictures pass, while 501 and ten were
    // refused above. Characters are counted, not bytes, since these 500 take 1500 bytes in UTF-8.
    assert.equal(
      (
        await post(author.token, {
          content: '字'.repeat(500),
          images: Array.from({ length: 9 }, () => ({ bytes: PNG })),
        })
      ).status,
      200,
    );
    assert.equal((await post(undefined, { content: 'x' })).status, 401);
    assert.equal((await feed(author.token)).length, before + 1);
    // Refused uploads leave no files behind: only the accepted nine pictures and the first test's two.
    assert.equal(fs.readdirSync(path.join(dataDir, 'uploads', 'posts')).length, 11);
  });

  it('keeps one post per client id and author, so a retried upload is not posted twice', async () => {
    const first = await post(author.token, { content: '重试', images: [{ bytes: PNG }], clientId: 'send-1' });
    // A repeat is answered with the first post instead of an error, so a client that lost the
    // first answer still learns the id.
    const again = await post(author.token, { content: '重试', images: [{ bytes: PNG }], clientId: 'send-1' });
    assert.equal(again.body.data.post.id, first.body.data.post.id);
    // The same client id from another author makes a separate post: the key is the pair of author
    // and client id, so two users can't collide.
    const other = await post(reader.token, { content: '重试', clientId: 'send-1' });
    assert.notEqual(other.body.data.post.id, first.body.data.post.id);
    const fresh = await post(author.token, { content: '重试', clientId: 'send-2' });
    assert.notEqual(fresh.body.data.post.id, first.body.data.post.id);
    assert.equal((await feed(author.token)).filter((p) => p.id === first.body.data.post.id).length, 1);
  });

  // The count is shared while isLiked belongs to the caller. Reader likes (1), author likes (2),
  // reader likes again and so takes the like back (1); after that the same post reads as not liked
  // for the reader and liked for the author.
  it('toggles a like and answers with the caller’s own state', async () => {
    const { id } = (await post(author.token, { content: '点赞' })).body.data.post;
    const like = (token: string) => call(server, 'POST', `/community/posts/${id}/like`, undefined, token);
    assert.deepEqual((await like(reader.token)).body.data, { isLiked: true, likes: 1 });
    assert.deepEqual((await like(author.token)).body.data, { isLiked: true, likes: 2 });
    assert.deepEqual((await like(reader.token)).body.data, { isLiked: false, likes: 1 });
    assert.equal((await onePost(reader.token, id)).isLiked, false);
    assert.equal((await onePost(author.token, id)).isLiked, true);
    assert.equal((await call(server, 'POST', '/community/posts/nope/like', undefined, reader.token)).status, 404);
  });

  it('takes comments with the caller as author, newest first, moderated and bounded', async () => {
    const { id } = (await post(author.token, { content: '评论' })).body.data.post;
    // Sends an avatar path along with the text. The list below must show an empty avatar for both
    // users, which proves that the sent value is ignored.
    const comment = (content: string, token = reader.token) =>
      call(server, 'POST', `/community/posts/${id}/comments`, { content, userAvatar: '/uploads/avatars/x.png' }, token);
    assert.equal((await comment(' 第一条 ')).body.success, true);
    await comment('第二条', author.token);
    for (const [content, status] of [
      ['   ', 400],
      ['字'.repeat(501), 400],
      ['毒品 交易', 400],
    ] as const) {
      assert.equal((await comment(content)).status, status, content.slice(0, 5));
    }
    const list = (await call(server, 'GET', `/community/posts/${id}/comments`, undefined, author.token)).body.data;
    // The two comments were awaited one after the other, so their order is fixed and the later one
    // comes first. The blanks around the first text are gone.
    assert.deepEqual(
      list.map((c: any) => [c.content, c.userId, c.userAvatar]),
      [
        ['第二条', author.user.id, ''],
        ['第一条', reader.user.id, ''],
      ],
    );
    // The three refused comments must not have moved the counter.
    assert.equal((await onePost(author.token, id)).comments, 2);
  });

  it('keeps one comment for the same text sent again soon by its author, also all at once', async () => {
    const { id } = (await post(author.token, { content: '评论去重' })).body.data.post;
    const comment = (content: string, token = reader.token) =>
      call(server, 'POST', `/community/posts/${id}/comments`, { content }, token);
    // Ten identical requests are started before one is answered. If the server looked for a
    // duplicate and then inserted in separate steps, several could pass the look-up; a single id
    // in all the answers rules that out.
    const answers = await Promise.all(Array.from({ length: 10 }, () => comment('同一句')));
    assert.ok(answers.every((answer) => answer.status === 200 && answer.body.success));
    assert.equal(new Set(answers.map((answer) => answer.body.data.id)).size, 1);
    assert.equal((await comment(' 同一句 ')).body.data.id, answers[0].body.data.id, 'as stored, without blanks');
    assert.equal((await onePost(author.token, id)).comments, 1);

    await comment('同一句', author.token);
    await comment('另一句');
    // Moves the stored comments far into the past, so the next identical text no longer counts as
    // sent soon after. This saves the test from waiting; it touches the comments of the other
    // tests too.
    server.ctx.db.prepare("UPDATE community_comments SET created_at = '2000-01-01T00:00:00.000Z'").run();
    await comment('同一句');
    // Four remain: the reader's first text, the same text by the author, the reader's other text,
    // and the reader's first text again after the dates were moved.
    assert.equal((await onePost(author.token, id)).comments, 4);
  });

  it('lets the author or an administrator delete a post, and only administrators pin it', async () => {
    const { id, images } = (await post(author.token, { content: '置顶', images: [{ bytes: PNG }] })).body.data.post;
    // A newer post is needed for the pin to show: the feed puts the newest first, so the older
    // post leads while pinned and falls back behind this one when unpinned.
    await post(author.token, { content: '更新的帖子' });
    for (const [method, url] of [
      ['POST', `/community/posts/${id}/sticky`],
      ['DELETE', `/community/posts/${id}/unsticky`],
      ['DELETE', `/community/posts/${id}`],
    ]) {
      assert.equal((await call(server, method, url, undefined, reader.token)).status, 403, `${method} ${url}`);
    }
    // Being the author gives the right to delete a post but not to pin it.
    assert.equal((await call(server, 'POST', `/community/posts/${id}/sticky`, undefined, author.token)).status, 403);

    assert.equal((await call(server, 'POST', `/community/posts/${id}/sticky`, undefined, admin)).body.success, true);
    const pinned = await feed(reader.token);
    assert.equal(pinned[0].id, id);
    // The state is sent under two field names, and both have to be true for this to hold.
    assert.equal(pinned[0].isSticky && pinned[0].sticky, true);
    assert.equal(
      (await call(server, 'DELETE', `/community/posts/${id}/unsticky`, undefined, admin)).body.success,
      true,
    );
    assert.notEqual((await feed(reader.token))[0].id, id);

    assert.equal((await call(server, 'DELETE', `/community/posts/${id}`, undefined, author.token)).body.success, true);
    assert.equal((await call(server, 'GET', `/community/posts/${id}`, undefined, reader.token)).status, 404);
    // Deleting a post takes its picture with it, so the old address must no longer answer.
    assert.equal((await fetch(images[0])).status, 404);
    const other = (await post(reader.token, { content: '管理员删除' })).body.data.post.id;
    assert.equal((await call(server, 'DELETE', `/community/posts/${other}`, undefined, admin)).body.success, true);
    assert.equal((await call(server, 'DELETE', `/community/posts/${other}`, undefined, admin)).status, 404);
  });

  it('takes a post report with the reporter from the token, and lets an administrator review a role edit', async () => {
    const { id } = (await post(author.token, { content: '举报' })).body.data.post;
    const report = await call(
      server,
      'POST',
      '/reports',
      { targetId: id, targetType: 'post', reason: '色情内容', reporterId: author.user.id },
      reader.token,
    );
    assert.equal(report.body.data.reporterId, reader.user.id);

    const role = await createRole(server, author.token);
    // Puts the role into the flagged, non-public state directly in the database, so the test
    // doesn't depend on how moderation gets it there.
    server.ctx.db.prepare('UPDATE roles SET is_violating = 1, is_public = 0 WHERE id = ?').run(role.id);
    const approve = {
      isViolating: false,
      isBanned: false,
      isPublic: true,
      reviewStatus: 'approved',
      violationReason: '',
      violatedAt: '',
      banReason: '',
      bannedAt: '',
    };
    // Hidden from everyone but its author and administrators while it waits for review.
    assert.equal((await call(server, 'PUT', `/role/${role.id}`, approve, reader.token)).status, 404);
    const approved = await call(server, 'PUT', `/role/${role.id}`, approve, admin);
    assert.equal(approved.body.success, true);
    assert.deepEqual(
      [approved.body.role.isViolating, approved.body.role.isPublic, approved.body.role.reviewStatus],
      [false, true, 'approved'],
    );
    // Sends a single field, so an edit need not repeat the whole set used for the approval.
    const rejected = await call(server, 'PUT', `/role/${role.id}`, { reviewStatus: 'rejected' }, admin);
    assert.equal(rejected.body.role.reviewStatus, 'rejected');
  });
});
