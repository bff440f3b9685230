/*
 * Exercises the rules that turn one message list into another: cleaning a stored history,
 * withdrawing, regenerating, backtracking, restarting and limiting what is shown. The functions
 * are called directly with small hand-made lists, without a server, and the time is passed in
 * where new ids and timestamps are needed. Throughout, the opening line is treated as a message of
 * its own that belongs to no exchange, and exchanges are counted from the user messages.
 */
import type { ChatMessage } from '../chatRecords';
import {
  actionablePositions,
  afterRollback,
  backtrackRound,
  cleanStoredHistory,
  cutToRound,
  LEGACY_STORY_SUFFIX,
  messageWindow,
  openingLineOnly,
  replyPreview,
  withoutLastExchange,
  withRegeneratedReply,
} from '../conversationRules';

/**
 * A fixed time makes generated ids and timestamps predictable, so whole records can be compared.
 */
const NOW = 1_700_000_000_000;
/**
 * Gives each built message its own id, so a comparison can tell two messages with the same text
 * apart. Tests about shared ids override it.
 */
let seq = 0;
const user = (text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `u${seq++}`,
  text,
  type: 'user',
  timestamp: 1,
  ...extra,
});
/**
 * Sets the opening-line flag to false explicitly, whereas the user builder leaves it out; the
 * cleaning tests rely on that difference.
 */
const ai = (text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `a${seq++}`,
  text,
  type: 'ai',
  timestamp: 1,
  isOpeningLine: false,
  ...extra,
});
const opening = (text = '你好') => ai(text, { isOpeningLine: true });
const texts = (list: ChatMessage[]) => list.map((m) => m.text);

describe('cleaning a stored history', () => {
  test('an empty history with an opening line becomes that one flagged message', () => {
    expect(cleanStoredHistory([], '欢迎', NOW)).toEqual([
      { id: `openingLine_${NOW}`, text: '欢迎', type: 'ai', isOpeningLine: true, timestamp: NOW },
    ]);
  });

  test('a history without an opening line gets a new one in front', () => {
    const list = cleanStoredHistory([user('嗨'), ai('你好呀')], '欢迎', NOW);
    expect(texts(list)).toEqual(['欢迎', '嗨', '你好呀']);
    expect(list[0].id).toMatch(/^openingLine_/);
  });

  // Copies of the opening line are matched exactly, so '欢迎 ' with a trailing blank stays as a
  // message. Repeated user messages are compared without surrounding blanks and collapse only when
  // nothing stands between them.
  test.each<[string, ChatMessage[], string, string[]]>([
    ['an unflagged copy of the opening line is replaced', [ai('欢迎')], '欢迎', ['欢迎']],
    ['a copy with a trailing blank stays', [opening('欢迎'), ai('欢迎 ')], '欢迎', ['欢迎', '欢迎 ']],
    [
      'of two flagged lines only the first stays',
      [user('a'), opening('一'), ai('b'), opening('二')],
      '一',
      ['一', 'a', 'b'],
    ],
    [
      'a flagged line in third place moves to the front',
      [user('a'), ai('b'), opening('欢迎')],
      '欢迎',
      ['欢迎', 'a', 'b'],
    ],
    ['no opening line anywhere gives an empty list', [], '', []],
    ['repeated user messages collapse', [user(' 嗨'), user('嗨 '), user('嗨')], '', ['嗨']],
    ['the same text around a reply stays', [user('嗨'), ai('好'), user('嗨')], '', ['嗨', '好', '嗨']],
  ])('%s', (_name, stored, openingLine, expected) => {
    expect(texts(cleanStoredHistory(stored, openingLine, NOW))).toEqual(expected);
  });

  test('the later of repeated user messages is the one kept', () => {
    const last = user('嗨');
    // Comparing the whole record proves by its id that the second message survived. The flag
    // appears because cleaning fills it in where it was absent.
    expect(cleanStoredHistory([user('嗨'), last], '', NOW)).toEqual([{ ...last, isOpeningLine: false }]);
  });

  test('the legacy story suffix is removed once, wherever it stands', () => {
    const list = cleanStoredHistory([user(`前${LEGACY_STORY_SUFFIX}后${LEGACY_STORY_SUFFIX}`)], '', NOW);
    // The text holds the suffix twice. Only the first occurrence goes, even though it stands in
    // the middle, and the one at the end remains.
    expect(texts(list)).toEqual([`前后${LEGACY_STORY_SUFFIX}`]);
  });

  test('system and unknown records are dropped and missing fields filled', () => {
    const stored = [{ type: 'system', text: 'x' }, { type: 'note' }, { type: 'ai' }];
    // Of the three records only the 'ai' one is kept. Its missing id, text, flag and timestamp are
    // filled from its type and the given time.
    expect(cleanStoredHistory(stored, '', NOW)).toEqual([
      { id: `ai_${NOW}`, text: '', type: 'ai', isOpeningLine: false, timestamp: NOW },
    ]);
  });
});

