import { statement, type Db } from '../db/database.js';
import { containsText } from './text-search.js';
import { newId, nowIso } from '../http.js';
import type { PasswordHasher } from '../passwords.js';
import { cutText } from '../whole-texts.js';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  gender: string;
  age: number | null;
  bio: string;
  level: string;
  is_real_name_auth: number;
  is_adult_verified: number;
  age_verification_status: string;
  real_name: string;
  id_card_masked: string;
  /** Keyed hash of the verified ID number; never the number. */
  id_card_hash: string | null;
  birth_date: string | null;
  age_verified_at: string | null;
  /** JSON of the chat persona the user keeps for themselves. */
  persona: string | null;
  banned_until: string | null;
  role_creation_restricted: number;
  /** Kept by the follows' triggers (see the migrations). */
  followers_count: number;
  created_at: string;
  updated_at: string;
}

/** What a ban check reads of a user. */
export type BanState = Pick<UserRow, 'banned_until' | 'role_creation_restricted'>;

export interface Account {
  field: 'email' | 'phone';
  value: string;
}

/** The signed-in user's own record: everything but the password hash. */
export function ownUserJson(row: UserRow) {
  return {
    id: row.id,
    email: row.email ?? '',
    phone: row.phone ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    bio: row.bio,
    level: row.level,
    isRealNameAuth: row.is_real_name_auth === 1,
    isAdultVerified: row.is_adult_verified === 1,
    ageVerificationStatus: row.age_verification_status,
    realName: row.real_name,
    idCardMasked: row.id_card_masked,
    birthDate: row.birth_date,
    ageVerifiedAt: row.age_verified_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** What anyone may see of another user. */
export function publicUserJson(row: UserRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    bio: row.bio,
    level: row.level,
    createdAt: row.created_at,
  };
}

export function isVerifiedAdult(row: UserRow): boolean {
  return (
    row.age_verification_status === 'verified_adult' || (row.is_real_name_auth === 1 && row.is_adult_verified === 1)
  );
}

/** The level of every account but the administrator's, as the lists show it. */
export const ORDINARY_LEVEL = '普通用户';

/** Only the server makes administrators (from the configured address); nobody can set `level` themselves. */
export function isAdmin(row: UserRow): boolean {
  return row.level === 'admin';
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The fields a user changes on their own profile. */
export type ProfileChanges = Partial<Pick<UserRow, 'nickname' | 'avatar' | 'gender' | 'age' | 'bio'>>;

const USER_SEARCH = {
  trigrams: 'user_search',
  grams: 'user_grams',
  rows: 'user_search_rows',
  rowKey: 'user_id',
  counted: 'user_search_rows',
};
const SEARCHED_USERS = { table: 'users', alias: 'u', key: 'id', columns: ['u.nickname', 'u.bio'] };

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly passwords: PasswordHasher,
  ) {}

  byId(id: string): UserRow | undefined {
    return statement(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byAccount(account: Account): UserRow | undefined {
    const column = account.field === 'email' ? 'email' : 'phone';
    return statement(this.db, `SELECT * FROM users WHERE ${column} = ?`).get(account.value) as UserRow | undefined;
  }

  hashPassword(password: string): Promise<string> {
    return this.passwords.hash(password);
  }

  /**
   * Whether the password is the account's; a missing account or one without a password costs
   * the same time and is false. A hash of an older kind is replaced by a new one on success.
   */
  async checkPassword(row: UserRow | undefined, password: string): Promise<boolean> {
    const stored = row?.password_hash;
    const matches = await this.passwords.verify(stored, password);
    if (matches && row && stored && this.passwords.needsRehash(stored)) {
      // The same password in the new form: not a change of the profile, so `updated_at` stays.
      statement(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(
        await this.hashPassword(password),
        row.id,
      );
    }
    return matches;
  }

  async create(account: Account, password: string | null, level = ORDINARY_LEVEL): Promise<UserRow> {
    const id = newId();
    const now = nowIso();
    const nickname =
      account.field === 'phone' ? `用户${account.value.slice(-4)}` : cutText(account.value.split('@')[0], 20) || '用户';
    this.db
      .prepare(
        `INSERT INTO users (id, email, phone, password_hash, nickname, level, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        account.field === 'email' ? account.value : null,
        account.field === 'phone' ? account.value : null,
        password === null ? null : await this.hashPassword(password),
        nickname,
        level,
        now,
        now,
      );
    return this.byId(id)!;
  }

  async setPassword(userId: string, password: string): Promise<void> {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(await this.hashPassword(password), nowIso(), userId);
  }

  updateProfile(userId: string, changes: ProfileChanges): void {
    const columns = Object.keys(changes);
    if (columns.length === 0) return;
    this.db
      .prepare(
        `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @updatedAt WHERE id = @id`,
      )
      .run({ ...changes, updatedAt: nowIso(), id: userId });
  }

  setAvatar(userId: string, avatar: string): void {
    statement(this.db, 'UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(avatar, nowIso(), userId);
  }

  setPersona(userId: string, persona: object): void {
    statement(this.db, 'UPDATE users SET persona = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify(persona),
      nowIso(),
      userId,
    );
  }

  ban(userId: string, bannedUntil: string, restrictRoleCreation: boolean): void {
    statement(
      this.db,
      'UPDATE users SET banned_until = ?, role_creation_restricted = ?, updated_at = ? WHERE id = ?',
    ).run(bannedUntil, restrictRoleCreation ? 1 : 0, nowIso(), userId);
  }

  all(): UserRow[] {
    return statement(this.db, 'SELECT * FROM users ORDER BY created_at').all() as UserRow[];
  }

  /**
   * Others whose nickname or bio holds the text, or whose id is it; most followed first. Users
   * the caller blocked are left out.
   */
  search(callerId: string, text: string, limit: number): UserRow[] {
    const match = containsText(this.db, USER_SEARCH, SEARCHED_USERS, text, limit);
    const shown =
      'u.id != @caller AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @caller AND b.blocked_id = u.id)';
    const order = 'u.followers_count DESC, u.nickname, u.id';
    // The best page of text matches, joined by the one user the text may name by id.
    const found = match
      ? `u.id IN (SELECT u.id FROM ${match.from} WHERE ${match.where} AND ${shown} ORDER BY ${order} LIMIT @limit) OR `
      : '';
    return statement(
      this.db,
      `SELECT u.* FROM users u WHERE ${found}(u.id = @text AND ${shown}) ORDER BY ${order} LIMIT @limit`,
    ).all({ caller: callerId, ...match?.params, text, limit }) as UserRow[];
  }

  /** The most followed users, in one query; ties keep the order of `all`. */
  mostFollowed(limit: number): UserRow[] {
    return statement(this.db, 'SELECT u.* FROM users u ORDER BY u.followers_count DESC, u.created_at LIMIT ?').all(
      limit,
    ) as UserRow[];
  }

  /** Creates or refreshes the administrator account from the settings; without a password there is none. */
  async ensureAdmin(email: string, password: string): Promise<void> {
    if (!email || !password) return;
    const account: Account = { field: 'email', value: normalizeEmail(email) };
    const existing = this.byAccount(account);
    if (!existing) {
      await this.create(account, password, 'admin');
      return;
    }
    this.db
      .prepare('UPDATE users SET level = ?, password_hash = ?, updated_at = ? WHERE id = ?')
      .run('admin', await this.hashPassword(password), nowIso(), existing.id);
  }
}
