/*
 * Runs PreferenceFile against real files in a temporary folder made afresh for each test and
 * removed after it. The tests compare the promise a setter returns, the memory that entries()
 * reads and the JSON that onDisk() parses back. Write failures are provoked by a plain file that
 * takes the config folder's name, which makes creating the folder fail even for root. Damaged
 * content has to be laid down before open(), since loading and setting aside both happen inside
 * that call.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceFile } from "./preference_file.ts";

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tallyo-prefs-"));
  path = join(folder, "config", "preferences.json");
});

/** For tests that lay a file down first; the store itself makes a missing folder. */
const makeConfigFolder = () => mkdirSync(join(folder, "config"));

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const onDisk = () => JSON.parse(readFileSync(path, "utf8"));
/**
 * Names with a leading dot are listed too, so a temporary file left by writeAtomically would show
 * up here.
 */
const configFiles = () => readdirSync(join(folder, "config")).sort();

describe("PreferenceFile", () => {
  it("starts empty without a file and keeps entries across a reopen", async () => {
    const file = PreferenceFile.open(path);
    expect(file.entries()).toEqual({});
    await file.setBool("pref_key", true);
    await file.setString("en", "ja");
    expect(PreferenceFile.open(path).entries()).toEqual({ pref_key: true, en: "ja" });
    // The mask drops the file type bits. The mode was given to the temporary file, and the rename
    // carries it over to this path.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("gives a write back at once, before it reaches the disk", () => {
    const file = PreferenceFile.open(path);
    const written = file.setString("en", "sv");
    expect(file.entries()).toEqual({ en: "sv" });
    // Returning the promise makes the runner wait for the flush, so afterEach does not remove the
    // folder underneath it.
    return written;
  });

  it("writes in order: after unawaited writes the last one is on disk, and no temp file stays", async () => {
    const file = PreferenceFile.open(path);
    const writes: Promise<void>[] = [];
    // These calls and the "fr" one run before the first flush can start, so they share one promise
    // and one batch, where false is the last value of pref_key.
    for (const value of [true, false, true, false]) writes.push(file.setBool("pref_key", value));
    writes.push(file.setString("en", "fr"));
    // The shared promise settles the whole first batch, so "ar" needs a second flush, which must
    // land after "fr".
    await Promise.all(writes.slice(0, 1));
    writes.push(file.setString("en", "ar"));
    await Promise.all(writes);
    expect(onDisk()).toEqual({ pref_key: false, en: "ar" });
    expect(configFiles()).toEqual(["preferences.json"]);
  });

  it("reports a failed write and still makes the next one", async () => {
    const file = PreferenceFile.open(path);
    writeFileSync(join(folder, "config"), "a file where the folder should be");
    await expect(file.setString("en", "ja")).rejects.toThrow();
    rmSync(join(folder, "config"));
    await file.setBool("pref_key", true);
    // The lost value is not written behind the caller's back by the next write.
    expect(onDisk()).toEqual({ pref_key: true });
  });

  it("takes a failed write back to the value the file holds", async () => {
    makeConfigFolder();
    writeFileSync(path, '{"pref_key":false,"en":"sv"}');
    const file = PreferenceFile.open(path);
    rmSync(join(folder, "config"), { recursive: true });
    writeFileSync(join(folder, "config"), "a file where the folder should be");
    const lost = file.setBool("pref_key", true);
    // Rides along with the flush queued by setBool and gets the same promise, so both callers see
    // the one failure.
    const alsoLost = file.setString("extra", "x");
    expect(file.entries()).toEqual({ pref_key: true, en: "sv", extra: "x" });
    await expect(lost).rejects.toMatchObject({ code: expect.stringMatching(/^PREFERENCES_E/) });
    await expect(alsoLost).rejects.toThrow();
    // The file held false for pref_key, so that comes back; it never held extra, so that entry is
    // deleted; en was not in the batch and stays.
    expect(file.entries()).toEqual({ pref_key: false, en: "sv" });
    rmSync(join(folder, "config"));
    await file.setString("en", "ja");
    expect(onDisk()).toEqual({ pref_key: false, en: "ja" });
  });

  it.each([
    ["not JSON", '{"pref_key": tru'],
    ["empty", ""],
    ["an array", "[true]"],
    ["a text", '"en"'],
    ["null", "null"],
  ])("sets a file that is %s aside and starts empty", async (_name, content) => {
    makeConfigFolder();
    writeFileSync(path, content);
    const file = PreferenceFile.open(path);
    expect(file.entries()).toEqual({});
    const [aside, ...others] = configFiles().filter((name) => name !== "preferences.json");
    expect(others).toEqual([]);
    expect(aside).toMatch(/^preferences\.json\.corrupt-\S+$/);
    // Told once, so the user hears of it on the first page only.
    expect(file.takeSetAsideNotice()).toBe(join(folder, "config", aside ?? ""));
    expect(file.takeSetAsideNotice()).toBeUndefined();
    expect(readFileSync(join(folder, "config", aside ?? ""), "utf8")).toBe(content);
    await file.setString("en", "pt");
    expect(onDisk()).toEqual({ en: "pt" });
  });

  it("starts empty on a damaged file in a folder that cannot be written, leaving it in place", () => {
    makeConfigFolder();
    writeFileSync(path, "{ damaged");
    const config = join(folder, "config");
    const asRoot = process.getuid?.() === 0;
    // Root writes through permission bits; an immutable folder stops root too.
    if (asRoot) execFileSync("chattr", ["+i", config]);
    else chmodSync(config, 0o555);
    try {
      const file = PreferenceFile.open(path);
      expect(file.entries()).toEqual({});
      // The rename fails here, so setAside gives the original path instead of a new name.
      expect(file.takeSetAsideNotice()).toBe(path);
      expect(readFileSync(path, "utf8")).toBe("{ damaged");
    } finally {
      // The folder must be writable again even after a failed expectation, or afterEach could not
      // remove it.
      if (asRoot) execFileSync("chattr", ["-i", config]);
      else chmodSync(config, 0o755);
    }
  });

  it("keeps entries of another kind, and an odd key, as they are", async () => {
    makeConfigFolder();
    writeFileSync(path, '{"pref_key":"dark","en":3,"__proto__":1}');
    const file = PreferenceFile.open(path);
    expect(file.takeSetAsideNotice()).toBeUndefined();
    await file.setString("constructor", "c");
    // The expected value is parsed from text because an object literal would treat __proto__ as
    // the prototype and lose the key.
    expect(onDisk()).toEqual(
      JSON.parse('{"pref_key":"dark","en":3,"__proto__":1,"constructor":"c"}'),
    );
    expect(Object.keys(file.entries())).toEqual(["pref_key", "en", "__proto__", "constructor"]);
  });
});
