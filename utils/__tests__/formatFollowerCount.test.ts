/*
 * Checks the count's text on both sides of 10000 and 100000, where its form and its rounding
 * change.
 */
import { formatFollowerCount } from '../formatFollowerCount';

describe('formatFollowerCount', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [12500, '1.3万'],
    [99999, '10.0万'],
    [100000, '10万'],
    [123456, '12万'],
    [1999999, '199万'],
  ])('shows %p as %p', (count, text) => {
    expect(formatFollowerCount(count)).toBe(text);
  });
});
