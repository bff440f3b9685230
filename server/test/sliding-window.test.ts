/*
 * Tests the sliding-window counter on its own, without a server. `check` asks whether a subject
 * may go on and `record` counts an event, so the two are called separately and a check uses up
 * nothing. Two tests move a clock by hand to reach exact moments; the last uses the default clock
 * and tampers with `Date.now`.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SlidingWindow } from '../src/sliding-window.js';

const SECOND = 1000;

/** A window of `max` events per minute on a clock the test moves by hand. */
function windowOf(max: number) {
  // An object, so that the closure given to the window sees each change a test makes to `now`.
  const clock = { now: 1_000_000 };
  return { clock, window: new SlidingWindow({ max, windowMs: 60 * SECOND }, () => clock.now) };
}

describe('sliding window', () => {
  it('refuses the event past the bound until its oldest counted one leaves the window, one at a time', () => {
    const { clock, window } = windowOf(3);
    // `at` names the resulting offsets; the clock moves by 0, 10 and 10 seconds.
    for (const at of [0, 10, 20]) {
      clock.now += at === 0 ? 0 : 10 * SECOND;
      assert.deepEqual(window.check('ann'), { ok: true });
      window.record('ann');
    }
    // Steps add up from second 20. The first event leaves at 60, so 40 remain; at 59.5 the
    // remaining half second rounds up to 1.
    const cases: [string, number, ReturnType<SlidingWindow['check']>][] = [
      ['at once', 0, { ok: false, retryAfterSeconds: 40 }],
      ['just short of the first leaving', 39.5 * SECOND, { ok: false, retryAfterSeconds: 1 }],
      ['the moment the first leaves', 0.5 * SECOND, { ok: true }],
    ];
    for (const [when, step, expected] of cases) {
      clock.now += step;
      assert.deepEqual(window.check('ann'), expected, when);
    }
    window.record('ann');
    // Seconds 10, 20 and 60 now count, and the oldest leaves at 70.
    assert.deepEqual(window.check('ann'), { ok: false, retryAfterSeconds: 10 }, 'now the second one blocks');
    assert.deepEqual(window.check('ben'), { ok: true }, 'another subject has its own count');
  });

  it('holds only subjects with an event inside the window, and nothing at all with the bound off', () => {
    const { clock, window } = windowOf(2);
    for (const subject of ['ann', 'ben', 'cy']) {
      window.record(subject);
      clock.now += 20 * SECOND;
    }
    assert.equal(window.size, 3);
    // ann's event is 60 s old: a count or a check lets it go, with its subject.
    assert.deepEqual(window.check('dee'), { ok: true });
    assert.equal(window.size, 2);
    // A subject that counts again moves behind the others, so theirs go first.
    window.record('ben');
    // At second 101 cy's event from 40 is gone, while ben's from 60 still counts.
    clock.now += 41 * SECOND;
    window.check('dee');
    assert.equal(window.size, 1);
    window.forget('ben');
    assert.equal(window.size, 0);
    for (let i = 0; i < 1000; i++) window.record('flood');
    clock.now += 60 * SECOND;
    window.check('flood');
    assert.equal(window.size, 0, 'a flood leaves nothing once its window has passed');

    // A maximum of 0 means no bound, not a ban on everything.
    const off = windowOf(0).window;
    for (let i = 0; i < 1000; i++) off.record('ann');
    assert.deepEqual([off.check('ann'), off.size], [{ ok: true }, 0]);
  });

  it('keeps its own time when the wall clock is set back', (t) => {
    // Kept before mocking, or the replacement would call itself.
    const wallNow = Date.now;
    let setBack = 0;
    t.mock.method(Date, 'now', () => wallNow() - setBack);
    const window = new SlidingWindow({ max: 1, windowMs: 60 * SECOND });
    window.record('ann');
    setBack = 3600 * SECOND;
    const refused = window.check('ann');
    // Had the window followed the wall clock, the wait would be about 3660 seconds.
    assert.ok(!refused.ok && refused.retryAfterSeconds <= 60, `told ${JSON.stringify(refused)}`);
  });
});
