import { describe, expect, it } from "vitest";
import { matchingIcons } from "./icon_search.ts";
import { iconTableFromRows } from "./icon_table.ts";

const { entries } = iconTableFromRows([
  ["add", 0xe000, "filled"],
  ["add_box", 0xe001, "filled"],
  ["add_box_outlined", 0xe002, "outlined"],
  ["folder", 0xe2a3, "filled"],
  ["folder_open_rounded", 0xe003, "round"],
]);

describe("matchingIcons", () => {
  it.each([
    // Opening: the everyday icons first (here only "folder" is in the table), then all in order.
    ["", ["folder", "add", "add_box", "add_box_outlined", "folder", "folder_open_rounded"]],
    ["box", ["add_box", "add_box_outlined"]],
    ["FOLD", ["folder", "folder_open_rounded"]],
    ["Add_B", ["add_box", "add_box_outlined"]],
    // The suffix is part of the name and can be searched for.
    ["_rounded", ["folder_open_rounded"]],
    ["x_o", ["add_box_outlined"]],
    ["zzz", []],
    [" ", []],
  ])("for %j keeps %j", (query, names) => {
    expect(matchingIcons(entries, query).map((entry) => entry.name)).toEqual(names);
  });
});
