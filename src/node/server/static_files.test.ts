/*
 * Runs `StaticFiles` against real files in a temporary folder made anew for each test. The tests
 * rewrite, delete or re-date files between reads, so the body or encoding that comes back shows
 * whether an answer came from memory, the disk or a compressed copy.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StaticFiles } from "./static_files.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-static-"));
  // `writeFileSync` creates no missing folders, so `assets` must exist before a test writes into
  // it.
  mkdirSync(join(root, "assets"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const text = async (files: StaticFiles, path: string) =>
  (await files.read(path))?.body.toString("utf8");

describe("StaticFiles", () => {
  it("keeps a content-hashed file once read, and reads the document afresh each time", async () => {
    writeFileSync(join(root, "assets", "app-1a2b.js"), "first");
    writeFileSync(join(root, "index.html"), "page one");
    const files = new StaticFiles(root);
    expect(await text(files, "/assets/app-1a2b.js")).toBe("first");
    expect(await text(files, "/index.html")).toBe("page one");
    writeFileSync(join(root, "assets", "app-1a2b.js"), "changed");
    writeFileSync(join(root, "index.html"), "page two");
    expect(await text(files, "/assets/app-1a2b.js")).toBe("first");
    expect(await text(files, "/index.html")).toBe("page two");
  });

  it("reads every hashed file ahead, and does not remember one that was missing", async () => {
    writeFileSync(join(root, "assets", "ahead-9f.js"), "ahead");
    const files = new StaticFiles(root);
    await files.readAhead();
    // With the file gone from disk, only the result kept by `readAhead` can answer the next read.
    rmSync(join(root, "assets", "ahead-9f.js"));
    expect(await text(files, "/assets/ahead-9f.js")).toBe("ahead");
    expect(await files.read("/assets/later-3c.js")).toBeUndefined();
    writeFileSync(join(root, "assets", "later-3c.js"), "later");
    expect(await text(files, "/assets/later-3c.js")).toBe("later");
  });

  it("takes a compressed copy only while its file is there and not written since", async () => {
    writeFileSync(join(root, "LICENSE"), "as built");
    // Written after `LICENSE`, so its time is no earlier; an equal time still counts as current.
    writeFileSync(join(root, "LICENSE.br"), "brotli of it");
    writeFileSync(join(root, "gone.md.gz"), "gzip of a file that is no more");
    const files = new StaticFiles(root);
    expect(await files.read("/LICENSE", ["br", "gzip"])).toMatchObject({ encoding: "br" });
    expect((await files.read("/LICENSE", ["gzip"]))?.encoding).toBeUndefined();
    // `identity` ends the search, so the `br` after it is never tried although that copy exists.
    expect((await files.read("/LICENSE", ["identity", "br"]))?.encoding).toBeUndefined();
    // The plain file is looked up first, so a leftover `.gz` alone yields nothing.
    expect(await files.read("/gone.md", ["gzip"])).toBeUndefined();
    // Written again by hand after the build: the copy holds the old text.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(root, "LICENSE"), "changed");
    // Must follow the write, which sets the time itself. Sixty seconds ahead makes the copy older
    // even where file times are coarse.
    utimesSync(join(root, "LICENSE"), later, later);
    const changed = await files.read("/LICENSE", ["br"]);
    expect(changed?.encoding).toBeUndefined();
    expect(changed?.body.toString("utf8")).toBe("changed");
  });
});
