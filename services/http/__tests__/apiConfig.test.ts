/*
 * Checks how parameters are filled into endpoint paths, and that the table of endpoints holds only
 * paths starting with a slash.
 */
import { endpoints, fillPath } from '../apiConfig';

describe('filling path parameters', () => {
  // Encoding turns "/" into "%2F", so an id cannot add a path segment. A parameter without a value
  // stays visible as ":roleId" instead of raising an error.
  it.each([
    ['a numeric id', endpoints.followUser, { targetUserId: 42 }, '/user/follow/42'],
    ['a value holding "/" stays one segment', endpoints.followUser, { targetUserId: 'a/b' }, '/user/follow/a%2Fb'],
    [
      'a name the path lacks leaves it unchanged',
      endpoints.downloadChatContext,
      { userId: 'u1' },
      '/chat-history/:roleId',
    ],
    [
      'two parameters',
      endpoints.deletePostComment,
      { postId: 'p1', commentId: 'c2' },
      '/community/posts/p1/comments/c2',
    ],
    ['a short name does not eat a longer one', '/x/:user/:userId', { user: 'a' }, '/x/a/:userId'],
  ])('%s', (_name, path, params, expected) => {
    expect(fillPath(path, params)).toBe(expected);
  });

  it('keeps every path absolute', () => {
    expect(Object.values(endpoints).every((path) => path.startsWith('/'))).toBe(true);
  });
});
