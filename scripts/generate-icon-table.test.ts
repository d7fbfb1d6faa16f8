/*
 * Checks the icon table generator on small in-memory name lists, from choosing icon names to
 * writing the table's JSON. The rule that ties the cases together is that a code point, once
 * handed out, keeps its meaning through later generations, so several cases feed one table back in
 * as the previous one. Importing the generator writes no table, because its main step runs only
 * when that module is the script Node was started with.
 */
import { describe, expect, it } from "vitest";
import {
  assignCodePoints,
  buildIconTable,
  codePointSequence,
  FOLDER_CODE_POINT,
  formatIconTable,
  type IconStyle,
  isValidIconCodePoint,
  namedIcons,
} from "./generate-icon-table.ts";

/**
 * A style left out becomes an empty set, since `new Set(undefined)` is empty, so a case lists only
 * the fonts it is about.
 */
const fonts = (
  names: Partial<Record<IconStyle, string[]>>,
): Record<IconStyle, ReadonlySet<string>> => ({
  filled: new Set(names.filled),
  outlined: new Set(names.outlined),
  round: new Set(names.round),
  sharp: new Set(names.sharp),
});

describe("namedIcons", () => {
  it("offers the plain names and each style's form where that font draws the name", () => {
    // The filled font decides which plain names exist: "only_outlined" is drawn by the outlined
    // font alone and so yields nothing, while "add" gains a form for outlined and sharp but none
    // for round.
    const icons = namedIcons(
      fonts({
        filled: ["star", "add", "chart_outlined", "chart"],
        outlined: ["add", "chart", "only_outlined"],
        round: ["star"],
        sharp: ["add", "star"],
      }),
    );
    expect(icons).toEqual([
      ["add", "filled"],
      ["add_outlined", "outlined"],
      ["add_sharp", "sharp"],
      ["chart", "filled"],
      // The filled font's own name wins over the outlined font's form of "chart".
      ["chart_outlined", "filled"],
      ["star", "filled"],
      ["star_rounded", "round"],
      ["star_sharp", "sharp"],
    ]);
  });

  it("sorts in plain string order of the full names", () => {
    // Comparison goes by character code: digits, then capitals, then the underscore, then small
    // letters. So "10k" precedes "1k" ("0" before "k") and "a_b" precedes "ab". A locale-aware
    // sort would order these differently and reshuffle the table.
    const names = namedIcons(fonts({ filled: ["ab", "a_b", "a", "B", "10k", "1k"] })).map(
      ([name]) => name,
    );
    expect(names).toEqual(["10k", "1k", "B", "a", "a_b", "ab"]);
  });
});

describe("codePointSequence", () => {
  it("runs through the two private use areas and nothing else", () => {
    let count = 0;
    // Starts below every code point, so the first value passes the ascending check.
    let previous = -1;
    let afterBmp: number | undefined;
    const outOfOrder: number[] = [];
    for (const codePoint of codePointSequence()) {
      if (codePoint <= previous || !isValidIconCodePoint(codePoint)) outOfOrder.push(codePoint);
      // Catches the value that directly follows the end of the first area, to show that the
      // sequence jumps straight to plane 15.
      if (previous === 0xf8ff) afterBmp = codePoint;
      previous = codePoint;
      count++;
    }
    expect(outOfOrder).toEqual([]);
    // Both ends are included: 0xF8FF - 0xE000 + 1 is 6400, and 0xFFFFD - 0xF0000 + 1 is 65534.
    expect([count, afterBmp, previous]).toEqual([6400 + 65534, 0xf0000, 0xffffd]);
  });

  // Covers both inclusive ends of the two areas and values just outside them. 0xE000 + 0.5 lies
  // within the first range, so only the integer check turns it down.
  it.each([
    [0xe000, true],
    [0xf8ff, true],
    [0xf0000, true],
    [0xffffd, true],
    [0xdfff, false],
    [0xd800, false],
    [0xf900, false],
    [0xfffe, false],
    [0xffff, false],
    [0xffffe, false],
    [0x110000, false],
    [0xe000 + 0.5, false],
    [-1, false],
  ])("isValidIconCodePoint(%s) is %s", (codePoint, valid) => {
    expect(isValidIconCodePoint(codePoint)).toBe(valid);
  });
});

