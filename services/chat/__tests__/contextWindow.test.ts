/*
 * Pins down which part of a conversation reaches the AI: the newest entries, returned oldest
 * first, within 24 entries and 12000 UTF-16 units. Table cases probe each limit and how they
 * interact, and also confirm that the input list is left untouched. The last two tests cover text
 * measured in surrogate pairs, where a plain cut could leave half an emoji.
 */
import { getRecentAIContext } from '../contextWindow';
import type { ContextMessage } from '../chatRecords';

const entry = (
  content: string,
  role: ContextMessage['role'] = 'user',
  extra: Partial<ContextMessage> = {},
): ContextMessage => ({
  role,
  content,
  ...extra,
});
const text = (n: number, ch = 'x') => ch.repeat(n);

describe('the context window sent to the AI', () => {
  // Each case is a title, an input listed oldest first, and a check on the result. In the
  // exact-budget case, 10000 and 2000 units add up to 12000, so nothing is left for 'older'.
  const cases: [string, ContextMessage[], (result: ContextMessage[]) => void][] = [
    ['an empty list gives nothing', [], (r) => expect(r).toEqual([])],
    ['only system entries give nothing', [entry('sys', 'system')], (r) => expect(r).toEqual([])],
    [
      '30 entries of 100 characters give the newest 24, oldest first',
      Array.from({ length: 30 }, (_, i) => entry(text(100, String(i % 10)), 'user', { id: String(i) })),
      (r) => {
        expect(r).toHaveLength(24);
        // 24 entries of 100 make 2400 units, far below the budget, so the entry limit decides: ids
        // 0 to 5 fall out and 6 to 29 stay.
        expect(r.map((m) => m.id)).toEqual(Array.from({ length: 24 }, (_, i) => String(i + 6)));
      },
    ],
    [
      'two entries of 8000 give the newer whole and the last 4000 of the older, older first',
      [
        entry(text(4000, 'a') + text(4000, 'b'), 'user', { id: 'old' }),
        entry(text(8000, 'c'), 'assistant', { id: 'new' }),
      ],
      (r) => {
        expect(r.map((m) => m.id)).toEqual(['old', 'new']);
        // The newer entry uses 8000 of 12000, leaving 4000 for the older one, which keeps its end
        // rather than its start.
        expect(r[0].content).toBe(text(4000, 'b'));
        expect(r[1].content).toHaveLength(8000);
      },
    ],
    [
      'one entry over 12000 keeps its last 12000 and its other fields',
      [entry(text(100, 'a') + text(12000, 'z'), 'assistant', { id: 'm1', timestamp: 5, isOpeningLine: false })],
      (r) =>
        expect(r).toEqual([
          { role: 'assistant', content: text(12000, 'z'), id: 'm1', timestamp: 5, isOpeningLine: false },
        ]),
    ],
    [
      'an empty entry counts toward 24 but adds no characters',
      [entry(text(12000)), ...Array.from({ length: 23 }, () => entry(''))],
      (r) => {
        // The 23 empty entries are newer and cost nothing, so the full 12000 is still there for
        // the oldest entry, which takes the 24th place.
        expect(r).toHaveLength(24);
        expect(r[0].content).toHaveLength(12000);
      },
    ],
    [
      'an entry exactly as long as the budget is taken whole and the walk stops',
      [entry('older'), entry(text(2000)), entry(text(10000))],
      (r) => expect(r.map((m) => m.content!.length)).toEqual([2000, 10000]),
    ],
    [
      'a system entry in the middle counts toward neither limit',
      [entry('first'), entry(text(5000), 'system'), entry('last')],
      (r) => expect(r.map((m) => m.content)).toEqual(['first', 'last']),
    ],
  ];

  it.each(cases)('%s', (_name, input, check) => {
    // A snapshot taken before the call shows a change made inside an entry as well as one to the
    // list.
    const before = JSON.stringify(input);
    check(getRecentAIContext(input));
    expect(JSON.stringify(input)).toBe(before);
  });

  it('counts UTF-16 units and skips missing entries', () => {
    const emoji = '😀'; // two units
    // With a budget of 4 units, three emoji of 2 units each keep their last two.
    const result = getRecentAIContext([entry(emoji.repeat(3)), undefined as unknown as ContextMessage], 24, 4);
    expect(result[0].content).toBe(emoji.repeat(2));
  });

  it('leaves out whole an emoji the budget would cut in two, and takes nothing older', () => {
    // The long entry has 12002 units, so its last 12000 would start on the second half of the
    // emoji. That half is dropped too, leaving 11999, and the one spare unit is not spent on
    // 'older'.
    const result = getRecentAIContext([entry('older'), entry(`a😀${text(11999)}`), entry(''), entry('')]);
    expect(result.map((m) => m.content)).toEqual([text(11999), '', '']);
  });
});
