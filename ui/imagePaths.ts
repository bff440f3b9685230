import type { ImageSourcePropType } from 'react-native';
import { apiConfig } from '../services/http/apiConfig';

/** The avatar shown for every value that is no picture. */
export const DEFAULT_AVATAR: ImageSourcePropType = require('../assets/Default/default_avatar.png');

const NOT_A_PICTURE = new Set(['', 'null', 'undefined', 'nan', '0']);
const WEB_ADDRESS = /^https?:\/\//i;
const UPLOAD_PREFIXES = ['file://', '/uploads/', 'uploads/', '/quillora/uploads/', 'quillora/uploads/'];

/** Anything that is no text counts as the empty text. */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isValidAvatarUrl(value: unknown): boolean {
  const text = trimmed(value);
  if (NOT_A_PICTURE.has(text.toLowerCase()) || /^\d+$/.test(text)) return false;
  return WEB_ADDRESS.test(text) || UPLOAD_PREFIXES.some((prefix) => text.startsWith(prefix));
}

export function getFullAvatarUrl(value: unknown): string {
  const text = trimmed(value);
  if (!isValidAvatarUrl(text)) return text;
  if (WEB_ADDRESS.test(text) || text.startsWith('file://')) return text;
  const path = text.replace(/^\/+/, '').replace(/^quillora\//, '');
  return `${apiConfig.staticOrigin}/${path}`;
}

/**
 * A picture's address as the app shows and keeps it: with a scheme as it is, "//host/…" and any
 * other host and path reached over "http://", and a path ("/…") on the server's origin.
 */
export function resolveImageAddress(value: string): string {
  const text = value.trim();
  if (text.includes('://')) return text;
  // "//" names a host: it only lacks its scheme, as a bare host and path does.
  if (/^\/\/[^/]/.test(text)) return `http:${text}`;
  if (text.startsWith('/')) return `${apiConfig.staticOrigin}/${text.replace(/^\/+/, '')}`;
  return `http://${text}`;
}

/** The display name is accepted for callers' convenience; it does not change the picture. */
export function getAvatarSource(value: unknown, _displayName?: string): ImageSourcePropType {
  return isValidAvatarUrl(value) ? { uri: getFullAvatarUrl(value) } : DEFAULT_AVATAR;
}

export function getAvatarCacheKey(value: unknown): string {
  return isValidAvatarUrl(value) ? `avatar_${getFullAvatarUrl(value)}` : 'avatar_default';
}