describe("assignCodePoints", () => {
  it("first hands out code points in the given order from 0xE000, with folder pinned", () => {
    // 700 names are enough to carry the run past folder's code point, which is 675 places after
    // 0xE000.
    const names = Array.from({ length: 700 }, (_, i) => `icon${String(i).padStart(3, "0")}`);
    names.splice(10, 0, "folder");
    const assigned = assignCodePoints(names, new Map());
    expect(assigned.get("icon000")).toBe(0xe000);
    expect(assigned.get("icon009")).toBe(0xe009);
    expect(assigned.get("folder")).toBe(FOLDER_CODE_POINT);
    // Folder takes nothing from the sequence, so the name after it continues at 0xE00A, right
    // behind icon009.
    expect(assigned.get("icon010")).toBe(0xe00a);
    // 0xE2A3 is folder's even though the run reaches it before or without folder.
    expect(assigned.get("icon674")).toBe(0xe2a2);
    // The 676th value in line would be 0xE2A3; it is held for folder, so this name moves on by
    // one.
    expect(assigned.get("icon675")).toBe(0xe2a4);
    expect(new Set(assigned.values()).size).toBe(names.length);
    const withoutFolder = assignCodePoints(names.slice(0, 10).concat(names.slice(11)), new Map());
    expect([...withoutFolder.values()]).not.toContain(FOLDER_CODE_POINT);
  });

  it("keeps the code points of known names and gives new ones unused values", () => {
    const previous = new Map([
      ["bravo", 0xe000],
      ["delta", 0xe002],
      ["gone", 0xe003],
      ["folder", FOLDER_CODE_POINT],
    ]);
    // "gone" is not among the names, yet its 0xE003 stays held. Alpha fills the gap at 0xE001,
    // then charlie has to skip 0xE002 and 0xE003 and lands on 0xE004.
    const assigned = assignCodePoints(["alpha", "bravo", "charlie", "delta", "echo"], previous);
    expect([...assigned]).toEqual([
      ["alpha", 0xe001],
      ["bravo", 0xe000],
      ["charlie", 0xe004],
      ["delta", 0xe002],
      ["echo", 0xe005],
    ]);
  });

  it("continues in plane 15 once the first private use area is used up", () => {
    const previous = new Map([["last", 0xf8ff]]);
    // Fills the first area except for folder's value, which the assignment reserves by itself even
    // though no folder appears here.
    for (let codePoint = 0xe000; codePoint < 0xf8ff; codePoint++) {
      if (codePoint !== FOLDER_CODE_POINT) previous.set(`held${codePoint}`, codePoint);
    }
    const assigned = assignCodePoints(["new_one", "new_two"], previous);
    expect([...assigned.values()]).toEqual([0xf0000, 0xf0001]);
  });

  it.each([
    ["a surrogate", new Map([["a", 0xd800]])],
    ["a noncharacter", new Map([["a", 0xffff]])],
    ["a fraction", new Map([["a", 0xe000 + 0.5]])],
    [
      "one code point twice",
      new Map([
        ["a", 0xe001],
        ["b", 0xe001],
      ]),
    ],
    ["folder's code point to another name", new Map([["a", FOLDER_CODE_POINT]])],
    ["folder another code point", new Map([["folder", 0xe000]])],
  ])("refuses an existing table that gives %s", (_, previous) => {
    // The previous table is checked before any name gets a code point, so a bad one stops the run
    // with nothing assigned. The last two cases hold valid, unique values and fail only on the
    // folder rules.
    expect(() => assignCodePoints(["a", "b", "folder"], previous)).toThrow();
  });
});

