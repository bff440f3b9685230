/*
 * Stores one version record per platform and turns text settings into changes to it. Environment
 * variables and command-line flags pass through the same parser, which throws on the first bad
 * value, so a partial change is never returned. The resulting change holds just the fields that
 * were given, and the store writes those columns and reads the record back. Fields left out keep
 * their stored values.
 */
import type { Db } from '../db/database.js';
import { nowIso } from '../http.js';

/** The version record the app reads before it lets anyone in. */
export interface AppVersionRecord {
  latestVersion: string;
  latestVersionCode: number;
  minimumVersion: string;
  minimumVersionCode: number;
  forceUpdate: boolean;
  title: string;
  message: string;
  websiteUrl: string;
}

export type AppVersionChange = Partial<AppVersionRecord>;

interface Row {
  latest_version: string;
  latest_version_code: number;
  minimum_version: string;
  minimum_version_code: number;
  force_update: number;
  title: string;
  message: string;
  website_url: string;
}

/**
 * Typed over the record's keys, so a new field does not compile until it has a column here.
 * `update` puts these names straight into its SQL text, so they must stay fixed strings.
 */
const columns: Record<keyof AppVersionRecord, keyof Row> = {
  latestVersion: 'latest_version',
  latestVersionCode: 'latest_version_code',
  minimumVersion: 'minimum_version',
  minimumVersionCode: 'minimum_version_code',
  forceUpdate: 'force_update',
  title: 'title',
  message: 'message',
  websiteUrl: 'website_url',
};

export class AppVersionStore {
  constructor(private readonly db: Db) {}

  get(platform: string): AppVersionRecord | undefined {
    const row = this.db.prepare('SELECT * FROM app_versions WHERE platform = ?').get(platform) as Row | undefined;
    if (!row) return undefined;
    return {
      latestVersion: row.latest_version,
      latestVersionCode: row.latest_version_code,
      minimumVersion: row.minimum_version,
      minimumVersionCode: row.minimum_version_code,
      forceUpdate: row.force_update === 1,
      title: row.title,
      message: row.message,
      websiteUrl: row.website_url,
    };
  }

  /** Changes the given fields of an existing record; the column names come from the fixed table above. */
  update(platform: string, change: AppVersionChange): AppVersionRecord | undefined {
    // A key present with the value undefined counts as not given.
    const fields = (Object.keys(change) as (keyof AppVersionRecord)[]).filter((key) => change[key] !== undefined);
    // An empty change writes nothing, so `updated_at` moves only with a real update.
    if (fields.length > 0) {
      // Assignments and values are both built from `fields`, which keeps placeholders and values
      // in step: { latestVersion: '2.0.0', forceUpdate: true } gives "latest_version = ?,
      // force_update = ?" with '2.0.0' and 1, followed by the time and the platform.
      const assignments = fields.map((key) => `${columns[key]} = ?`).join(', ');
      const values = fields.map((key) => {
        const value = change[key];
        // SQLite has no boolean type; `get` turns the 1 back into true.
        return typeof value === 'boolean' ? (value ? 1 : 0) : value;
      });
      this.db
        .prepare(`UPDATE app_versions SET ${assignments}, updated_at = ? WHERE platform = ?`)
        .run(...values, nowIso(), platform);
    }
    // Undefined when the platform has no row, since the UPDATE then matches nothing and creates
    // none.
    return this.get(platform);
  }
}

/** The settings that change the record, by environment variable and by command-line flag. */
const settingNames: Record<keyof AppVersionRecord, { env: string; flag: string }> = {
  latestVersion: { env: 'APP_LATEST_VERSION', flag: '--latest' },
  latestVersionCode: { env: 'APP_LATEST_VERSION_CODE', flag: '--latest-code' },
  minimumVersion: { env: 'APP_MINIMUM_VERSION', flag: '--minimum' },
  minimumVersionCode: { env: 'APP_MINIMUM_VERSION_CODE', flag: '--minimum-code' },
  forceUpdate: { env: 'APP_FORCE_UPDATE', flag: '--force' },
  title: { env: 'APP_UPDATE_TITLE', flag: '--title' },
  message: { env: 'APP_UPDATE_MESSAGE', flag: '--message' },
  websiteUrl: { env: 'APP_UPDATE_WEBSITE_URL', flag: '--website' },
};

const VERSION_NAME = /^[0-9A-Za-z.+-]{1,32}$/;

/**
 * `source` is the variable or flag the text came from and opens each error, so the operator sees
 * which setting to correct.
 */
function parseValue(key: keyof AppVersionRecord, text: string, source: string): AppVersionRecord[typeof key] {
  const value = text.trim();
  switch (key) {
    case 'latestVersion':
    case 'minimumVersion':
      if (!VERSION_NAME.test(value)) throw new Error(`${source}: not a version name: ${text}`);
      return value;
    case 'latestVersionCode':
    case 'minimumVersionCode':
      // Nine digits at most, so the largest code is 999999999, which fits a signed 32-bit integer.
      // Signs and fractions are refused, and "007" becomes 7.
      if (!/^\d{1,9}$/.test(value)) throw new Error(`${source}: not a version code: ${text}`);
      return Number(value);
    case 'forceUpdate':
      if (/^(true|1|yes)$/i.test(value)) return true;
      if (/^(false|0|no)$/i.test(value)) return false;
      throw new Error(`${source}: expected true or false: ${text}`);
    case 'websiteUrl':
      // An empty address is accepted and clears the stored one; only the command line can pass it,
      // as the environment reader skips empty text.
      if (value !== '' && !/^https?:\/\/\S+$/i.test(value))
        throw new Error(`${source}: not an http(s) address: ${text}`);
      return value;
    // `title` and `message` end here, measured after trimming; they may be empty too.
    default:
      if (value.length > 200) throw new Error(`${source}: longer than 200 characters`);
      return value;
  }
}

/**
 * The type parameter ties the value to its key, which a direct assignment with a union key would
 * not allow.
 */
function setField<K extends keyof AppVersionRecord>(change: AppVersionChange, key: K, value: AppVersionRecord[K]) {
  change[key] = value;
}

/** The record changes given as environment settings at start; unset or empty variables change nothing. */
export function appVersionChangeFromEnv(env: NodeJS.ProcessEnv): AppVersionChange {
  const change: AppVersionChange = {};
  for (const key of Object.keys(settingNames) as (keyof AppVersionRecord)[]) {
    const text = env[settingNames[key].env];
    if (text !== undefined && text.trim() !== '') setField(change, key, parseValue(key, text, settingNames[key].env));
  }
  return change;
}

/** The record changes given as "--flag value" pairs on the command line. */
export function appVersionChangeFromArgs(args: string[]): AppVersionChange {
  const change: AppVersionChange = {};
  const byFlag = new Map(
    (Object.keys(settingNames) as (keyof AppVersionRecord)[]).map((key) => [settingNames[key].flag, key]),
  );
  // Arguments are read in pairs, so the even positions must be flags: "--latest 2.0.0 --force"
  // reaches index 2 with three arguments and fails for want of a value. A flag given twice keeps
  // its last value.
  for (let i = 0; i < args.length; i += 2) {
    const key = byFlag.get(args[i]);
    if (!key) throw new Error(`unknown option: ${args[i]} (known: ${[...byFlag.keys()].join(' ')})`);
    if (i + 1 >= args.length) throw new Error(`${args[i]} needs a value`);
    setField(change, key, parseValue(key, args[i + 1], args[i]));
  }
  return change;
}
