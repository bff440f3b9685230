/*
 * Pins down how a server user record becomes the signed-in user and how a record is turned into
 * text for storage. The table feeds partial records through normalizeUserInfo and checks the adult
 * decision, the defaults and the masking of the ID number. The later cases cover fields passed
 * through, absent input, and userInfoText, which masks without filling in defaults.
 */
import { normalizeUserInfo, userInfoText } from '../normalizeUserInfo';

describe('normalising the server user', () => {
  // Each row is a title, a server record and the fields expected back. With isAdultVerified
  // 'true', the strict check for boolean true fails, so the status falls to 'unverified', yet
  // Boolean('true') still leaves the flag true.
  it.each([
    [
      'the adult status wins over false flags',
      { id: 'u', ageVerificationStatus: 'verified_adult', isRealNameAuth: false },
      { isRealNameAuth: true, isAdultVerified: true, ageVerificationStatus: 'verified_adult' },
    ],
    [
      'both flags true make an adult',
      { id: 'u', isRealNameAuth: true, isAdultVerified: true, ageVerificationStatus: 'pending' },
      { isRealNameAuth: true, isAdultVerified: true, ageVerificationStatus: 'verified_adult' },
    ],
    [
      'a flag that is the text "true" is truthy but does not make an adult',
      { id: 'u', isRealNameAuth: true, isAdultVerified: 'true' },
      { isRealNameAuth: true, isAdultVerified: true, ageVerificationStatus: 'unverified' },
    ],
    [
      'an empty status reads as unverified',
      { id: 'u', ageVerificationStatus: '' },
      {
        isRealNameAuth: false,
        isAdultVerified: false,
        ageVerificationStatus: 'unverified',
        realName: '',
        birthDate: null,
        ageVerifiedAt: null,
      },
    ],
    [
      'only a masked number fills both fields',
      { id: 'u', idCard: '110105**********1234' },
      { idCard: '110105**********1234', idCardMasked: '110105**********1234' },
    ],
    [
      'the masked number is preferred to the plain one, which is never kept',
      { id: 'u', idCard: '110105199003071234', idCardMasked: '110105**********1234' },
      { idCard: '110105**********1234', idCardMasked: '110105**********1234' },
    ],
    [
      'a plain number alone is masked',
      { id: 'u', idCard: '110105199003071234' },
      { idCard: '110105**********1234', idCardMasked: '110105**********1234' },
    ],
  ])('%s', (_case, server, expected) => {
    // Taken before the call, so that a normaliser writing into its argument would be caught.
    const before = JSON.stringify(server);
    // toMatchObject ignores unlisted fields, so a row names only what it is about.
    expect(normalizeUserInfo(server)).toMatchObject({ ...expected, id: 'u' });
    expect(JSON.stringify(server)).toBe(before);
  });

  it('keeps every other field and gives the eight fields alone for no input', () => {
    expect(normalizeUserInfo({ id: 'u', nickname: '小明', level: 'admin' })).toMatchObject({
      nickname: '小明',
      level: 'admin',
    });
    // toEqual also rejects extra fields with a defined value; no id is made up here.
    expect(normalizeUserInfo(undefined)).toEqual({
      isRealNameAuth: false,
      isAdultVerified: false,
      ageVerificationStatus: 'unverified',
      realName: '',
      idCard: '',
      idCardMasked: '',
      birthDate: null,
      ageVerifiedAt: null,
    });
  });

  it('stores a record unchanged but for its ID number fields', () => {
    // The empty idCardMasked stays empty rather than being filled from idCard, and no verification
    // fields appear.
    expect(
      JSON.parse(userInfoText({ id: 'u', idCard: '110105199003071234', idCardMasked: '', nickname: 'n' })),
    ).toEqual({
      id: 'u',
      idCard: '110105**********1234',
      idCardMasked: '',
      nickname: 'n',
    });
  });
});
