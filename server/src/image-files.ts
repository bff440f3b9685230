import fs from 'node:fs';
import path from 'node:path';
import { newId } from './http.js';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from './private-files.js';

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp';

/** What the bytes are, whatever the upload claims; null for anything but the four picture formats. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Writes the bytes under `<dataDir>/uploads/<folder>/` with a name of the server's choosing and
 * returns the path they are served at ("/uploads/<folder>/<name>").
 */
export function storeUpload(dataDir: string, folder: string, bytes: Buffer, type: ImageType): string {
  const dir = path.join(dataDir, 'uploads', folder);
  ensurePrivateDir(dir);
  const name = `${newId()}.${type}`;
  fs.writeFileSync(path.join(dir, name), bytes, { mode: PRIVATE_FILE_MODE });
  return `/uploads/${folder}/${name}`;
}

/** The file name of a path that `storeUpload` handed out for `folder`, else null. */
function storedFileName(folder: string, value: string): string | null {
  const match = /^\/uploads\/([a-z-]+)\/([0-9a-f-]{36}\.(?:jpg|png|gif|webp))$/.exec(value);
  return match && match[1] === folder ? match[2] : null;
}

export function isStoredUpload(folder: string, value: string): boolean {
  return storedFileName(folder, value) !== null;
}

/** Removes a file that `storeUpload` wrote into `folder`; any other value is left alone. */
export function removeUpload(dataDir: string, folder: string, uploadPath: string): void {
  const name = storedFileName(folder, uploadPath);
  if (name) fs.rmSync(path.join(dataDir, 'uploads', folder, name), { force: true });
}

/** Removes a stored upload whatever its folder, given its path or a full address on this server. */
export function removeStoredUpload(dataDir: string, value: string): void {
  let uploadPath = value;
  if (/^https?:\/\//i.test(value)) {
    try {
      uploadPath = new URL(value).pathname;
    } catch {
      return;
    }
  }
  const folder = /^\/uploads\/([a-z-]+)\//.exec(uploadPath)?.[1];
  if (folder) removeUpload(dataDir, folder, uploadPath);
}

/**
 * A picture address a record may point at: http(s), or a path of this server's own uploads.
 * Anything else (javascript:, data:, other paths) is refused.
 */
export function isAcceptedImageAddress(value: string): boolean {
  if (value === '') return true;
  if (/^\/?uploads(\/[A-Za-z0-9._-]+)+$/.test(value)) return !value.split('/').some((part) => /^\.+$/.test(part));
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
