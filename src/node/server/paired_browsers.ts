import { createPublicKey, verify } from "node:crypto";
import { readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { PUBLIC_KEY_PATTERN } from "../../protocol/access.ts";
import type { PairedBrowserData } from "../../protocol/access_messages.ts";
import { keepOwnerOnly, writeOwnerOnly } from "../platform/owner_only_file.ts";
import type { BrowserKind } from "./browser_name.ts";
import { fingerprintOf } from "./server_identity.ts";

export const PAIRED_BROWSERS_FILE = "paired_browsers.json";
const VERSION = 1;
/** Most browsers kept; pairing one more lets the longest unused one go. */
const MAX_BROWSERS = 64;
/** A last use is written to the file once it has moved by this much; in memory it is exact. */
const LAST_USE_STEP_MS = 60_000;

/** One paired browser as the file keeps it. Its key is public: knowing it lets nobody in. */
interface BrowserRecord {
  readonly id: string;
  /** The browser's ECDSA P-256 public key, SPKI in base64url. */
  readonly key: string;
  /** The address it was paired at: its key opens Tallyo at that origin only. */
  readonly origin: string;
  readonly browser: string;
  readonly system: string;
  readonly firstUsed: number;
  lastUsed: number;
  savedLastUsed: number;
}

/** Turns a file of an older version into the next one; index n takes version n + 1 to n + 2. */
const MIGRATIONS: readonly ((file: Record<string, unknown>) => Record<string, unknown>)[] = [];

/**
 * The browsers the user paired with a printed address, kept across runs in an owner-only
 * companion file of the data folder (never in db.sqlite) until the user forgets one.
 */
export class PairedBrowsers {
  readonly #path: string;
  readonly #records = new Map<string, BrowserRecord>();
  readonly #listeners = new Set<() => void>();
  /** A file of a newer Tallyo is read, never written over. */
  #writable = true;

  private constructor(path: string) {
    this.#path = path;
  }

  static open(directory: string): PairedBrowsers {
    const store = new PairedBrowsers(join(directory, PAIRED_BROWSERS_FILE));
    store.#load();
    return store;
  }

  #load(): void {
    let parsed: unknown;
    try {
      const text = readFileSync(this.#path, "utf8");
      keepOwnerOnly(this.#path);
      parsed = JSON.parse(text);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") return;
      if ((error as NodeJS.ErrnoException).syscall === "chmod") throw error;
      this.#setAside();
      return;
    }
    let file = isObject(parsed) ? parsed : {};
    const version = typeof file.version === "number" ? file.version : 0;
    if (version > VERSION) {
      this.#writable = false;
    } else if (version < 1) {
      this.#setAside();
      return;
    }
    for (let at = version; at < VERSION; at++) file = MIGRATIONS[at - 1]?.(file) ?? file;
    const browsers = Array.isArray(file.browsers) ? file.browsers : [];
    for (const entry of browsers) {
      const record = recordOf(entry);
      if (record) this.#records.set(record.id, record);
    }
  }

  /** A damaged file is kept aside under another name; the browsers pair again. */
  #setAside(): void {
    try {
      renameSync(this.#path, `${this.#path}.damaged-${Date.now()}`);
    } catch {
      // Nothing to keep.
    }
  }

  /** The paired browser that holds `key` for `origin`, if any. */
  find(key: string, origin: string): PairedBrowserData | undefined {
    const record = this.#records.get(idOfKey(key));
    return record && record.key === key && record.origin === origin ? publicOf(record) : undefined;
  }

  /** Pairs the browser holding `key` (again, if it was): the printed code was spent for it. */
  pair(key: string, origin: string, kind: BrowserKind, now: number): PairedBrowserData {
    const id = idOfKey(key);
    const old = this.#records.get(id);
    const record: BrowserRecord = {
      id,
      key,
      origin,
      browser: kind.browser,
      system: kind.system,
      firstUsed: old && old.origin === origin ? old.firstUsed : now,
      lastUsed: now,
      savedLastUsed: now,
    };
    this.#records.delete(id);
    this.#records.set(id, record);
    while (this.#records.size > MAX_BROWSERS) {
      const longestUnused = [...this.#records.values()].sort((a, b) => a.lastUsed - b.lastUsed)[0];
      if (longestUnused) this.#records.delete(longestUnused.id);
    }
    this.#save();
    return publicOf(record);
  }

  /** Notes a use of the browser; the file follows in steps of a minute. */
  touch(id: string, now: number): void {
    const record = this.#records.get(id);
    if (!record) return;
    record.lastUsed = Math.max(record.lastUsed, now);
    if (record.lastUsed - record.savedLastUsed >= LAST_USE_STEP_MS) {
      record.savedLastUsed = record.lastUsed;
      this.#save();
    } else {
      this.#notify();
    }
  }

  /** Forgets a browser; true when it was paired. */
  forget(id: string): boolean {
    if (!this.#records.delete(id)) return false;
    this.#save();
    return true;
  }

  list(): PairedBrowserData[] {
    return [...this.#records.values()]
      .sort((a, b) => b.lastUsed - a.lastUsed || a.id.localeCompare(b.id))
      .map(publicOf);
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #save(): void {
    if (this.#writable) {
      const browsers = [...this.#records.values()].map(
        ({ id, key, origin, browser, system, firstUsed, lastUsed }) => ({
          id,
          key,
          origin,
          browser,
          system,
          firstUsed,
          lastUsed,
        }),
      );
      writeOwnerOnly(this.#path, `${JSON.stringify({ version: VERSION, browsers }, null, 2)}\n`);
    }
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

/** Whether `signature` (r ‖ s, base64url) is the holder of `key`'s signature of `text`. */
export function signedBy(key: string, text: string, signature: string): boolean {
  try {
    const publicKey = createPublicKey({
      key: Buffer.from(key, "base64url"),
      format: "der",
      type: "spki",
    });
    if (publicKey.asymmetricKeyDetails?.namedCurve !== "prime256v1") return false;
    return verify(
      "sha256",
      Buffer.from(text, "utf8"),
      { key: publicKey, dsaEncoding: "ieee-p1363" },
      Buffer.from(signature, "base64url"),
    );
  } catch {
    return false;
  }
}

function idOfKey(key: string): string {
  return fingerprintOf(Buffer.from(key, "base64url"));
}

function publicOf(record: BrowserRecord): PairedBrowserData {
  return {
    id: record.id,
    browser: record.browser,
    system: record.system,
    firstUsed: record.firstUsed,
    lastUsed: record.lastUsed,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function recordOf(entry: unknown): BrowserRecord | undefined {
  if (!isObject(entry)) return undefined;
  const { key, origin, browser, system, firstUsed, lastUsed } = entry;
  if (typeof key !== "string" || !PUBLIC_KEY_PATTERN.test(key)) return undefined;
  if (typeof origin !== "string") return undefined;
  if (typeof browser !== "string" || typeof system !== "string") return undefined;
  if (!Number.isSafeInteger(firstUsed) || !Number.isSafeInteger(lastUsed)) return undefined;
  return {
    id: idOfKey(key),
    key,
    origin,
    browser: browser.slice(0, 50),
    system: system.slice(0, 50),
    firstUsed: firstUsed as number,
    lastUsed: lastUsed as number,
    savedLastUsed: lastUsed as number,
  };
}
