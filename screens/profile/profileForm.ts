import { isValidAvatarUrl } from '../../ui/imagePaths';

/** The profile form: `avatar` is a stored picture path, a newly picked picture, or absent (the default picture). */
export interface ProfileForm {
  avatar?: string;
  picked: boolean;
  nickname: string;
  gender: string;
  age: string;
}

interface UserRecord {
  nickname?: unknown;
  avatar?: unknown;
  gender?: unknown;
  age?: unknown;
}

/** The form as a user record fills it. */
export function formFromUser(user: UserRecord | null | undefined): ProfileForm {
  const age = typeof user?.age === 'number' && user.age !== 0 ? String(user.age) : '';
  return {
    avatar: isValidAvatarUrl(user?.avatar) ? String(user?.avatar) : undefined,
    picked: false,
    nickname: typeof user?.nickname === 'string' ? user.nickname : '',
    gender: typeof user?.gender === 'string' && user.gender ? user.gender : '保密',
    age,
  };
}

/** The profile body: trimmed nickname, the avatar to keep or the uploaded one, and the age read as a leading integer. */
export function profileUpdate(form: ProfileForm, uploadedAvatar?: string): Record<string, unknown> {
  const update: Record<string, unknown> = { nickname: form.nickname.trim() };
  const avatar = uploadedAvatar ?? (form.picked ? undefined : form.avatar);
  if (avatar !== undefined) update.avatar = avatar;
  update.gender = form.gender;
  if (form.age !== '') {
    const age = parseInt(form.age, 10);
    update.age = Number.isNaN(age) ? null : age;
  }
  return update;
}
