import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';
import { appVersion } from '../app/appVersion';
import { isPlainObject } from '../../utils/isPlainObject';
import { settings } from '../app/settings';

/** The server's version record; fields the check does not read pass through unchanged. */
export interface AppVersionInfo {
  latestVersion?: string;
  latestVersionCode: number;
  minimumVersion?: string;
  minimumVersionCode: number;
  forceUpdate?: unknown;
  title?: string;
  message?: string;
  websiteUrl: string;
  [field: string]: unknown;
}

export interface AppUpdateResult {
  currentVersion: string;
  currentVersionCode: number;
  updateAvailable: boolean;
  requiresUpdate: boolean;
  info: AppVersionInfo;
}

export interface RunningBuild {
  currentVersion: string;
  currentVersionCode: number;
}

const CHECK_TIMEOUT_MS = 10000;
const UNKNOWN_VERSION = '0.0.0';
export const BAD_FORMAT_TEXT = '版本信息格式不正确';

export function getCurrentAppVersion(): RunningBuild {
  const { version, versionCode } = appVersion();
  return { currentVersion: version || UNKNOWN_VERSION, currentVersionCode: versionCode };
}

function leadingInteger(piece: string): number {
  const match = /^\s*([+-]?\d+)/.exec(piece);
  return match ? parseInt(match[1], 10) : 0;
}

/** 1 when `a` is the newer version name, -1 when `b` is, 0 when they are the same. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const pieces = (value: unknown) =>
    (value === undefined || value === null || value === '' || value === 0 ? '0' : String(value))
      .split('.')
      .map(leadingInteger);
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** A JSON number, or a text holding a decimal number; anything else is 0. */
function versionCode(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

/** A record may write the flag as a text; "false" and "0" there mean no demand. */
function isForceUpdate(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return !/^\s*(false|0)?\s*$/i.test(value);
  return false;
}

function isOlder(build: RunningBuild, code: number, name: unknown): boolean {
  if (build.currentVersionCode > 0 && code > 0) return build.currentVersionCode < code;
  return compareVersions(build.currentVersion, name) === -1;
}

/** Decides from the server's answer body; raises when the answer holds no record. */
export function evaluateUpdate(body: unknown, build: RunningBuild): AppUpdateResult {
  const data = isPlainObject(body) && body.success === true && isPlainObject(body.data) ? body.data : undefined;
  if (!data) {
    const message = isPlainObject(body) ? body.message : undefined;
    throw new Error(typeof message === 'string' && message ? message : BAD_FORMAT_TEXT);
  }
  const info: AppVersionInfo = {
    ...data,
    latestVersionCode: versionCode(data.latestVersionCode),
    minimumVersionCode: versionCode(data.minimumVersionCode),
    websiteUrl: typeof data.websiteUrl === 'string' && data.websiteUrl ? data.websiteUrl : settings.downloadUrl,
  };
  const updateAvailable = isOlder(build, info.latestVersionCode, info.latestVersion);
  // A build that knows neither its name nor its code cannot be judged against a minimum.
  const buildKnown = build.currentVersionCode > 0 || compareVersions(build.currentVersion, UNKNOWN_VERSION) !== 0;
  const belowMinimum = buildKnown && isOlder(build, info.minimumVersionCode, info.minimumVersion);
  return {
    ...build,
    updateAvailable,
    requiresUpdate: belowMinimum || (isForceUpdate(info.forceUpdate) && updateAvailable),
    info,
  };
}

export const appUpdateService = {
  /** Resolves with the decision, or raises: a failed request with the client's failure, a bad answer with its text. */
  async checkForUpdate(): Promise<AppUpdateResult> {
    const answer = await apiClient.get(endpoints.checkAppUpdate, { timeout: CHECK_TIMEOUT_MS });
    return evaluateUpdate(answer.data, getCurrentAppVersion());
  },
};
