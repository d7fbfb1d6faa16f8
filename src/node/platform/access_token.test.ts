/*
 * Checks how the access token file is created, reused and repaired, each time in a fresh temporary
 * folder. A missing file is created, a valid owner-only one is left untouched, and one with a
 * wrong mode or content is put right.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadOrCreateAccessToken } from "./access_token.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tallyo-token-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const VALID = `${"7".repeat(64)}\n`;

describe("the access token file", () => {
  it("is created owner-only when missing, and then reused", () => {
    // The tallyo subfolder does not exist yet, so creating it is covered too.
    const first = loadOrCreateAccessToken(join(dir, "tallyo"));
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, "tallyo", "access_token")).mode & 0o777).toBe(0o600);
    expect(loadOrCreateAccessToken(join(dir, "tallyo"))).toBe(first);
  });

  it("is only read when it is valid and owner-only, so a read-only folder does not stop a start", () => {
    const path = join(dir, "access_token");
    writeFileSync(path, VALID, { mode: 0o600 });
    const before = statSync(path);
    // Root ignores folder permissions, so the proof is that nothing touched the file at all.
    chmodSync(dir, 0o500);
    try {
      expect(loadOrCreateAccessToken(dir)).toBe(VALID.trim());
    } finally {
      // Write permission has to come back, or afterEach could not delete the file inside.
      chmodSync(dir, 0o700);
    }
    const after = statSync(path);
    expect([after.ino, after.mtimeMs, after.ctimeMs]).toEqual([
      before.ino,
      before.mtimeMs,
      before.ctimeMs,
    ]);
  });

  // The last column says whether the token survives: a loose mode keeps it, unusable content gets
  // a new one.
  it.each([
    ["readable by others", VALID, 0o644, true],
    ["not a token", "short\n", 0o600, false],
  ])("is repaired when %s", (_name, content, mode, keeps) => {
    const path = join(dir, "access_token");
    writeFileSync(path, content, { mode });
    // The umask can narrow the mode given at creation, for example 0644 to 0600 under 077, so it
    // is set again exactly.
    chmodSync(path, mode);
    const token = loadOrCreateAccessToken(dir);
    expect(token === VALID.trim()).toBe(keeps);
    expect(readFileSync(path, "utf8").trim()).toBe(token);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});
