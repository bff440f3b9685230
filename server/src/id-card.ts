import crypto from 'node:crypto';

// Deciding a real-name verification from a legal name and an 18-digit mainland ID number.
// There is no outside identity provider here: a number that is well formed, carries the right
// check character and a real birth date counts as verified, and the birth date decides the age.

export const ADULT_AGE = 18;

// Chinese characters, with the middle dot that separates the parts of many minority names.
const NAME = /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/;
const ID_NUMBER = /^[1-9]\d{16}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

export type IdentityDecision =
  { valid: false; message: string } | { valid: true; birthDate: string; isAdult: boolean; idCardMasked: string };

/** First six, ten asterisks, last four: the only form of the number that is ever kept or shown. */
export function maskIdCard(idCard: string): string {
  return `${idCard.slice(0, 6)}**********${idCard.slice(-4)}`;
}

/** ISO 7064 MOD 11-2 check character over the first 17 digits. */
function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11];
}

/** Today's calendar date in China, where the ID numbers are issued. */
function chinaToday(now: Date): { year: number; month: number; day: number } {
  const shifted = new Date(now.getTime() + 8 * 3600 * 1000);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

function ageOn(
  birth: { year: number; month: number; day: number },
  today: { year: number; month: number; day: number },
) {
  const hadBirthday = today.month > birth.month || (today.month === birth.month && today.day >= birth.day);
  return today.year - birth.year - (hadBirthday ? 0 : 1);
}

/** The keyed hash kept in place of the number: without the key, the few possible numbers cannot be tried. */
export function idCardHash(key: Uint8Array, idCard: string): string {
  return crypto.createHmac('sha256', key).update(idCard.trim().toUpperCase()).digest('hex');
}

export function decideIdentity(name: string, idCardInput: string, now: Date = new Date()): IdentityDecision {
  if (name.length < 2 || name.length > 20 || !NAME.test(name)) {
    return { valid: false, message: '请输入有效的中文姓名（2-20个汉字）' };
  }
  const idCard = idCardInput.toUpperCase();
  if (/^\d{15}$/.test(idCard)) return { valid: false, message: '请使用18位第二代居民身份证号' };
  if (!ID_NUMBER.test(idCard)) return { valid: false, message: '身份证号格式不正确，请输入18位身份证号' };
  if (checkCharacter(idCard.slice(0, 17)) !== idCard[17]) {
    return { valid: false, message: '身份证号校验失败，请核对后重新输入' };
  }

  const birth = {
    year: Number(idCard.slice(6, 10)),
    month: Number(idCard.slice(10, 12)),
    day: Number(idCard.slice(12, 14)),
  };
  const asDate = new Date(Date.UTC(birth.year, birth.month - 1, birth.day));
  const realDate =
    birth.year >= 1900 &&
    asDate.getUTCFullYear() === birth.year &&
    asDate.getUTCMonth() === birth.month - 1 &&
    asDate.getUTCDate() === birth.day;
  const today = chinaToday(now);
  if (!realDate || ageOn(birth, today) < 0) return { valid: false, message: '身份证号中的出生日期无效' };

  return {
    valid: true,
    birthDate: idCard.slice(6, 10) + '-' + idCard.slice(10, 12) + '-' + idCard.slice(12, 14),
    isAdult: ageOn(birth, today) >= ADULT_AGE,
    idCardMasked: maskIdCard(idCard),
  };
}
