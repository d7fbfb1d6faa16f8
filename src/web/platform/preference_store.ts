/**
 * The key-value preference store of the run. Obtaining it loads every entry; reads are then
 * synchronous and give the latest write of the run, even before that write reached the disk.
 */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  /** Undefined when absent; throws when the entry holds something other than a boolean. */
  getBool(key: string): boolean | undefined;
  /** Undefined when absent; throws when the entry holds something other than a text. */
  getString(key: string): string | undefined;
  /**
   * Completes when the store reports the write done. A failed write is taken back, so reads
   * give what is stored again.
   */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Where a damaged store was kept when it was reset at this start, if it was. */
  readonly setAsideAs?: string | undefined;
}

type Provider = () => Promise<PreferenceStore>;

let provider: Provider | undefined;
let obtained: Promise<PreferenceStore> | undefined;
let loaded: PreferenceStore | undefined;

/** Registered once at start-up (and by tests) before anything obtains the store. */
export function registerPreferenceStore(next: Provider): void {
  provider = next;
  obtained = undefined;
  loaded = undefined;
}

/** The same store for the whole run. */
export function obtainPreferenceStore(): Promise<PreferenceStore> {
  if (!provider) return Promise.reject(new Error("No preference store has been registered"));
  if (!obtained) {
    const from = provider;
    obtained = provider().then((store) => {
      if (provider === from) loaded = store;
      return store;
    });
  }
  return obtained;
}

/** The store once it has been loaded (the start waits for it), else undefined. */
export function loadedPreferenceStore(): PreferenceStore | undefined {
  return loaded;
}
