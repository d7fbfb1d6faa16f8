/*
 * Checks the committed icon table, then the code that turns its rows into lookups. The first group
 * holds the JSON to its rules on names and code points, and to what the generator would build from
 * the fonts now. The second feeds small hand-made rows to `iconTableFromRows`, and the last loads
 * the real table through `loadIconTable`, whose result is kept in module state and so depends on
 * the order of calls.
 */
import { describe, expect, it } from "vitest";
import {
  BRAND_ICON_NAMES,
  buildIconTable,
  readFontNames,
  readIconTableFile,
  TABLE_FILE,
} from "../../../scripts/generate-icon-table.ts";
import committed from "./icon_table.json" with { type: "json" };
import {
  FOLDER_CODE_POINT,
  FOLDER_ENTRY,
  type IconStyle,
  iconTableFromRows,
  loadedIconTable,
  loadIconTable,
} from "./icon_table.ts";

type Row = [name: string, codePoint: number, style: IconStyle];
/**
 * JSON arrays are inferred without tuple positions, hence the cast through `unknown`; nothing
 * checks the row shape at run time.
 */
const rows = committed.icons as unknown as Row[];
const withdrawn = committed.withdrawn as unknown as Row[];
const everyRow = [...rows, ...withdrawn];

describe("the committed icon table", () => {
  it("pins folder to 0xE2A3 in the filled font", () => {
    // Filtering instead of finding makes a second row named `folder` fail too.
    expect(rows.filter(([name]) => name === "folder")).toEqual([
      ["folder", FOLDER_CODE_POINT, "filled"],
    ]);
  });

  it("has unique names in plain string order and unique code points", () => {
    const names = rows.map(([name]) => name);
    // The copy matters: `sort` works in place, and sorting `names` itself would make the
    // comparison pass for any order.
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(rows.length);
    expect(new Set(rows.map(([, codePoint]) => codePoint)).size).toBe(rows.length);
    // Withdrawn icons keep code points of their own too.
    expect(new Set(everyRow.map(([name]) => name)).size).toBe(everyRow.length);
    // `iconTableFromRows` keeps the first entry of a code point, so a withdrawn row sharing one
    // with an offered row could no longer be drawn.
    expect(new Set(everyRow.map(([, codePoint]) => codePoint)).size).toBe(everyRow.length);
  });

  it("offers no brand, logo or mascot icon, and still draws every one the fonts have", () => {
    // The ligature has lost its style suffix, so one brand name covers all its styles:
    // `android_sharp` gives `android`.
    const plainOf = (entry: { ligature: string }) => entry.ligature;
    const table = iconTableFromRows(rows, withdrawn);
    expect(table.entries.filter((entry) => BRAND_ICON_NAMES.has(plainOf(entry)))).toEqual([]);
    const drawn = iconTableFromRows(withdrawn).entries;
    // Every style of each brand name, and nothing else, is withdrawn.
    expect(new Set(drawn.map(plainOf))).toEqual(BRAND_ICON_NAMES);
    // The set comparison alone would pass with a style missing. Names are unique, so a ligature
    // has at most one row per style, and this total is reached only when all four are there.
    expect(drawn).toHaveLength(BRAND_ICON_NAMES.size * 4);
    for (const entry of drawn) expect(table.byCodePoint(entry.codePoint)).toEqual(entry);
    // Devices named for a maker are things, and stay.
    expect(table.entries.map((entry) => entry.name)).toContain("phone_android");
  });

  it("uses only scalar values that are no surrogates and no noncharacters", () => {
    const bad = everyRow.filter(([, codePoint]) => {
      const isScalar =
        Number.isInteger(codePoint) &&
        codePoint >= 0 &&
        codePoint <= 0x10ffff &&
        !(codePoint >= 0xd800 && codePoint <= 0xdfff);
      // The mask catches the last two code points of every plane: 0x1FFFF & 0xFFFE is 0xFFFE.
      const isNonCharacter =
        (codePoint & 0xfffe) === 0xfffe || (codePoint >= 0xfdd0 && codePoint <= 0xfdef);
      return !isScalar || isNonCharacter;
    });
    expect(bad).toEqual([]);
  });

  it("draws every entry with a ligature of its style's font, and is up to date with the fonts", () => {
    const fontNames = readFontNames();
    const table = iconTableFromRows(everyRow);
    const missing = table.entries.filter((entry) => !fontNames[entry.style].has(entry.ligature));
    expect(missing).toEqual([]);
    // What the generator would write now: the same table, so nobody forgot to regenerate it
    // and a regeneration would move no code point.
    expect(buildIconTable(fontNames, readIconTableFile(TABLE_FILE), BRAND_ICON_NAMES)).toEqual(
      committed,
    );
  });
});

describe("iconTableFromRows", () => {
  it.each<[Row, string]>([
    [["add_box", 0xe000, "filled"], "add_box"],
    [["add_box_outlined", 0xe001, "outlined"], "add_box"],
    [["add_box_rounded", 0xe002, "round"], "add_box"],
    [["add_box_sharp", 0xe003, "sharp"], "add_box"],
    // A filled name that merely ends like a style suffix keeps it.
    [["insert_chart_outlined", 0xe004, "filled"], "insert_chart_outlined"],
  ])("draws %j with the ligature %s", (row, ligature) => {
    const [name, codePoint, style] = row;
    const table = iconTableFromRows([row]);
    expect(table.byCodePoint(codePoint)).toEqual({ name, codePoint, style, ligature });
  });

  it("draws a withdrawn icon by its code point but does not offer it", () => {
    const table = iconTableFromRows(
      [["add", 0xe000, "filled"]],
      [["android_sharp", 0xe001, "sharp"]],
    );
    expect(table.entries.map((entry) => entry.name)).toEqual(["add"]);
    expect(table.byCodePoint(0xe001)).toEqual({
      name: "android_sharp",
      codePoint: 0xe001,
      style: "sharp",
      ligature: "android",
    });
  });

  it("knows nothing of other code points", () => {
    const table = iconTableFromRows([["add", 0xe000, "filled"]]);
    expect([
      table.byCodePoint(0xe001),
      table.byCodePoint(-1),
      table.byCodePoint(Number.NaN),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe("loadIconTable", () => {
  it("loads the table once and knows the built-in folder entry", async () => {
    // Holds only while no earlier test in this file has called `loadIconTable`.
    expect(loadedIconTable()).toBeUndefined();
    const first = loadIconTable();
    // The promise itself is stored, so a call made before the load settles shares it.
    expect(loadIconTable()).toBe(first);
    const table = await first;
    expect(loadedIconTable()).toBe(table);
    expect(table.entries).toHaveLength(rows.length);
    expect(table.byCodePoint(FOLDER_CODE_POINT)).toEqual(FOLDER_ENTRY);
    // A folder that holds a withdrawn icon still draws it.
    const [android] = withdrawn.filter(([name]) => name === "android");
    // Should the row be absent, -1 finds no entry and the expectation fails on undefined.
    expect(table.byCodePoint(android?.[1] ?? -1)?.name).toBe("android");
  });
});
