/*
 * Checks how table rows become Folder and Task records, and which stored values are accepted on
 * the way. The two fixture rows hold integers as BigInt, as a read with safe integers on gives
 * them, and each case maps one of them whole or spreads it with a changed column. The first group
 * covers the finished records: plain form, JSON, text, equality and freezing. The second feeds
 * unusual values through the integer and text readers.
 */
import { describe, expect, it } from "vitest";
import { Folder, Folders } from "./folder.ts";
import { Task, Tasks } from "./task.ts";

/**
 * The colour lies above 2^31, so a reading cut to signed 32 bits would turn it negative and fail
 * the first test.
 */
const folderRow = {
  id: 7n,
  title: "Home",
  colorHexCode: 4288585374n,
  iconCodePoint: 57344n,
  createdAt: 1_700_000_000_000n,
  updatedAt: 1_700_000_000_500n,
};

const taskRow = {
  id: 3n,
  name: "Milk",
  description: null,
  isDone: 1n,
  folder_id: 7n,
  createdAt: 1_700_000_000_000n,
  updatedAt: 1_700_000_000_900n,
};

describe("Folder and Task records", () => {
  it("read every field, 64-bit values unchanged", () => {
    expect(Folders.map(folderRow).toData()).toEqual({
      id: 7,
      title: "Home",
      colorHexCode: 4288585374,
      iconCodePoint: 57344,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_500,
    });
    expect(Tasks.map(taskRow).toData()).toEqual({
      id: 3,
      name: "Milk",
      description: null,
      isDone: 1,
      folderId: 7,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_900,
    });
  });

  it("have their plain row as their JSON form, which the socket sends as it is", () => {
    for (const record of [Folders.map(folderRow), Tasks.map(taskRow)]) {
      // Comparing strings rather than parsed objects makes the order of the fields count too.
      expect(JSON.stringify(record)).toBe(JSON.stringify(record.toData()));
    }
  });

  it("read from prefixed columns when a table prefix is given", () => {
    const prefixed = Object.fromEntries(Object.entries(taskRow).map(([k, v]) => [`t.${k}`, v]));
    expect(Tasks.map(prefixed, "t").equals(Tasks.map(taskRow))).toBe(true);
    // A row without the prefix must fail on the missing key instead of falling back to the bare
    // column name.
    expect(() => Tasks.map(taskRow, "t")).toThrow(/t\.id/);
  });

  it("print their text form, absent values as null and texts without quotes", () => {
    expect(String(Folders.map({ ...folderRow, colorHexCode: null }))).toBe(
      "Folder(id: 7, title: Home, colorHexCode: null, iconCodePoint: 57344, createdAt: 1700000000000, updatedAt: 1700000000500)",
    );
    expect(String(Tasks.map(taskRow))).toBe(
      "Task(id: 3, name: Milk, description: null, isDone: 1, folderId: 7, createdAt: 1700000000000, updatedAt: 1700000000900)",
    );
  });

  it("are equal and hash equally when read from the same row, and cannot be changed", () => {
    const a = Tasks.map(taskRow);
    const b = Tasks.map({ ...taskRow });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(Object.isFrozen(a)).toBe(true);
    expect(() => {
      // The cast gets past the compiler; the frozen object then throws because module code runs in
      // strict mode.
      (a as { name: string }).name = "Bread";
    }).toThrow(TypeError);
  });

  // The null and empty description matter because hashFields gives both 0, so a hash alone could
  // not tell them apart.
  it.each([
    ["updatedAt", { updatedAt: 1_700_000_000_901n }],
    ["description absent against empty", { description: "" }],
    ["isDone", { isDone: 0n }],
    ["folderId", { folder_id: 8n }],
  ])("differ when %s differs", (_, change) => {
    const a = Tasks.map(taskRow);
    const b = Tasks.map({ ...taskRow, ...change });
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it("are never equal across kinds", () => {
    // Both records start with the same id, text and null, so matching leading values must not be
    // enough for equality.
    const folder = new Folder(1, "x", null, 1, 1, 1);
    const task = new Task(1, "x", null, 1, 1, 1, 1);
    expect(folder.equals(task)).toBe(false);
    expect(task.equals(folder)).toBe(false);
  });
});

describe("reading stored values", () => {
  it.each([
    ["a number integer", 57344, 57344],
    ["a decimal text", "57344", 57344],
    ["a signed decimal text", "-12", -12],
    ["a decimal text as bytes", new TextEncoder().encode("42"), 42],
    ["the largest exact integer", BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])("an integer field takes %s", (_, stored, expected) => {
    expect(Folders.map({ ...folderRow, iconCodePoint: stored }).iconCodePoint).toBe(expected);
  });

  // 2^53 + 1 rounds to 2^53 as a number, which is still outside the safe range, so rounding cannot
  // hide the overflow. The fraction fails earlier: its text "1.5" does not match the decimal
  // pattern.
  it.each([
    ["a non-decimal text", "0x1F", /not a decimal integer/],
    ["a fraction", 1.5, /not a decimal integer/],
    ["an empty text", "", /not a decimal integer/],
    ["NULL in a required field", null, /NULL/],
    ["an integer beyond 2^53", 2n ** 53n + 1n, /beyond the integers/],
    ["a negative integer beyond 2^53", -(2n ** 53n), /beyond the integers/],
    ["a decimal text beyond 2^53", "9007199254740993", /beyond the integers/],
    ["a missing column", undefined, /no column "iconCodePoint"/],
  ])("an integer field refuses %s", (_, stored, message) => {
    const row: Record<string, unknown> = { ...folderRow, iconCodePoint: stored };
    // Undefined in the table stands for a column the query did not select, so the key itself is
    // removed.
    if (stored === undefined) delete row.iconCodePoint;
    expect(() => Folders.map(row)).toThrow(message);
  });

  it("reads text fields from other stored kinds as their text", () => {
    expect(Tasks.map({ ...taskRow, name: 12n, description: 3.5 }).name).toBe("12");
    expect(Tasks.map({ ...taskRow, description: 3.5 }).description).toBe("3.5");
    expect(() => Tasks.map({ ...taskRow, name: null })).toThrow(/"name" is NULL/);
  });
});
