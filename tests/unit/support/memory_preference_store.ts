/*
 * Keeps preferences in one map. Both setters share a write path that updates the map and then logs
 * the pair; both typed reads share a check of the stored value's type.
 */
import type { PreferenceStore } from "../../../src/web/platform/preference_store.ts";

/**
 * A preference store held in memory, with the typed reads of the real one. Tests register it
 * and look at `writes`; `failWrites` makes every later write fail.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, unknown>();
  readonly writes: Array<[key: string, value: unknown]> = [];
  failWrites = false;

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    // Seeded entries go straight into the map, so `writes` starts empty.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, "boolean") as boolean | undefined;
  }

  getString(key: string): string | undefined {
    return this._typed(key, "string") as string | undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  private _typed(key: string, kind: "boolean" | "string"): unknown {
    // A missing key reads as undefined, while a key held with an undefined value throws below.
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key);
    if (typeof value !== kind) throw new TypeError(`The entry "${key}" is not a ${kind}`);
    return value;
  }

  private async _write(key: string, value: unknown): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise, with `entries` and
    // `writes` unchanged.
    if (this.failWrites) throw new Error(`Writing "${key}" failed`);
    this.entries.set(key, value);
    this.writes.push([key, value]);
  }
}
