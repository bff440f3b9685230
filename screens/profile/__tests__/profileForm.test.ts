/*
 * Checks the two conversions of the profile form: a user record into form fields, and form fields
 * into the body sent to the server. Both are plain functions, so the tests call them directly
 * without a screen or a server.
 */
import { formFromUser, profileUpdate, type ProfileForm } from '../profileForm';

/**
 * A complete form that each case alters in a field or two. The empty age keeps `age` out of the
 * body unless a case sets it.
 */
const form = (changes: Partial<ProfileForm>): ProfileForm => ({
  avatar: '/uploads/avatars/a.png',
  picked: false,
  nickname: '小明',
  gender: '男',
  age: '',
  ...changes,
});

describe('profile form', () => {
  it('fills from a user record, with the defaults for what is missing or unusable', () => {
    expect(formFromUser({ nickname: '阿青', avatar: '/uploads/avatars/x.png', gender: '女', age: 25 })).toEqual({
      avatar: '/uploads/avatars/x.png',
      picked: false,
      nickname: '阿青',
      gender: '女',
      age: '25',
    });
    expect(formFromUser({ avatar: 'null', age: 0 })).toEqual({
      avatar: undefined,
      picked: false,
      nickname: '',
      gender: '保密',
      age: '',
    });
  });

  // parseInt skips the leading space and stops at 岁, so ' 30岁' gives 30; 'abc' gives NaN, which is
  // sent as null.
  it.each([
    ['', undefined],
    ['25', 25],
    [' 30岁', 30],
    ['-2', -2],
    ['abc', null],
  ])('sends the age text %p as %p', (age, sent) => {
    const body = profileUpdate(form({ age }));
    // Empty text must leave the key out altogether, which is different from sending null.
    if (sent === undefined) expect(body).not.toHaveProperty('age');
    else expect(body.age).toBe(sent);
  });

  it('sends the trimmed nickname, and the avatar that applies', () => {
    expect(profileUpdate(form({ nickname: '  小明 ' }))).toEqual({
      nickname: '小明',
      avatar: '/uploads/avatars/a.png',
      gender: '男',
    });
    expect(profileUpdate(form({ avatar: undefined }))).not.toHaveProperty('avatar');
    expect(profileUpdate(form({ avatar: 'blob:x', picked: true }), '/uploads/avatars/new.png').avatar).toBe(
      '/uploads/avatars/new.png',
    );
  });

  it('keeps a gender outside the three buttons as it is', () => {
    expect(profileUpdate(form({ gender: '其他' })).gender).toBe('其他');
  });
});
