/*
 * Checks which files StaticFiles remembers, against a real folder on disk that is made for each
 * test and removed afterwards. The tests read a file through a StaticFiles instance, change or
 * delete it on disk and read again: old content shows that the answer was kept, new content that
 * the disk was asked. The names under assets matter, since files outside that folder are not kept.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StaticFiles } from "./static_files.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-static-"));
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
    rmSync(join(root, "assets", "ahead-9f.js"));
    expect(await text(files, "/assets/ahead-9f.js")).toBe("ahead");
    // The failed read leaves no entry behind: #keep drops it once its promise gives undefined,
    // before this await goes on, so the file written next is found.
    expect(await files.read("/assets/later-3c.js")).toBeUndefined();
    writeFileSync(join(root, "assets", "later-3c.js"), "later");
    expect(await text(files, "/assets/later-3c.js")).toBe("later");
  });
});