describe("buildIconTable", () => {
  it("keeps the code point of a name that left the fonts reserved, and gives it back", () => {
    const first = buildIconTable(fonts({ filled: ["apple", "pear"] }), undefined);
    expect(first).toEqual({
      icons: [
        ["apple", 0xe000, "filled"],
        ["pear", 0xe001, "filled"],
      ],
      withdrawn: [],
      retired: [],
    });

    // Fig gets 0xE002 although apple's 0xE000 is no longer drawn, because retired names still
    // count as holders.
    const second = buildIconTable(fonts({ filled: ["fig", "pear"] }), first);
    expect(second).toEqual({
      icons: [
        ["fig", 0xe002, "filled"],
        ["pear", 0xe001, "filled"],
      ],
      withdrawn: [],
      retired: [["apple", 0xe000]],
    });

    // A newcomer while apple is away must not take apple's code point.
    const third = buildIconTable(fonts({ filled: ["banana", "fig", "pear"] }), second);
    expect(third).toEqual({
      icons: [
        ["banana", 0xe003, "filled"],
        ["fig", 0xe002, "filled"],
        ["pear", 0xe001, "filled"],
      ],
      withdrawn: [],
      retired: [["apple", 0xe000]],
    });

    // Apple is found among the retired names, takes its old value back and so drops out of
    // `retired`.
    const fourth = buildIconTable(fonts({ filled: ["apple", "banana", "fig", "pear"] }), third);
    expect(fourth).toEqual({
      icons: [
        ["apple", 0xe000, "filled"],
        ["banana", 0xe003, "filled"],
        ["fig", 0xe002, "filled"],
        ["pear", 0xe001, "filled"],
      ],
      withdrawn: [],
      retired: [],
    });
  });

  it("withdraws every style of an unoffered name, keeping its code point, and can offer it again", () => {
    const fontNames = fonts({ filled: ["brand", "pear"], sharp: ["brand", "pear"] });
    const first = buildIconTable(fontNames, undefined);
    // The set holds plain names; the style suffix is cut off before the lookup, so "brand" also
    // withdraws "brand_sharp".
    const withdrawn = buildIconTable(fontNames, first, new Set(["brand"]));
    expect(withdrawn).toEqual({
      icons: [
        ["pear", 0xe002, "filled"],
        ["pear_sharp", 0xe003, "sharp"],
      ],
      withdrawn: [
        ["brand", 0xe000, "filled"],
        ["brand_sharp", 0xe001, "sharp"],
      ],
      retired: [],
    });
    // A newcomer never takes a withdrawn icon's code point.
    const grown = buildIconTable(
      fonts({ filled: ["brand", "fig", "pear"], sharp: ["brand", "pear"] }),
      withdrawn,
      new Set(["brand"]),
    );
    expect(grown.icons).toContainEqual(["fig", 0xe004, "filled"]);
    // A withdrawn name that leaves the fonts is retired; offered again, it comes back as it was.
    expect(buildIconTable(fonts({ filled: ["pear"], sharp: ["pear"] }), withdrawn).retired).toEqual(
      [
        ["brand", 0xe000],
        ["brand_sharp", 0xe001],
      ],
    );
    // With no unoffered set passed, nothing is withdrawn, and the kept code points make the result
    // equal the first table.
    expect(buildIconTable(fontNames, withdrawn)).toEqual(first);
  });

  it("is unchanged by a regeneration from the same fonts", () => {
    // Folder is included so that its pinned value also passes the checks when it is read back from
    // a previous table.
    const fontNames = fonts({ filled: ["b", "a", "folder"], sharp: ["a"] });
    const first = buildIconTable(fontNames, undefined);
    expect(buildIconTable(fontNames, first)).toEqual(first);
  });
});

describe("formatIconTable", () => {
  // The empty table takes the formatter's separate "[]" path; the other has rows in all three
  // lists, with the shorter retired row that carries no style.
  it.each([
    { icons: [], withdrawn: [], retired: [] },
    {
      icons: [
        ["add", 0xe000, "filled"],
        ["add_sharp", 0xe001, "sharp"],
      ],
      withdrawn: [["brand", 0xe003, "filled"]],
      retired: [["gone", 0xe002]],
    },
  ] as const)("writes JSON that reads back as the same table", (table) => {
    expect(JSON.parse(formatIconTable(table))).toEqual(table);
  });
});
