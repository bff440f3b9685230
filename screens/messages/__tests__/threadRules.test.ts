/*
 * Checks the pure functions of threadRules on small hand-built threads, with no rendering and no
 * server. One builder supplies the stored messages, so each case spells out just the fields its
 * rule reads: sender, read flag, text or time. The groups follow a message through the thread: its
 * badge, its merging when it arrives twice, the matching of a send to its stored copy, and last
 * the rows of the conversation list.
 */
import {
  badgeText,
  confirmSent,
  shownConversations,
  storedCopyOf,
  tagChips,
  temporaryMessage,
  unreadCountBefore,
  withMessage,
  type ThreadMessage,
} from '../threadRules';
import type { Conversation } from '../../../services/messages/MessageService';

const ME = 'u1';
const PEER = 'u2';
/**
 * The receiver is derived as the other of the two users, so a message can't be addressed to its
 * own sender. The text defaults to the id, and the fixed time suits the cases where order by time
 * plays no part.
 */
const msg = (id: string, senderId: string, isRead: boolean, content = id): ThreadMessage => ({
  id,
  senderId,
  receiverId: senderId === ME ? PEER : ME,
  content,
  isRead,
  createdAt: '2026-01-01T00:00:00.000Z',
});

describe('the unread badge on the peer’s messages', () => {
  // The peer's read message, the peer's unread one, the user's own unread one, the peer's unread one.
  const thread = [msg('a', PEER, true), msg('b', PEER, false), msg('c', ME, false), msg('d', PEER, false)];
  // Traced for d: d counts 1, the user's own unread c is passed over, b makes 2, and the read
  // message a ends the walk. On c the answer is 0 because a message of the user carries no badge.
  it.each([
    ['a', 0],
    ['b', 1],
    ['c', 0],
    ['d', 2],
    ['missing', 0],
  ])('on %s is %i', (id, count) => {
    expect(unreadCountBefore(thread, id, ME)).toBe(count);
  });

  // The number 7 and the text '7' must match as one user. Under a strict comparison the message
  // would pass for the peer's and count 1.
  it('compares the sender as text, so a numeric id is still the user', () => {
    const numeric = [{ ...msg('x', PEER, false), senderId: 7 as unknown as string }];
    expect(unreadCountBefore(numeric, 'x', '7')).toBe(0);
  });

  // 99 is the last count written out; the switch to "99+" starts at 100.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('writes %i as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('a message that arrives by both roads', () => {
  it('is shown once, in the place it first took', () => {
    const stored = msg('m1', PEER, false, '你好');
    // The second arrival is a spread copy, a different object with the same id, so it is the id
    // that has to find the record and not object identity.
    const twice = withMessage(withMessage([msg('m0', ME, true)], stored), { ...stored });
    expect(twice.map((m) => m.id)).toEqual(['m0', 'm1']);
  });

  it('replaces its temporary record once, also when the stored copy came first', () => {
    // The spaces around the text matter: the stored copy holds it trimmed, so in the next two
    // checks only the temporary id can link the two records.
    const temp = temporaryMessage(ME, PEER, ' 嗨 ', 1000);
    const stored = { ...msg('s1', ME, false, '嗨') };
    expect(confirmSent([temp], stored, temp.id).map((m) => m.id)).toEqual(['s1']);
    // Here the stored copy is in the thread already, so the temporary record is dropped and
    // nothing is inserted for it.
    expect(confirmSent([stored, temp], stored, temp.id).map((m) => m.id)).toEqual(['s1']);
    // Without knowing which send it was, records of the same text to the same receiver are replaced.
    const sameText = temporaryMessage(ME, PEER, '嗨', 2000);
    expect(confirmSent([sameText], stored).map((m) => m.id)).toEqual(['s1']);
  });
});

describe('the stored copy of a send whose confirmation never came', () => {
  // The minute is written after a fixed 0, so only 0 to 9 give a valid time.
  const at = (id: string, senderId: string, content: string, minute: number): ThreadMessage => ({
    ...msg(id, senderId, true, content),
    createdAt: `2026-01-01T00:0${minute}:00.000Z`,
  });
  // The same words were sent and shown a minute earlier.
  const shown = [at('m1', ME, '好的', 1), at('p1', PEER, '真的吗', 2)];
  // The newest shown message is p1 at minute 2, which sets the limit: m2 at minute 3 passes, m0 at
  // minute 0 is too old, and m1 is ruled out by its id. An acknowledged id skips these tests and
  // is looked up directly.
  it.each<[string, ThreadMessage[], unknown, string | undefined]>([
    ['the message the acknowledgement named', [...shown, at('m2', ME, '好的', 3)], 'm2', 'm2'],
    ['nothing when the server stored nothing new, not the earlier same words', shown, undefined, undefined],
    ['the new copy, passing over the earlier one', [...shown, at('m2', ME, '好的', 3)], undefined, 'm2'],
    ['nothing older than what was shown', [at('m0', ME, '好的', 0), ...shown], undefined, undefined],
    ['nothing of the peer’s', [...shown, at('p2', PEER, '好的', 3)], undefined, undefined],
  ])('is %s', (_case, records, messageId, expected) => {
    // The text goes in with spaces around it, as typed, and must still match the stored text
    // without them.
    const found = storedCopyOf(records, { content: ' 好的 ', myId: ME, shown, messageId });
    expect(found?.id).toBe(expected);
  });

  // With nothing shown there is no newest time and no known id, so sender and text alone decide.
  it('takes any new copy of mine in an empty thread', () => {
    expect(storedCopyOf([at('m1', ME, '好的', 1)], { content: '好的', myId: ME, shown: [] })?.id).toBe('m1');
  });
});

describe('conversation rows', () => {
  // Two tags still fit without a counter. With five, the first two stay and the other three become
  // "+3"; an empty or absent list gives no chips.
  it.each([
    [['都市'], ['都市']],
    [
      ['都市', '治愈'],
      ['都市', '治愈'],
    ],
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', '+3'],
    ],
    [[], []],
    [undefined, []],
  ])('tags %j give the chips %j', (tags, chips) => {
    expect(tagChips(tags)).toEqual(chips);
  });

  // The cast allows rows with just the fields the rule reads. The pinned row stays last, which
  // shows that no sorting by pin happens here.
  it('turn an AI record without its role into a private row, keeping the server order', () => {
    const rows = [
      { id: 'ai_1', isAIConversation: true, aiRole: { id: '1', name: '林夏', avatar: '', tags: [] } },
      { id: 'ai_2', isAIConversation: true },
      { id: 'user_3', isAIConversation: false, isPinned: true },
    ] as Conversation[];
    expect(shownConversations(rows).map((row) => [row.id, row.isAIConversation])).toEqual([
      ['ai_1', true],
      ['ai_2', false],
      ['user_3', false],
    ]);
  });
});
