/*
 * Checks the committed icon rows as data, then the code that turns rows into a table. The first
 * group works on the raw rows and compares them with the fonts and with what the generator builds
 * now. The second feeds small hand-made rows to `iconTableFromRows`, and the last goes through the
 * real lazy load. That load keeps its result in module state, so no earlier test here may call
 * `loadIconTable`.
 */
import { describe, expect, it } from "vitest";
import {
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
 * An imported JSON array is not typed as tuples, hence the cast; it checks nothing at run time.
 */
const rows = committed.icons as unknown as Row[];

describe("the committed icon table", () => {
  it("pins folder to 0xE2A3 in the filled font", () => {
    expect(rows.filter(([name]) => name === "folder")).toEqual([
      ["folder", FOLDER_CODE_POINT, "filled"],
    ]);
  });

  it("has unique names in plain string order and unique code points", () => {
    const names = rows.map(([name]) => name);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Without a comparator the order goes by UTF-16 code units, the same in every locale.
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(rows.length);
    // On a repeated code point `iconTableFromRows` keeps the first entry, so `byCodePoint` could
    // never return the later icon.
    expect(new Set(rows.map(([, codePoint]) => codePoint)).size).toBe(rows.length);
  });

  it("uses only scalar values that are no surrogates and no noncharacters", () => {
    const bad = rows.filter(([, codePoint]) => {
      const isScalar =
        Number.isInteger(codePoint) &&
        codePoint >= 0 &&
        codePoint <= 0x10ffff &&
        !(codePoint >= 0xd800 && codePoint <= 0xdfff);
      // The mask catches the last two code points of every plane: 0x1fffe and 0x1ffff both give
      // 0xfffe, while 0xe2a3 gives 0xe2a2 and passes.
      const isNonCharacter =
        (codePoint & 0xfffe) === 0xfffe || (codePoint >= 0xfdd0 && codePoint <= 0xfdef);
      return !isScalar || isNonCharacter;
    });
    expect(bad).toEqual([]);
  });

  it("draws every entry with a ligature of its style's font, and is up to date with the fonts", () => {
    const fontNames = readFontNames();
    const table = iconTableFromRows(rows);
    const missing = table.entries.filter((entry) => !fontNames[entry.style].has(entry.ligature));
    expect(missing).toEqual([]);
    // What the generator would write now: the same table, so nobody forgot to regenerate it
    // and a regeneration would move no code point.
    expect(buildIconTable(fontNames, readIconTableFile(TABLE_FILE))).toEqual(committed);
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
    // The style, not the look of the name, decides how much is cut: "add_box_sharp" as sharp loses
    // 6 of its 13 characters, a filled name loses none.
    const table = iconTableFromRows([row]);
    expect(table.byCodePoint(codePoint)).toEqual({ name, codePoint, style, ligature });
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
    expect(loadedIconTable()).toBeUndefined();
    const first = loadIconTable();
    // Asked for again while the first load is still pending, so this must be the same promise and
    // not merely an equal table.
    expect(loadIconTable()).toBe(first);
    const table = await first;
    expect(loadedIconTable()).toBe(table);
    expect(table.entries).toHaveLength(rows.length);
    expect(table.byCodePoint(FOLDER_CODE_POINT)).toEqual(FOLDER_ENTRY);
  });
});
