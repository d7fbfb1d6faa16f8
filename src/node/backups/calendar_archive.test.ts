/*
 * Builds a zip in memory with writeCalendarArchive and checks it with two independent readers:
 * fflate, whose unpacked calendar must equal calendarOf's text for the same input, and Python's
 * zipfile, which is run on a temporary copy and needs a python3 command.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { Folder } from "../database/folder.ts";
import { Task } from "../database/task.ts";
import { writeCalendarArchive } from "./calendar_archive.ts";
import { calendarOf } from "./ical_writing.ts";

describe("the calendar zip", () => {
  it("holds each calendar whole, deflated in many pieces, with the checksums another program checks", () => {
    const folder = new Folder(7, "Home", 0xff2196f3, 0xe88a, 1, 1);
    // Long enough that its text is compressed in several pieces.
    const tasks = Array.from(
      { length: 3_000 },
      (_, i) =>
        new Task(i + 1, `Task ${i} ✓`, `Details ${"of a task ".repeat(i % 40)}`, i % 2, 7, i, i),
    );
    // Shared by the archive and calendarOf, so both texts carry the same export time and can be
    // compared exactly.
    const options = { exportedAt: 1_700_000_000_000 };
    const chunks: Uint8Array[] = [];
    writeCalendarArchive((bytes) => chunks.push(bytes), [{ folder, tasks }], options);
    const zip = Buffer.concat(chunks);
    const entries = unzipSync(zip);
    const calendar = strFromU8(entries["Home/Home.ics"] as Uint8Array);
    // Over three times the writer's piece of 256 * 1024 characters, so at least two pieces were
    // flushed mid-stream before the final one ended it.
    expect(calendar.length).toBeGreaterThan(3 * 256 * 1024);
    expect(calendar).toBe(calendarOf(folder, tasks, options));
    expect(strFromU8(entries["Home/displayname"] as Uint8Array)).toBe("Home");
    // Python's zipfile reads every entry again and compares its checksum.
    const directory = mkdtempSync(join(tmpdir(), "tallyo-zip-"));
    try {
      writeFileSync(join(directory, "export.zip"), zip);
      const bad = execFileSync(
        "python3",
        [
          "-c",
          "import sys, zipfile; print(zipfile.ZipFile(sys.argv[1]).testzip())",
          join(directory, "export.zip"),
        ],
        { encoding: "utf8" },
      );
      // testzip returns the first bad entry's name, or None if all are good; print adds the
      // newline trimmed here.
      expect(bad.trim()).toBe("None");
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
