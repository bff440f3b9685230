/*
 * Checks, through a running server's HTTP API, what deleting an account takes away and what it
 * leaves. One user gathers roles, reports, a message, a post and pictures, while a second user
 * supplies the data that must outlive or vanish with the first. Preconditions are asserted before
 * the deletion, so that the zeros and missing files afterwards prove a removal. The state is then
 * read straight from the database, the data folder and the server's memory, and last the old
 * credentials are tried again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { call, createRole, makeVerifiedAdult, registerUser, startTestServer, type TestServer } from './helpers.js';

/**
 * Sent both ways the server takes pictures here: as a data URL for avatars and as a multipart file
 * for the post.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('account deletion', () => {
  let server: TestServer;
  let dataDir: string;
  // The folder is made first because the server is started on it, and `onDisk` later looks for
  // uploads in the same place.
  before(async () => {
    dataDir = fs.mkdtempSync('/tmp/velmira-deletion-');
    server = await startTestServer({ dataDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes a path, not a full URL: `/uploads/a.png` is looked up as `uploads/a.png` under the data
  // folder.
  const onDisk = (upload: string) => fs.existsSync(path.join(dataDir, upload.replace(/^\/uploads\//, 'uploads/')));
  // The SQL must name its result `n`; under another name this returns undefined.
  const count = (sql: string, ...params: unknown[]) => (server.ctx.db.prepare(sql).get(...params) as { n: number }).n;
  async function uploadAvatar(token: string): Promise<string> {
    const res = await call(
      server,
      'POST',
      '/user/avatar/upload',
      { imageData: `data:image/png;base64,${PNG.toString('base64')}` },
      token,
    );
    assert.equal(res.body.success, true, JSON.stringify(res.body));
    return res.body.data.avatar as string;
  }

  it('removes what the account owns, keeps what others still show, and ends its sign-ins', async () => {
    const gone = await registerUser(server);
    const other = await registerUser(server);
    const avatar = await uploadAvatar(gone.token);
    const othersAvatar = await uploadAvatar(other.token);
    // A role of the account shows its own picture; another of its roles shows the other user's.
    const role = await createRole(server, gone.token, { image: avatar, isPublic: true });
    // This role goes with its creator, but the file it shows belongs to the other user and has to
    // survive.
    await createRole(server, gone.token, { image: othersAvatar });
    await call(server, 'POST', '/reports', { targetType: 'role', targetId: role.id, reason: '色情内容' }, gone.token);
    await call(server, 'POST', '/reports', { targetType: 'role', targetId: role.id, reason: '色情内容' }, other.token);
    await call(server, 'PUT', `/chat-history/${role.id}`, { messages: [] }, other.token);
    await call(server, 'POST', '/message/send', { targetUserId: other.user.id, content: '你好' }, gone.token);
    // The block is the other user's row and only names the deleted one, hence the later check on
    // `blocked_id`.
    await call(server, 'POST', '/blacklist/add', { targetUserId: gone.user.id }, other.token);
    const form = new FormData();
    form.append('content', '我的第一条动态');
    form.append('images', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    // Plain `fetch` sets the multipart content type with its boundary from the form, so only the
    // authorization header is given.
    const posted = await fetch(`${server.url}/api/community/posts`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${gone.token}` },
    }).then((res) => res.json());
    makeVerifiedAdult(server, gone.user.id);
    const art = await call(
      server,
      'POST',
      '/ai/generate-character',
      { gender: '女', description: '月下的少女' },
      gone.token,
    );
    // `new URL` needs an absolute address; its pathname is the form `onDisk` expects.
    const artPicture = new URL(art.body.data.imageUrl).pathname;
    assert.equal(onDisk(artPicture), true);
    const postPicture = new URL(posted.data.post?.images?.[0] ?? posted.data.images[0]).pathname;
    assert.equal(onDisk(postPicture), true);

    await call(server, 'POST', '/auth/login', { email: gone.email, password: 'wrong-guess-1' });
    // A subject may be an e-mail, a user id or a client address, so one person's events lie under
    // several keys.
    const events = (subject: string) => count('SELECT COUNT(*) AS n FROM rate_limit_events WHERE subject = ?', subject);
    assert.ok(events(gone.email) > 0 && events(gone.user.id) > 0, 'its sign-ins, codes and reports were counted');
    assert.equal(server.ctx.privateMessages.size, 1, 'and its private message, in memory');

    const res = await call(server, 'DELETE', '/user/account', undefined, gone.token);
    assert.equal(res.body.success, true);
    assert.deepEqual(
      [events(gone.email), events(gone.user.id), server.ctx.privateMessages.size],
      [0, 0, 0],
      'nothing counted keeps its e-mail or id',
    );
    assert.ok(events('127.0.0.1') > 0, "the client address's counts stay");

    const id = gone.user.id;
    assert.equal(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM roles WHERE creator_id = ?', id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', id), 0);
    // No filter is needed: the database began empty and two reports were filed, one by each user.
    assert.equal(count('SELECT COUNT(*) AS n FROM reports'), 1, "another user's report stays");
    assert.equal(count('SELECT COUNT(*) AS n FROM chat_histories WHERE role_id = ?', role.id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM private_messages WHERE sender_id = ? OR receiver_id = ?', id, id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM blocks WHERE blocked_id = ?', id), 0);
    assert.equal(count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?', id), 0);
    assert.equal(onDisk(avatar), false, 'its own picture is removed');
    assert.equal(onDisk(postPicture), false, 'its post pictures are removed');
    assert.equal(onDisk(artPicture), false, 'the character art it drew is removed');
    assert.equal(count('SELECT COUNT(*) AS n FROM community_posts WHERE user_id = ?', id), 0);
    assert.equal(onDisk(othersAvatar), true, "another user's picture stays");

    // The token's signature may still verify, but `verifyAccessToken` also looks up the session on
    // each call, even for a token it remembers.
    assert.equal((await call(server, 'GET', '/user/profile', undefined, gone.token)).status, 401);
    // `rotate` finds a refresh token by its hash, so with the row gone it returns null.
    assert.equal((await call(server, 'POST', '/auth/refresh-token', { refreshToken: gone.refreshToken })).status, 401);
    const login = await call(server, 'POST', '/auth/login', { email: gone.email, password: gone.password });
    assert.equal(login.body.success, false);
  });
});
