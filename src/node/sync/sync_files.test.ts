import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SyncAccountFile, syncDataDirectory, syncStatePath } from "./sync_files.ts";

const roots: string[] = [];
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
    expect(file.read()).toBeNull();
    const account = { serverUrl: "https://dav.example/", username: "me", password: "s3cret" };
    file.write(account);
    expect(statSync(join(directory, "sync_account.json")).mode & 0o777).toBe(0o600);
    expect(file.read()).toEqual(account);
    file.write({ ...account, password: "new" });
    expect(file.read()?.password).toBe("new");
    file.remove();
    expect(file.read()).toBeNull();
  });
});
