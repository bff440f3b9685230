/*
 * Checks the rules that turn server records into feed text, feed order, comment rows and console
 * links, without rendering or a server. Age and feed cases measure from one fixed instant handed
 * in as now, so unit limits do not move with the clock. The comment cases leave now out and are
 * read against the real clock. Most rules are laid out as tables whose rows sit on the limits or
 * fallbacks of a rule.
 */
import { formatDetailTime, formatFeedTime, orderFeed, toCommentItems, toFeedPostItem } from '../postRules';
import { reportQuery, sectionReports, targetLink } from '../adminRules';

const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * ago(60) is 11:59:00 UTC on that day; a negative argument gives a time ahead of NOW.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('relative times', () => {
  // Rows come in pairs around each unit limit, because ages are rounded down: 3599 seconds is 59
  // full minutes, 3600 the first full hour. The -30 row is a time in the future, whose negative
  // age falls under the 60-second limit.
  it.each([
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [604799, '6天前'],
    [-30, '刚刚'],
  ])('%i seconds old reads "%s" in the feed and the detail', (seconds, text) => {
    expect(formatFeedTime(ago(seconds), NOW)).toBe(text);
    expect(formatDetailTime(ago(seconds), NOW)).toBe(text);
  });

  it('gives a week-old time as its date, and the detail tells absent and unreadable times apart', () => {
    // 604800 seconds is exactly seven days, the first age that gets a date. The expected text is
    // built with the same locale call, since the feed follows the device's locale and the result
    // depends on the time zone.
    expect(formatFeedTime(ago(604800), NOW)).toBe(new Date(NOW - 604800000).toLocaleDateString());
    expect(formatDetailTime(ago(604800), NOW)).toBe(new Date(NOW - 604800000).toLocaleDateString('zh-CN'));
    expect(formatFeedTime(undefined, NOW)).toBe('刚刚');
    // The number 42 counts as unknown because only strings are parsed, while 'abc' is a string
    // that parses to no time.
    expect([formatDetailTime(undefined), formatDetailTime(''), formatDetailTime(42), formatDetailTime('abc')]).toEqual([
      '未知时间',
      '未知时间',
      '未知时间',
      '无效时间',
    ]);
  });
});

describe('the feed order', () => {
  // The three-element comments list stands for a server that sends the comments themselves; the
  // item should carry its length.
  const item = (id: string, createdAt?: string, sticky = false) =>
    toFeedPostItem({ id, createdAt, isSticky: sticky, comments: [1, 2, 3] }, NOW);

  it('puts pinned posts first and each group newest first', () => {
    const order = orderFeed([
      item('10:00', '2026-03-10T10:00:00Z'),
      item('12:00', '2026-03-10T12:00:00Z'),
      item('11:00', '2026-03-10T11:00:00Z'),
      item('pinned 09:00', '2026-03-10T09:00:00Z', true),
    ]);
    expect(order.map((post) => post.id)).toEqual(['pinned 09:00', '12:00', '11:00', '10:00']);
    expect(order[0].comments).toBe(3);
  });

  it('keeps the server order of posts without a time, pinned ones first', () => {
    // With no dates to sort by, only the split into groups moves anything: b and d go ahead, a and
    // c follow in their old order.
    const order = orderFeed([item('a'), item('b', undefined, true), item('c'), item('d', undefined, true)]);
    expect(order.map((post) => post.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('comments as the detail keeps them', () => {
  it('skips entries that are no objects and fills the names and times', () => {
    // The entry 'x' triggers a warning, which is silenced here.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const [first, second] = toCommentItems([
      'x',
      { id: 7, username: '小明', content: '好', timestamp: '', createdAt: '' },
      { id: 'c2', nickname: '小红', timestamp: 'abc' },
    ]);
    // The empty timestamp and createdAt both fall through to the current time, hence the "just
    // now" text; the numeric id becomes a string.
    expect([first.id, first.nickname, formatDetailTime(first.timestamp)]).toEqual(['7', '小明', '刚刚']);
    // 'abc' is non-empty, so it is kept as the timestamp and only shows as invalid when formatted.
    expect([second.nickname, formatDetailTime(second.timestamp)]).toEqual(['小红', '无效时间']);
  });
});

describe('the console', () => {
  // In the review section the tab has no effect: post and comment both end up as role. A filter
  // set to 'all' adds no key.
  it.each([
    ['report', 'all', 'all', {}],
    ['report', 'post', 'pending', { status: 'pending', targetType: 'post' }],
    ['review', 'post', 'all', { targetType: 'role' }],
    ['review', 'comment', 'pending', { status: 'pending', targetType: 'role' }],
  ] as const)('%s section, tab %s, status %s asks for %j', (section, tab, status, query) => {
    expect(reportQuery(section, tab, status)).toEqual(query);
  });

  it('lists only role-edit reviews in the review section', () => {
    const reports = [{ reason: '角色修改审核' }, { reason: '色情内容' }] as never[];
    expect(sectionReports('review', reports)).toEqual([{ reason: '角色修改审核' }]);
    expect(sectionReports('report', reports)).toHaveLength(2);
  });

  // The comment rows cover three outcomes in order: a relatedId wins, else the part of targetId
  // before the colon names a post, else there is nowhere to go.
  it.each([
    [
      { targetType: 'role', targetId: 'r1' },
      { to: 'role', roleId: 'r1' },
    ],
    [
      { targetType: 'comment', targetId: 'c1', relatedId: 'r1' },
      { to: 'comment', roleId: 'r1', commentId: 'c1' },
    ],
    [
      { targetType: 'comment', targetId: 'p1:c1', relatedId: '' },
      { to: 'post', postId: 'p1' },
    ],
    [{ targetType: 'comment', targetId: 'c1' }, { to: 'unlocatable' }],
    [
      { targetType: 'post', targetId: 'p1' },
      { to: 'post', postId: 'p1' },
    ],
    [{ targetType: 'user', targetId: 'u1' }, { to: 'none' }],
  ])('links %j to %j', (report, link) => expect(targetLink(report as never)).toEqual(link));
});
