/*
 * Checks the paths sync uses for its files and how the account file and the per-account state
 * files behave on disk. Path functions are compared as plain strings, while the account and
 * takeover tests work in fresh temporary directories that they register in one shared list,
 * emptied after each test. No database is opened: the state files are short texts, which is enough
 * to see which file ended up where.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  accountStatePath,
  SyncAccountFile,
  syncDataDirectory,
  syncStatePath,
  takeOverSharedState,
} from "./sync_files.ts";

const roots: string[] = [];
// `splice(0)` empties the list as it hands over the paths, so a later test does not remove them
// again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("sync files", () => {
  it.each([
    [{ XDG_DATA_HOME: "/data" }, "/data/tallyo/sync.sqlite"],
    [{ XDG_DATA_HOME: "" }, "/home/u/.local/share/tallyo/sync.sqlite"],
    [{}, "/home/u/.local/share/tallyo/sync.sqlite"],
  ])("keeps the state file for %j at %s", (env, path) => {
    expect(syncStatePath(syncDataDirectory({ env, home: "/home/u" }))).toBe(path);
  });

  it("keeps the account owner-only and reads it back; a damaged file reads as no account", () => {
    const root = mkdtempSync(join(tmpdir(), "tallyo-account-"));
    roots.push(root);
    const directory = join(root, "tallyo");
    const file = new SyncAccountFile(directory);
    // The directory does not exist yet either: the failed read becomes null, and `write` below has
    // to create the directory first.
    expect(file.read()).toBeNull();
    const account = { serverUrl: "https://dav.example/", username: "me", password: "s3cret" };
    file.write(account);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(join(directory, "sync_account.json")).mode & 0o777).toBe(0o600);
    expect(file.read()).toEqual(account);
    file.write({ ...account, password: "new" });
    expect(file.read()?.password).toBe("new");
    file.remove();
    expect(file.read()).toBeNull();
  });

  it("keeps one state file per server address and user name, whatever the password", () => {
    const ana = { serverUrl: "https://dav.example/", username: "ana" };
    const path = accountStatePath("/d", ana);
    expect(path).toMatch(/^\/d\/sync-[0-9a-f]{32}\.sqlite$/);
    // The cast gets the extra field past the type; the hash takes in just the address and the user
    // name.
    expect(accountStatePath("/d", { ...ana, password: "other" } as typeof ana)).toBe(path);
    for (const other of [
      { ...ana, username: "bea" },
      { ...ana, serverUrl: "https://dav.example/other/" },
      // Told apart even where joining the two would read alike.
      { serverUrl: "https://dav.example/a", username: "na" },
    ]) {
      expect(accountStatePath("/d", other)).not.toBe(path);
    }
  });

  it("gives the shared state file of an older run to the stored account, never over its own", () => {
    const root = mkdtempSync(join(tmpdir(), "tallyo-state-"));
    roots.push(root);
    const ana = { serverUrl: "https://dav.example/", username: "ana" };
    writeFileSync(syncStatePath(root), "old");
    writeFileSync(`${syncStatePath(root)}-wal`, "old wal");
    takeOverSharedState(root, ana);
    expect(existsSync(syncStatePath(root))).toBe(false);
    expect(readFileSync(accountStatePath(root, ana), "utf8")).toBe("old");
    expect(readFileSync(`${accountStatePath(root, ana)}-wal`, "utf8")).toBe("old wal");

    // Now both names exist, so the takeover must return before renaming, or this text would
    // replace the account's own state.
    writeFileSync(syncStatePath(root), "older still");
    takeOverSharedState(root, ana);
    expect(readFileSync(accountStatePath(root, ana), "utf8")).toBe("old");
  });
});
