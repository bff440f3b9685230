/*
 * Checks that cutting a text to a number of UTF-16 units, from either end, leaves out a surrogate
 * pair whole when the cut would split it. The two tables mirror each other, and a loop between
 * them walks a text piece by piece using the start position.
 */
import { keepEnd, keepStart } from '../cutText';

const CAT = '😺'; // one pair: \ud83d\ude3a

describe('a cut from the start', () => {
  it.each([
    ['a text shorter than the limit stays whole', `ab${CAT}`, 5, `ab${CAT}`],
    ['a text exactly at the limit stays whole', `ab${CAT}`, 4, `ab${CAT}`],
    ['an emoji across the cut is left out whole', `ab${CAT}cd`, 3, 'ab'],
    ['an emoji ending at the cut is kept', `ab${CAT}cd`, 4, `ab${CAT}`],
    ['pairs before the cut are untouched', `${CAT}${CAT}xyz`, 5, `${CAT}${CAT}x`],
    ['a limit of 1 before an emoji gives nothing', `${CAT}a`, 1, ''],
    ['a limit of 1 gives one plain unit', 'ab', 1, 'a'],
    ['a limit of 0 gives nothing', 'ab', 0, ''],
    ['a lone high surrogate at the cut stays', 'a\ud83db', 2, 'a\ud83d'],
    ['a lone low surrogate at the cut stays', 'a\ude3ab', 2, 'a\ude3a'],
    ['an empty text stays empty', '', 3, ''],
  ])('%s', (_, text, max, expected) => {
    expect(keepStart(text, max)).toBe(expected);
  });

  it('hands out pieces from a position that join back to the text and never split a pair', () => {
    const text = `a${CAT}b${CAT}${CAT}`;
    const pieces: string[] = [];
    // The limit must be at least 2: with 1, an emoji would yield an empty piece and `at` would
    // never advance. At 0 the cut falls inside the first emoji, so the piece is 'a' and the next
    // starts at 1.
    for (let at = 0; at < text.length; at += pieces[pieces.length - 1].length) pieces.push(keepStart(text, 2, at));
    expect(pieces).toEqual(['a', CAT, 'b', CAT, CAT]);
  });
});

describe('a cut keeping the end', () => {
  it.each([
    ['a text shorter than the limit stays whole', `${CAT}ab`, 5, `${CAT}ab`],
    ['a text exactly at the limit stays whole', `${CAT}ab`, 4, `${CAT}ab`],
    ['an emoji across the cut is left out whole', `ab${CAT}cd`, 3, 'cd'],
    ['an emoji starting at the cut is kept', `ab${CAT}cd`, 4, `${CAT}cd`],
    ['pairs after the cut are untouched', `xyz${CAT}${CAT}`, 5, `z${CAT}${CAT}`],
    ['a limit of 1 after an emoji gives nothing', `a${CAT}`, 1, ''],
    ['a limit of 1 gives one plain unit', 'ab', 1, 'b'],
    ['a limit of 0 gives nothing', 'ab', 0, ''],
    ['a lone low surrogate at the cut stays', 'a\ude3ab', 2, '\ude3ab'],
    ['a lone high surrogate at the cut stays', 'a\ud83db', 2, '\ud83db'],
  ])('%s', (_, text, max, expected) => {
    // For the emoji across the cut, 6 units less 3 starts at 3, the pair's second half, so the
    // start moves to 4 and leaves 'cd'.
    expect(keepEnd(text, max)).toBe(expected);
  });
});
