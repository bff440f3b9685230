import { maskedForm } from '../../utils/maskIdCard';

/** The signed-in user: the server's record, every field kept, with the verification fields always present. */
export interface UserInfo {
  id: string;
  nickname?: string;
  avatar?: string;
  gender?: string;
  age?: number | null;
  level?: string;
  isRealNameAuth: boolean;
  isAdultVerified: boolean;
  ageVerificationStatus: string;
  realName: string;
  idCard: string;
  idCardMasked: string;
  birthDate: string | null;
  ageVerifiedAt: string | null;
  [field: string]: unknown;
}

type ServerUser = Record<string, unknown> | null | undefined;

/** A verified adult by the server's status, or by both flags being the boolean true (not merely truthy). */
export function isVerifiedAdult(user: ServerUser): boolean {
  if (!user) return false;
  return (
    user.ageVerificationStatus === 'verified_adult' || (user.isRealNameAuth === true && user.isAdultVerified === true)
  );
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Only the masked form of the ID number is ever kept on the device. */
function maskedIdCard(user: Record<string, unknown>): string {
  return maskedForm(text(user.idCardMasked) || text(user.idCard));
}

export function normalizeUserInfo(user?: ServerUser): UserInfo {
  const source = user ?? {};
  const adult = isVerifiedAdult(source);
  const idCard = maskedIdCard(source);
  return {
    ...source,
    isRealNameAuth: adult || Boolean(source.isRealNameAuth),
    isAdultVerified: adult || Boolean(source.isAdultVerified),
    ageVerificationStatus: adult ? 'verified_adult' : text(source.ageVerificationStatus) || 'unverified',
    realName: text(source.realName),
    idCard,
    idCardMasked: idCard,
    birthDate: (source.birthDate as string | null | undefined) ?? null,
    ageVerifiedAt: (source.ageVerifiedAt as string | null | undefined) ?? null,
  } as UserInfo;
}

/**
 * The JSON text stored under "user_info" for a record as it is (raw or normalised): unchanged
 * but for the ID number fields, which are stored masked.
 */
export function userInfoText(user: Record<string, unknown>): string {
  const masked: Record<string, unknown> = {};
  for (const field of ['idCard', 'idCardMasked']) {
    if (typeof user[field] === 'string' && user[field]) masked[field] = maskedForm(user[field] as string);
  }
  return JSON.stringify({ ...user, ...masked });
}
