/*
 * Checks how a stored role record becomes the persona and the role data handed to the chat engine.
 * The first group parses a raw background text and merges it with the persona made from the
 * signed-in user, so each field shows where it falls back. The second group builds a header from
 * the role and the route, then passes that header on with the parsed background to get the
 * engine's role record.
 */
import {
  defaultPersona,
  headerFromRole,
  parseRoleBackground,
  personaFromBackground,
  roleInfoFor,
} from '../roleConversation';

const user = { nickname: '小明', gender: '男' };

// Keeps warnings out of the test output; no case asserts on them.
beforeAll(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the persona a role gives', () => {
  // The fallback works field by field, and an empty string counts as missing: with name '' and
  // roleSetting 旅人 the result takes 小明 and 男 from the user but keeps 旅人.
  test.each<[string, string | undefined, object]>([
    ['an empty object', '{}', { name: '小明', gender: '男', roleSetting: '' }],
    ['a text that is not JSON', 'not json', { name: '小明', gender: '男', roleSetting: '' }],
    ['no background', undefined, { name: '小明', gender: '男', roleSetting: '' }],
    [
      'an empty name with a setting',
      JSON.stringify({ userSettings: { name: '', roleSetting: '旅人' } }),
      { name: '小明', gender: '男', roleSetting: '旅人' },
    ],
    [
      'a full author persona',
      JSON.stringify({ userSettings: { name: '阿青', gender: '女', roleSetting: '剑客' } }),
      { name: '阿青', gender: '女', roleSetting: '剑客' },
    ],
  ])('%s', (_name, background, expected) => {
    expect(personaFromBackground(parseRoleBackground(background), defaultPersona(user))).toEqual(expected);
  });

  test('a user without nickname or gender is 用户 / 保密', () => {
    expect(defaultPersona({})).toEqual({ name: '用户', gender: '保密', roleSetting: '' });
  });
});

describe('the role handed to the engine', () => {
  test('carries the authored conversation style', () => {
    const role = {
      name: '林',
      gender: '女',
      personality: '隐藏设定',
      description: '简介',
      background: JSON.stringify({ aiSettings: { conversationStyle: '“哼，才不是呢。”' } }),
    };
    const header = headerFromRole(role, {}, '作者');
    // The role's personality arrives as `setting`, the opening line comes from the separate
    // argument, and the style is read out of `aiSettings` in the background.
    expect(roleInfoFor(role, header, '开场', parseRoleBackground(role.background))).toEqual({
      name: '林',
      description: '简介',
      openingLine: '开场',
      gender: '女',
      setting: '隐藏设定',
      conversationStyle: '“哼，才不是呢。”',
    });
  });

  test('the header falls back to the route for empty values', () => {
    // Zero, an empty string and an empty list all give way here: playCount 0 becomes the route's
    // 7, and likes 0 is passed over for likeCount 3. Neither object has a description, so the
    // route's opening line stands in for it.
    const header = headerFromRole(
      { name: '', playCount: 0, tags: [], likes: 0, likeCount: 3 },
      { name: '路由名', playCount: 7, openingLine: '开场', tags: ['t'] },
      '作者',
    );
    expect(header).toEqual({
      creatorName: '作者',
      name: '路由名',
      playCount: 7,
      likeCount: 3,
      description: '开场',
      tags: ['t'],
    });
  });
});
