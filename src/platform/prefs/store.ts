// A shared-preferences style store over AsyncStorage: every key is read once
// into memory so the getters are synchronous; setters write through.
import type { Preferences } from './index';

/** The part of AsyncStorage the store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

export interface StoreOptions {
  storage: KeyValueStorage;
  /** Checked on each load and each write; true makes it fail (the simulated device's switches). */
  failRead?: () => boolean;
  failWrite?: () => boolean;
  /** Told of every failed load or write, before the caller's promise fails. */
  onError?: (what: string, error: unknown) => void;
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Written by someone else in another format: treat as missing.
    return undefined;
  }
}

class StoredPreferences implements Preferences {
  constructor(
    private readonly values: Map<string, unknown>,
    private readonly options: StoreOptions,
  ) {}

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  private async write(key: string, value: number | boolean | string): Promise<void> {
    try {
      if (this.options.failWrite?.()) throw new Error('preferences could not be written');
      await this.options.storage.setItem(key, JSON.stringify(value));
    } catch (e) {
      this.options.onError?.(`write ${key}=${JSON.stringify(value)}`, e);
      throw e;
    }
    // Memory follows only a write that landed, so getters never show unsaved values.
    this.values.set(key, value);
  }
}

/** The loader of the one shared instance; a failed load is retried on the next call. */
export function createPreferencesStore(options: StoreOptions): () => Promise<Preferences> {
  let loading: Promise<Preferences> | null = null;
  const load = async (): Promise<Preferences> => {
    let pairs: readonly (readonly [string, string | null])[];
    try {
      if (options.failRead?.()) throw new Error('preferences could not be read');
      pairs = await options.storage.multiGet(await options.storage.getAllKeys());
    } catch (e) {
      options.onError?.('read', e);
      throw e;
    }
    const values = new Map<string, unknown>();
    for (const [key, text] of pairs) values.set(key, parse(text));
    return new StoredPreferences(values, options);
  };
  return () => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}
