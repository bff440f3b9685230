/*
 * Checks that role lists and the community feed show a write at the very next read, even if the
 * server keeps earlier answers. Each test is one long sequence: read the lists, let the owner or
 * the fan write through the API, read again and compare. The steps build on each other's counts,
 * titles and likes, so they cannot be reordered or dropped singly. The server, its data directory
 * and the two users are shared by both tests, and the nickname changed in the first stays changed
 * in the second.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { call, createRole, registerUser, startTestServer, type TestServer } from './helpers.js';

type User = Awaited<ReturnType<typeof registerUser>>;
type Card = { id: string; title: string; likes: number; playCount: number; creatorName: string };

// Every list below is read before and after each write, so a kept answer that outlived the write shows.
describe('kept lists after the writes that change them', () => {
  let server: TestServer;
  let dataDir: string;
  let owner: User;
  let fan: User;
  before(async () => {
    // The server gets a directory of its own, removed in after() once the server is closed and no
    // longer uses the files in it.
    dataDir = fs.mkdtempSync('/tmp/velmira-kept-');
    server = await startTestServer({ dataDir });
    owner = await registerUser(server);
    fan = await registerUser(server);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The order matters: the tests take index 4 for the search. Each title the first test gives
  // contains the searched word, so a public role belongs in all five lists.
  const ROLE_LISTS = [
    '/role/public?limit=50',
    '/role/latest?limit=50',
    '/role/popular?limit=50',
    '/role/ranking/likes?limit=50',
    `/role/search?q=${encodeURIComponent('保留')}&limit=50`,
  ];
  // The default token is evaluated at each call, so it is fine that fan is still unset when this
  // function is defined.
  const cards = async (path: string, token = fan.token) => {
    const res = await call(server, 'GET', path, undefined, token);
    // The routes answer in two shapes, with the roles under data or at the top level.
    return (res.body.data?.roles ?? res.body.roles) as Card[];
  };
  // Promise.all keeps the order, so positions 0 to 4 are the ROLE_LISTS and position 5 is the
  // fan's favourites. That is why the tests use slice(0, 5) for the public lists.
  const everyList = async () =>
    Promise.all([...ROLE_LISTS.map((path) => cards(path)), cards('/role/favorites', fan.token)]);
  // Gives undefined for a missing card. With ?. a card that vanished then fails a comparison with
  // a number or title instead of throwing.
  const cardIn = (list: Card[], id: string) => list.find((card) => card.id === id);

  it('shows likes, plays, edits, renamed creators and removals at once in every role list', async () => {
    const first = await createRole(server, owner.token, { title: '保留甲' });
    const second = await createRole(server, owner.token, { title: '保留乙' });
    // Gives the server the chance to keep every list before the first write; without this read no
    // stale answer could exist to be caught.
    await everyList();

    await call(server, 'POST', `/role/${first.id}/like`, undefined, fan.token);
    const liked = await everyList();
    for (const list of liked.slice(0, 5)) assert.equal(cardIn(list, first.id)?.likes, 1);
    assert.deepEqual(
      liked[5].map((card) => card.id),
      [first.id],
      'favourites',
    );
    // One like against none puts the first role on top.
    assert.equal((await cards('/role/ranking/likes?limit=50'))[0].id, first.id);

    // Three plays against none lift the second role to the top of the popular list, so the order
    // has to change as well as the number.
    for (let i = 0; i < 3; i++) await call(server, 'POST', `/role/${second.id}/play`, undefined, fan.token);
    assert.equal((await cards('/role/popular?limit=50'))[0].id, second.id);
    assert.equal(cardIn(await cards(ROLE_LISTS[4]), second.id)?.playCount, 3);

    // The new title still holds the searched word, so the role must stay in the search list under
    // its new name.
    await call(server, 'PUT', `/role/${second.id}`, { title: '保留丙' }, owner.token);
    for (const list of (await everyList()).slice(0, 5)) assert.equal(cardIn(list, second.id)?.title, '保留丙');

    // This writes the user and not the role, yet the cards carry the creator's name and have to
    // follow.
    await call(server, 'PUT', '/user/profile', { nickname: '新名字' }, owner.token);
    for (const list of (await everyList()).slice(0, 5)) assert.equal(cardIn(list, first.id)?.creatorName, '新名字');

    await call(server, 'DELETE', `/role/${first.id}/like`, undefined, fan.token);
    const unliked = await everyList();
    for (const list of unliked.slice(0, 5)) assert.equal(cardIn(list, first.id)?.likes, 0);
    assert.deepEqual(unliked[5], []);

    // A role made private leaves the five public lists. The favourites are left out of this check;
    // the like was already taken back.
    await call(server, 'PUT', `/role/${first.id}`, { isPublic: false }, owner.token);
    for (const list of (await everyList()).slice(0, 5)) assert.equal(cardIn(list, first.id), undefined);
    await call(server, 'DELETE', `/role/${second.id}`, undefined, owner.token);
    for (const list of await everyList()) assert.equal(cardIn(list, second.id), undefined);
  });

  it('shows post likes, comments, authors and removals at once in the feed, each viewer their own likes', async () => {
    // The post is sent as form data. No content-type is set by hand, because fetch adds it
    // together with the boundary that separates the parts.
    const body = new FormData();
    body.append('content', '保留的帖子');
    const created = await fetch(`${server.url}/api/community/posts`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    const { id } = (await created.json()).data.post;
    // Reads the feed as the given viewer and gives undefined once the post is gone.
    const postIn = async (token: string) => {
      const res = await call(server, 'GET', '/community/posts', undefined, token);
      return (
        res.body.data.posts as { id: string; likes: number; comments: number; isLiked: boolean; username: string }[]
      ).find((post) => post.id === id);
    };
    // Both viewers read before the first write, so a feed kept for either of them would show up
    // later.
    assert.deepEqual([(await postIn(fan.token))?.likes, (await postIn(owner.token))?.comments], [0, 0]);

    await call(server, 'POST', `/community/posts/${id}/like`, undefined, fan.token);
    assert.deepEqual([(await postIn(fan.token))?.likes, (await postIn(fan.token))?.isLiked], [1, true]);
    // The count is common to both viewers but isLiked is not: a feed kept for the fan and handed
    // to the owner would say true here.
    assert.deepEqual([(await postIn(owner.token))?.likes, (await postIn(owner.token))?.isLiked], [1, false]);

    await call(server, 'POST', `/community/posts/${id}/comments`, { content: '不错' }, fan.token);
    assert.equal((await postIn(owner.token))?.comments, 1);

    await call(server, 'PUT', '/user/profile', { nickname: '帖子作者' }, owner.token);
    assert.equal((await postIn(fan.token))?.username, '帖子作者');

    // The same request a second time takes the like back, so the count returns from 1 to 0.
    await call(server, 'POST', `/community/posts/${id}/like`, undefined, fan.token);
    assert.deepEqual([(await postIn(fan.token))?.likes, (await postIn(fan.token))?.isLiked], [0, false]);

    await call(server, 'DELETE', `/community/posts/${id}`, undefined, owner.token);
    assert.equal(await postIn(fan.token), undefined);
  });
});