describe('withdraw', () => {
  const ol = opening();
  const [uA, rA, uB, rB] = [user('A'), ai('rA'), user('B'), ai('rB')];
  test.each<[string, ChatMessage[], ChatMessage[]]>([
    ['removes the last exchange', [ol, uA, rA, uB, rB], [ol, uA, rA]],
    ['removes an unanswered user message', [ol, uA, rA, uB], [ol, uA, rA]],
    ['keeps the opening line alone', [ol], [ol]],
  ])('%s', (_name, list, expected) => expect(withoutLastExchange(list)).toEqual(expected));

  test('a user message followed by two replies loses the first of them only', () => {
    const rC = ai('rC');
    // Withdrawing takes out the last user message and the single message after it. Here that is B
    // and rB, so rC closes up behind the opening line.
    expect(withoutLastExchange([ol, uB, rB, rC])).toEqual([ol, rC]);
  });
});

describe('the action buttons', () => {
  test('go on the newest user message and the newest reply, never the opening line', () => {
    // The values are positions in the list: 'c' at 3 can be withdrawn and 'b' at 2 regenerated,
    // although 'b' answers an earlier message. -1 means there is no such message.
    expect(actionablePositions([opening(), user('a'), ai('b'), user('c')])).toEqual({
      withdrawable: 3,
      regenerable: 2,
    });
    expect(actionablePositions([opening()])).toEqual({ withdrawable: -1, regenerable: -1 });
  });
});

describe('regenerate', () => {
  test('the newest reply takes the new text and a new id', () => {
    const r = ai('old');
    const list = withRegeneratedReply([opening(), user('a'), r], 'new', NOW);
    // Only text and id change; the reply keeps its old timestamp and its place in the list.
    expect(list[2]).toEqual({ ...r, text: 'new', id: String(NOW) });
  });

  test('without a reply the new one is appended', () => {
    const list = withRegeneratedReply([opening(), user('a')], 'new', NOW);
    expect(list[2]).toEqual({ id: String(NOW), text: 'new', type: 'ai', timestamp: NOW, isOpeningLine: false });
  });
});

describe('backtrack', () => {
  const ol = opening();
  const [uA, rA, uB, rB] = [user('A'), ai('rA'), user('B'), ai('rB')];
  const list = [ol, uA, rA, uB, rB];

  // The columns are title, list, position of the chosen message and expected exchange number.
  // Position 99 lies outside the list, so the two user messages minus 2 give 0.
  test.each<[string, ChatMessage[], number, number]>([
    ['reply A is exchange 1', list, 2, 1],
    ['reply B is exchange 2', list, 4, 2],
    ['a reply after two user messages in a row answers the first', [uA, uB, rB], 2, 1],
    ['a message not in the list counts all user messages minus 2', list, 99, 0],
    ['a reply before any user message gives 0', [ai('x'), uA, rA], 0, 0],
  ])('%s', (_name, messages, position, round) => expect(backtrackRound(messages, position)).toBe(round));

  test('shared ids do not confuse the chosen reply', () => {
    // All four messages carry the id 'x', so a lookup by id would stop at the first of them.
    // Passing the position is what makes the reply at 4 resolve to exchange 2.
    const same = [ol, user('A', { id: 'x' }), ai('rA', { id: 'x' }), user('B', { id: 'x' }), ai('rB', { id: 'x' })];
    expect(backtrackRound(same, 4)).toBe(2);
  });

  test('cutting to a round keeps the opening line and that many exchanges', () => {
    expect(cutToRound(list, 1)).toEqual([ol, uA, rA]);
    // Round 0 leaves the opening line, and a round beyond the end returns the list whole instead
    // of failing.
    expect(cutToRound(list, 0)).toEqual([ol]);
    expect(cutToRound(list, 5)).toEqual(list);
  });

  test('a rollback answer puts its first opening line first and drops non-objects', () => {
    // The opening line stood behind a user message and moves to the front; the others keep their
    // relative order, without null and the string.
    expect(afterRollback([uA, null, 'x', ol, rA])).toEqual([ol, uA, rA]);
  });
});

test('restart leaves the first opening line, or nothing', () => {
  const ol = opening();
  expect(openingLineOnly([user('a'), ol, opening('b')])).toEqual([ol]);
  expect(openingLineOnly([user('a')])).toEqual([]);
});

// Exactly 50 units pass without dots. In the third case the emoji occupies units 50 and 51, so the
// cut falls back to 49 characters before the dots are added.
test.each([
  ['x'.repeat(50), 'x'.repeat(50)],
  ['x'.repeat(51), `${'x'.repeat(50)}...`],
  [`${'x'.repeat(49)}😺y`, `${'x'.repeat(49)}...`],
])('the row preview of a %#-th reply', (reply, preview) => expect(replyPreview(reply)).toBe(preview));

test.each([
  [81, 80, 80, 1],
  [200, 160, 160, 40],
  [81, 160, 81, 0],
])('a window over %d messages of size %d shows %d and hides %d', (total, size, shown, hidden) => {
  // The rule depends on list length and window size alone, so plain numbers serve as messages. For
  // 81 entries a window of 80 hides 1, while one of 160 shows all 81 and hides 0 rather than a
  // negative count.
  const { visible, hiddenCount } = messageWindow(
    Array.from({ length: total }, (_, i) => i),
    size,
  );
  expect(visible).toHaveLength(shown);
  expect(hiddenCount).toBe(hidden);
});
