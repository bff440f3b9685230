/*
 * Pins the small decisions behind the profile and settings screens with tables of inputs and
 * results: role locking, menu placement, level labels and cache keys. The functions are pure, so
 * no setup is needed.
 */
import { isRoleLocked, isSettingsAdmin, levelLabel, menuPosition, withCacheKey } from '../profileRules';

describe('role options rules', () => {
  it.each([
    [{ isViolating: true }, true],
    [{ isBanned: true, reviewStatus: 'pending' }, true],
    [{ isViolating: true, reviewStatus: 'approved' }, false],
    [{ isViolating: false, isBanned: false }, false],
    [{}, false],
  ])('locks %p: %p', (role, locked) => {
    expect(isRoleLocked(role)).toBe(locked);
  });

  // First row: x is 300 + 50 = 350 and y is 400 - 20 = 380, while left is capped at 360 - 200 =
  // 160. In the second, the zeros fall through to locationX 30 and to the default 50.
  it.each([
    [{ pageX: 300, pageY: 400 }, 360, { x: 350, y: 380, left: 160 }],
    [{ pageX: 0, locationX: 30, pageY: 0, locationY: 0 }, 400, { x: 80, y: 30, left: 80 }],
    [undefined, 400, { x: 100, y: 30, left: 100 }],
  ])('opens the menu for %p on a %p-wide window at %p', (touch, width, position) => {
    expect(menuPosition(touch, width)).toEqual(position);
  });
});

describe('profile labels', () => {
  // 'admin' and '1' open the administrator settings yet still read as an ordinary user on the
  // profile, because the two functions accept different values.
  it.each([
    ['管理员', '管理员', true],
    ['admin', '普通用户', true],
    ['1', '普通用户', true],
    ['user', '普通用户', false],
    [undefined, '普通用户', false],
  ])('level %p reads %p on the profile, admin in settings: %p', (level, label, admin) => {
    expect(levelLabel(level)).toBe(label);
    expect(isSettingsAdmin(level)).toBe(admin);
  });

  it('appends the cache key with the right separator', () => {
    expect(withCacheKey('http://h/a.png', 'k')).toBe('http://h/a.png?k');
    expect(withCacheKey('http://h/a.png?v=1', 'k')).toBe('http://h/a.png?v=1&k');
  });
});
