import crypto from 'node:crypto';
import { hash, parseOptions, verify } from '@node-rs/argon2';
import bcrypt from 'bcryptjs';

export interface PasswordHashSettings {
  /** argon2id memory per hash, in KiB. */
  memoryKib: number;
  /** argon2id passes. */
  timeCost: number;
}

const BCRYPT_PREFIX = /^\$2[aby]\$/;

/**
 * argon2id, computed on libuv's thread pool so that a flood of sign-ins never holds up other
 * requests. bcryptjs only reads hashes stored before; those are replaced at the next sign-in.
 */
export class PasswordHasher {
  // Checked when an account is missing or has no password, so that the answer takes as long as
  // a real check and does not tell which accounts exist.
  private readonly dummyHash: Promise<string>;

  constructor(private readonly settings: PasswordHashSettings) {
    this.dummyHash = this.hash(crypto.randomBytes(18).toString('base64'));
  }

  hash(password: string): Promise<string> {
    return hash(password, {
      memoryCost: this.settings.memoryKib,
      timeCost: this.settings.timeCost,
      parallelism: 1,
    });
  }

  async verify(stored: string | null | undefined, password: string): Promise<boolean> {
    if (!stored) {
      await verify(await this.dummyHash, password);
      return false;
    }
    if (BCRYPT_PREFIX.test(stored)) return bcrypt.compare(password, stored);
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /** A stored hash of an older kind or of other costs is replaced after a successful sign-in. */
  needsRehash(stored: string): boolean {
    if (!stored.startsWith('$argon2id$')) return true;
    try {
      const options = parseOptions(stored);
      return options.memoryCost !== this.settings.memoryKib || options.timeCost !== this.settings.timeCost;
    } catch {
      return true;
    }
  }
}
