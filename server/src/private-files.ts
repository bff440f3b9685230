import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The data folder holds the database, secrets and uploads: readable by the server's own user only.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Creates the file empty and owner-only when it does not exist yet. */
export function ensurePrivateFile(file: string): void {
  ensurePrivateDir(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
}

/** A configured secret, else one generated at first start and kept in the data folder. */
export function keptSecret(configured: string, dataDir: string, fileName: string, inMemory: boolean): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  if (inMemory) return crypto.randomBytes(32);
  const file = path.join(dataDir, fileName);
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  const secret = crypto.randomBytes(32);
  ensurePrivateDir(dataDir);
  fs.writeFileSync(file, secret.toString('base64'), { mode: PRIVATE_FILE_MODE });
  return secret;
}
