/*
 * Checks the personal blacklist through its HTTP routes and, for the effect on messaging, through
 * the store function sendingState. An entry belongs to the user who added it: list and check
 * answer from that side alone, while the bar on sending works in both directions. Each test
 * registers its own users on one shared server, so no list carries over.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sendingState } from '../src/stores/messages.js';
import { call, registerUser, startTestServer, type TestServer } from './helpers.js';

describe('blacklist', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const add = (token: string, targetUserId: string) => call(server, 'POST', '/blacklist/add', { targetUserId }, token);

  it('adds idempotently, lists the entry fields and checks the state', async () => {
    const me = await registerUser(server);
    const other = await registerUser(server);
    // Adding the same user twice must succeed both times and still leave one entry, which the
    // length check below confirms.
    for (let i = 0; i < 2; i++) assert.equal((await add(me.token, other.user.id)).body.success, true);

    const list = await call(server, 'GET', '/blacklist', undefined, me.token);
    assert.equal(list.body.data.blacklist.length, 1);
    const entry = list.body.data.blacklist[0];
    // Compares the complete set of keys, so a further field of the blocked user's account slipping
    // into the answer would fail here too.
    assert.deepEqual(Object.keys(entry).sort(), ['avatar', 'blockedAt', 'id', 'level', 'nickname']);
    assert.equal(entry.id, other.user.id);
    assert.equal(entry.nickname, other.user.nickname);
    assert.ok(!Number.isNaN(Date.parse(entry.blockedAt)));

    const check = await call(server, 'GET', `/blacklist/check/${other.user.id}`, undefined, me.token);
    assert.equal(check.body.data.isBlacklisted, true);
    // The list is the blocker's own: the blocked user sees an empty list and no block of their own.
    assert.deepEqual((await call(server, 'GET', '/blacklist', undefined, other.token)).body.data.blacklist, []);
    const theirs = await call(server, 'GET', `/blacklist/check/${me.user.id}`, undefined, other.token);
    assert.equal(theirs.body.data.isBlacklisted, false);

    const removed = await call(server, 'DELETE', `/blacklist/remove/${other.user.id}`, undefined, me.token);
    assert.equal(removed.body.success, true);
    assert.deepEqual((await call(server, 'GET', '/blacklist', undefined, me.token)).body.data.blacklist, []);
  });

  // Three refusals with distinct statuses: 400 for oneself, 404 for an id nobody has, 401 without
  // a token.
  it('refuses blocking oneself or an unknown user, and a caller without a sign-in', async () => {
    const me = await registerUser(server);
    assert.equal((await add(me.token, me.user.id)).status, 400);
    assert.equal((await add(me.token, 'no-such-user')).status, 404);
    assert.equal((await call(server, 'GET', '/blacklist')).status, 401);
    assert.equal((await call(server, 'POST', '/blacklist/add', { targetUserId: me.user.id })).status, 401);
  });

  it('leaves follows in place and tells either side of a block', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const c = await registerUser(server);
    // The follow is made before the block, because the point is that blocking does not undo it.
    await call(server, 'POST', `/user/follow/${b.user.id}`, undefined, a.token);
    await add(a.token, b.user.id);
    const status = await call(server, 'GET', `/user/follow-status/${b.user.id}`, undefined, a.token);
    assert.equal(status.body.data.isFollowing, true);

    // A block holds whoever sends.
    const blocked = (from: string, to: string) => sendingState(server.ctx.db, from, to)?.blocked === 1;
    assert.equal(blocked(a.user.id, b.user.id), true);
    // Only a added an entry, yet b cannot send to a either; the pair a and c shows that the block
    // stays between these two users.
    assert.equal(blocked(b.user.id, a.user.id), true);
    assert.equal(blocked(a.user.id, c.user.id), false);
  });
});
