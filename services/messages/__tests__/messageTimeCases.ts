/** Display times at a fixed moment, in China time: shared by the device-zone test files of MessageService. */

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Monday 2025-03-10 02:30 in China, still Sunday 2025-03-09 in UTC and on the American west coast. */
export const NOW = Date.parse('2025-03-10T02:30:00+08:00');

export const MESSAGE_TIME_CASES: [string, string | number, string][] = [
  ['59 seconds ago', NOW - 59 * 1000, '刚刚'],
  ['10 seconds ahead', NOW + 10 * 1000, '刚刚'],
  ['60 seconds ago', NOW - MINUTE, '1分钟前'],
  ['59:59 ago', NOW - HOUR + 1000, '59分钟前'],
  ['60 minutes ago', NOW - HOUR, '1小时前'],
  ['23:59 ago', NOW - DAY + MINUTE, '23小时前'],
  ['24 hours ago', NOW - DAY, '1天前'],
  ['6 days 23 hours ago', NOW - 7 * DAY + HOUR, '6天前'],
  ['7 days ago, as a numeric text', String(NOW - 7 * DAY), '2025/3/3'],
  ['20:00 China time eight days ago', '2025-03-01T20:00:00+08:00', '2025/3/1'],
  ['01:00 China time on a day that is the day before elsewhere', '2025-03-02T01:00:00+08:00', '2025/3/2'],
  ['an unreadable time', 'not a time', ''],
];

export const CONVERSATION_TIME_CASES: [string, string | number, string][] = [
  ['23 hours ago, yesterday by the calendar', NOW - 23 * HOUR, '03:30'],
  ['30 hours ago', NOW - 30 * HOUR, '昨天'],
  ['3 days ago, a Friday in China', NOW - 3 * DAY, '周五'],
  ['2 days ahead, a Wednesday in China', NOW + 2 * DAY, '周三'],
  ['10 days ago', new Date(NOW - 10 * DAY).toISOString(), '02/28'],
];
