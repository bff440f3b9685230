import fs from 'fs';
import path from 'path';

/**
 * Our stand-in for the HarmonyOS module "@ohos.data.preferences" where the platform is absent:
 * a named store of values kept in memory and written to a JSON file on `flush`. A context with
 * a `filesDir` gives the folder; without one the store lives in memory only.
 */

export type PreferenceValue = string | number | boolean;

export interface Preferences {
  /** The stored value, or `defaultValue` when the key holds none. */
  get(key: string, defaultValue: PreferenceValue): Promise<PreferenceValue>;
  put(key: string, value: PreferenceValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** Writes what `put` and `delete` changed to the device. */
  flush(): Promise<void>;
}

/** The application context as far as the store needs it. */
export interface PreferencesContext {
  filesDir?: string;
}

/** What the app takes from the module. */
export interface OhosDataPreferences {
  getPreferences(context: unknown, name: string): Promise<Preferences>;
}

// The name becomes a file name: nothing that could leave the folder.
const STORE_NAME = /^[A-Za-z0-9_-]+$/;

class FilePreferences implements Preferences {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly file: string | null,
  ) {}

  async get(key: string, defaultValue: PreferenceValue): Promise<PreferenceValue> {
    return this.values.has(key) ? this.values.get(key)! : defaultValue;
  }

  async put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  flush(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(this.values));
    // One write at a time, each complete: a reader never sees half a file.
    const write = this.writing.then(async () => {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const partial = `${file}.partial`;
      await fs.promises.writeFile(partial, text, 'utf8');
      await fs.promises.rename(partial, file);
    });
    this.writing = write.catch(() => {});
    return write;
  }
}

async function readStoreFile(file: string): Promise<Map<string, PreferenceValue>> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Preferences file is not a JSON object: ${file}`);
  }
  return new Map(Object.entries(parsed as Record<string, PreferenceValue>));
}

/** One store per name and folder for the life of the process, as every caller shares it. */
const opened = new Map<string, Promise<Preferences>>();

export function getPreferences(context: unknown, name: string): Promise<Preferences> {
  if (!STORE_NAME.test(name)) return Promise.reject(new Error(`Invalid preferences name: ${name}`));
  const filesDir = (context as PreferencesContext | null | undefined)?.filesDir;
  const file = typeof filesDir === 'string' && filesDir ? path.join(filesDir, 'preferences', `${name}.json`) : null;
  const id = file ?? `memory:${name}`;
  let store = opened.get(id);
  if (!store) {
    store = (file ? readStoreFile(file) : Promise.resolve(new Map<string, PreferenceValue>())).then(
      (values) => new FilePreferences(values, file),
    );
    // A store that could not be opened is tried again by the next caller.
    store.catch(() => opened.delete(id));
    opened.set(id, store);
  }
  return store;
}
