/*
 * Feeds fixed inputs to the rating, date-label and comment-cleaning helpers and compares the plain
 * values they return, with no server and no rendering. The date cases hand the label function
 * their own clock, so the outcome does not depend on the day of the run. The cleaning cases start
 * from malformed data and pin the defaults that a comment row can then rely on.
 */
import { commentDateLabel, ratingText, starKinds } from '../roleRules';
import { safeCommentsArray, safeNumber } from '../../../services/roles/roleComments';

describe('stars of a rating', () => {
  it.each([
    [0, 'empty empty empty empty empty', '0.0/5'],
    [5, 'full full full full full', '5.0/5'],
    [4.5, 'full full full full half', '4.5/5'],
    // The half star looks at the value itself, not at its one-decimal text.
    [3.46, 'full full full empty empty', '3.5/5'],
    [2.49, 'full full empty empty empty', '2.5/5'],
    [2.5, 'full full half empty empty', '2.5/5'],
    [NaN, 'empty empty empty empty empty', '0.0/5'],
  ])('%p shows %s and reads %s', (value, stars, text) => {
    expect(starKinds(value).join(' ')).toBe(stars);
    expect(ratingText(value)).toBe(text);
  });
});

describe('date label of a comment', () => {
  const now = Date.parse('2026-05-31T12:00:00Z');
  // Negative hours lie in the future: ago(-10) is 2026-05-31T22:00Z.
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  // Builds the expected date from local getters, because cutting the UTC text would be a day off
  // in some time zones: 12:00Z on May 1 is already May 2 at UTC+13.
  const local = (iso: string) => {
    const d = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  // The rows sit on the edges between labels. Weeks are rounded down, so 29 days, four weeks and a
  // day, reads 4周前.
  it.each([
    ['23 hours ago', ago(23), '今天'],
    ['ten hours ahead of the clock', ago(-10), '今天'],
    ['one day ago', ago(24), '昨天'],
    ['six days ago', ago(6 * 24), '6天前'],
    ['seven days ago', ago(7 * 24), '1周前'],
    ['29 days ago', ago(29 * 24), '4周前'],
    ['no date', '', '今天'],
  ])('%s reads %s', (_what, createdAt, label) => {
    expect(commentDateLabel(createdAt, now)).toBe(label);
  });

  it('shows the local date from 30 days on', () => {
    const createdAt = ago(30 * 24);
    expect(commentDateLabel(createdAt, now)).toBe(local(createdAt));
    // Checks the shape separately, since an unreadable date would make both sides above equal as
    // NaN-NaN-NaN.
    expect(commentDateLabel(createdAt, now)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('comments made safe to show', () => {
  it('keeps objects only, gives names and ids as text, and reads the avatar from three places', () => {
    const shown = safeCommentsArray([
      null,
      { id: 7, userId: 3, rating: '4', comment: '好', userAvatar: '/uploads/a.png' },
      'text',
      { id: 'c2', user: { avatar: '/uploads/b.png' }, extra: { deep: 1 } },
    ]);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatchObject({ id: '7', userId: '3', username: 'Unknown User', avatar: '/uploads/a.png' });
    // Read through safeNumber, so this holds whether cleaning keeps the text '4' or turns it into
    // a number.
    expect(safeNumber(shown[0].rating)).toBe(4);
    // React cannot render a plain object as a child, so a nested one must come out as JSON text.
    expect(shown[1]).toMatchObject({ id: 'c2', avatar: '/uploads/b.png', extra: '{"deep":1}', likes: 0 });
  });

  it.each([
    [{ comments: 'not a list' }, 0],
    [undefined, 0],
  ])('a comments value %p gives no comments', (value, length) => {
    expect(safeCommentsArray(value)).toHaveLength(length);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['4', 4],
    [undefined, 0],
    ['abc', 0],
  ])('safeNumber(%p) is %p', (value, number) => {
    expect(safeNumber(value)).toBe(number);
  });
});
