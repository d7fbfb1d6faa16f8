import ICAL from "ical.js";
import { afterEach, describe, expect, it } from "vitest";
import { sameTags } from "../../protocol/arrangement/tags.ts";
import { hasPythonIcalendar, python } from "../plans/testing/python_icalendar.ts";
import { readArrangement, type TodoArrangement, writeArrangement } from "./ical_arrangement.ts";
import { hasTodoman, TodomanList } from "./testing/todoman.ts";

/**
 * Builds a calendar with one to-do, the given lines placed after its summary. Lines are joined
 * with CRLF, as iCalendar asks, and the empty last entry ends the text with one.
 */
const lines = (...body: string[]) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Test//EN",
    "BEGIN:VTODO",
    "UID:t1",
    "SUMMARY:Bake a cake",
    ...body,
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

const todoOf = (text: string) => {
  // The to-do stays attached to its calendar, which is why callers can print the whole text
  // through its parent.
  const todo = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vtodo");
  if (!todo) throw new Error("no to-do");
  return todo;
};
const read = (...body: string[]) => readArrangement(todoOf(lines(...body)));

/** Writes into the to-do and gives the lines that went and came, apart from the rest. */
function written(body: string[], next: Partial<TodoArrangement>) {
  const todo = todoOf(lines(...body));
  writeArrangement(todo, next);
  // Lines are compared as whole strings without regard to their place: a changed property appears
  // once as gone and once as came, a moved one not at all.
  const after = (todo.parent as ICAL.Component).toString().split("\r\n");
  const before = lines(...body).split("\r\n");
  return {
    gone: before.filter((line) => !after.includes(line)),
    came: after.filter((line) => !before.includes(line)),
    read: readArrangement(todo),
  };
}

describe("reading a to-do's arrangement", () => {
  // Each row names just the fields it is about, and toMatchObject ignores the others. In the last
  // row the escaped comma stays inside its tag, and the second "home" is dropped as a repeat in
  // another case, so the first spelling wins.
  it.each<[string, string[], Partial<TodoArrangement>]>([
    ["a parent without RELTYPE", ["RELATED-TO:p1"], { parentUid: "p1" }],
    ["a parent", ["RELATED-TO;RELTYPE=PARENT:p1"], { parentUid: "p1" }],
    ["a parent in lower case", ["RELATED-TO;RELTYPE=parent:p1"], { parentUid: "p1" }],
    [
      "a parent among other relations",
      [
        "RELATED-TO;RELTYPE=SIBLING:s1",
        "RELATED-TO;RELTYPE=X-DEPENDS:d1",
        "RELATED-TO;RELTYPE=PARENT:p1",
      ],
      { parentUid: "p1" },
    ],
    ["relations of other types only", ["RELATED-TO;RELTYPE=CHILD:c1"], { parentUid: null }],
    ["a sort order", ["X-APPLE-SORT-ORDER:628013435"], { sortOrder: 628013435 }],
    ["a negative sort order", ["X-APPLE-SORT-ORDER:-5"], { sortOrder: -5 }],
    ["a sort order that is no integer", ["X-APPLE-SORT-ORDER:1.5"], { sortOrder: null }],
    ["nothing", [], { parentUid: null, sortOrder: null, priority: 0, tags: [] }],
    [
      "tags from several CATEGORIES, with a comma inside one",
      ["CATEGORIES:Home,Work\\, paid", "CATEGORIES;LANGUAGE=en:errands,home"],
      { tags: ["Home", "Work, paid", "errands"] },
    ],
  ])("%s", (_name, body, expected) => {
    expect(read(...body)).toMatchObject(expected);
  });

  // The rows stand at the edges of the ranges: 1 to 4 reads as 3, 5 as 2, 6 to 9 as 1. Zero, a
  // number past 9 and text that is no number read as 0.
  it.each<[number | string, number]>([
    [1, 3],
    [4, 3],
    [5, 2],
    [6, 1],
    [9, 1],
    [0, 0],
    [10, 0],
    ["x", 0],
  ])("PRIORITY %s is priority %s", (value, priority) => {
    expect(read(`PRIORITY:${value}`).priority).toBe(priority);
  });
});

describe("writing a to-do's arrangement", () => {
  // Content the writer has no business with: a relation of another type, an unknown property with
  // a parameter, and a nested alarm. No row expects any of it among the lines gone, so losing one
  // fails the row.
  const kept = [
    "RELATED-TO;RELTYPE=SIBLING:s1",
    "X-OTHER-APP;X-PARAM=1:kept",
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    "TRIGGER:-PT15M",
    "END:VALARM",
  ];

  // The columns are the lines before, the change asked for, the lines gone and the lines that
  // came. A value that already reads as the wanted one is left alone: PRIORITY:2 reads as 3, so
  // asking for 3 changes nothing, while asking for 2 replaces it with PRIORITY:5.
  it.each<[string, string[], Partial<TodoArrangement>, string[], string[]]>([
    ["a new parent", kept, { parentUid: "p2" }, [], ["RELATED-TO;RELTYPE=PARENT:p2"]],
    [
      "another parent, the property's form kept",
      ["RELATED-TO:p1", ...kept],
      { parentUid: "p2" },
      ["RELATED-TO:p1"],
      ["RELATED-TO:p2"],
    ],
    ["the same parent", ["RELATED-TO:p1", ...kept], { parentUid: "p1" }, [], []],
    [
      "no parent: only the parent's relation goes",
      ["RELATED-TO;RELTYPE=PARENT:p1", ...kept],
      { parentUid: null },
      ["RELATED-TO;RELTYPE=PARENT:p1"],
      [],
    ],
    ["a sort order", kept, { sortOrder: 5 }, [], ["X-APPLE-SORT-ORDER:5"]],
    ["the same sort order", ["X-APPLE-SORT-ORDER:5"], { sortOrder: 5 }, [], []],
    ["high", kept, { priority: 3 }, [], ["PRIORITY:1"]],
    ["high, as the other app wrote it", ["PRIORITY:2"], { priority: 3 }, [], []],
    ["medium", ["PRIORITY:2"], { priority: 2 }, ["PRIORITY:2"], ["PRIORITY:5"]],
    ["low", [], { priority: 1 }, [], ["PRIORITY:9"]],
    ["none", ["PRIORITY:7"], { priority: 0 }, ["PRIORITY:7"], []],
    ["none, written as 0 by the other app", ["PRIORITY:0"], { priority: 0 }, [], []],
    [
      "the same tags in another order and case",
      ["CATEGORIES:Home,Work"],
      { tags: ["work", "HOME"] },
      [],
      [],
    ],
    [
      "a tag taken off: only its value goes",
      ["CATEGORIES:Home,Work", "CATEGORIES;LANGUAGE=en:Errands"],
      { tags: ["Errands", "Home"] },
      ["CATEGORIES:Home,Work"],
      ["CATEGORIES:Home"],
    ],
    [
      "a property left empty goes",
      ["CATEGORIES:Home", "CATEGORIES:Work"],
      { tags: ["Work"] },
      ["CATEGORIES:Home"],
      [],
    ],
    [
      "a new tag with a comma joins the last CATEGORIES",
      ["CATEGORIES:Home", "CATEGORIES;LANGUAGE=en:Errands"],
      { tags: ["Home", "Errands", "Paid, late"] },
      ["CATEGORIES;LANGUAGE=en:Errands"],
      ["CATEGORIES;LANGUAGE=en:Errands,Paid\\, late"],
    ],
    ["the first tags", kept, { tags: ["Home"] }, [], ["CATEGORIES:Home"]],
    [
      "a value too long to show stays",
      [`CATEGORIES:${"x".repeat(120)},Home`],
      { tags: [] },
      [`CATEGORIES:${"x".repeat(120)},Home`],
      [`CATEGORIES:${"x".repeat(120)}`],
    ],
  ])("%s", (_name, body, next, gone, came) => {
    const result = written(body, next);
    // ical.js folds lines past 75 octets: compare unfolded.
    const unfold = (list: string[]) =>
      list.join("\r\n").replace(/\r\n /g, "").split("\r\n").filter(Boolean);
    // Joining an empty list and splitting it again gives one empty string, so without the filter
    // in unfold a row that expects no lines would fail.
    expect(unfold(result.gone)).toEqual(gone);
    expect(unfold(result.came)).toEqual(came);
    // Tags are compared apart from the rest because their order and case may differ: asking for
    // "work" and "HOME" leaves Home,Work in the text, and that is what is read back.
    const { tags, ...rest } = next;
    expect(result.read).toMatchObject(rest);
    // An empty array is truthy, so rows that ask for no tags are checked as well; just the rows
    // that don't mention tags skip this.
    if (tags) expect(sameTags(result.read.tags, tags)).toBe(true);
  });
});

describe.runIf(hasPythonIcalendar)("with another app's iCalendar code (python3-icalendar)", () => {
  it("reads a tree, an order, a priority and tags that app wrote", () => {
    const text = python(`
import sys, icalendar
cal = icalendar.Calendar(); cal.add("prodid", "-//Other//EN"); cal.add("version", "2.0")
todo = icalendar.Todo(); todo.add("uid", "child"); todo.add("summary", "Buy flour")
todo.add("related-to", "parent", parameters={"RELTYPE": "PARENT"})
todo.add("related-to", "other", parameters={"RELTYPE": "SIBLING"})
todo.add("x-apple-sort-order", 42)
todo.add("priority", 5)
todo.add("categories", ["Baking", "Shop, corner"])
cal.add_component(todo); sys.stdout.write(cal.to_ical().decode())
`);
    // With toEqual all four fields must match: the SIBLING relation must not be taken for the
    // parent, 5 becomes 2, and the comma inside a tag survives that library's escaping.
    expect(readArrangement(todoOf(text))).toEqual({
      parentUid: "parent",
      sortOrder: 42,
      priority: 2,
      tags: ["Baking", "Shop, corner"],
    });
  });

  it("writes what that app reads, keeping its other relations", () => {
    // Starts with a relation of another type, so writing the parent has to add a second RELATED-TO
    // instead of overwriting the first.
    const todo = todoOf(lines("RELATED-TO;RELTYPE=SIBLING:s1"));
    writeArrangement(todo, {
      parentUid: "parent",
      sortOrder: -3,
      priority: 3,
      tags: ["Baking", "Shop, corner"],
    });
    // The library gives a single value for one relation and a list for several, so the script
    // wraps a lone one. Sorting the pairs makes the result independent of their order in the text.
    const seen = python(
      `
import sys, json, icalendar
todo = [c for c in icalendar.Calendar.from_ical(sys.stdin.read()).walk("VTODO")][0]
related = todo.get("related-to"); related = related if isinstance(related, list) else [related]
print(json.dumps({
  "related": sorted([[str(r), r.params.get("RELTYPE", "PARENT")] for r in related]),
  "sort": int(todo.get("x-apple-sort-order")),
  "priority": int(todo.get("priority")),
  # This version reads an escaped comma as a separator: the text is compared with its own.
  "categories": icalendar.prop.vCategory(["Baking", "Shop, corner"]).to_ical().decode(),
}))
`,
      (todo.parent as ICAL.Component).toString(),
    );
    expect(JSON.parse(seen)).toEqual({
      related: [
        ["parent", "PARENT"],
        ["s1", "SIBLING"],
      ],
      sort: -3,
      priority: 1,
      categories: "Baking,Shop\\, corner",
    });
    // The categories in the Python result are encoded from the two names and not taken from the
    // calendar, so the written line itself is checked here.
    expect((todo.parent as ICAL.Component).toString()).toContain(
      "CATEGORIES:Baking,Shop\\, corner",
    );
  });
});

describe.runIf(hasTodoman)("with todoman", () => {
  // Held outside the tests so that afterEach can dispose of the list even when an expectation
  // fails halfway.
  let list: TodomanList | undefined;
  afterEach(() => list?.dispose());

  const todoText = (uid: string, summary: string, next: Partial<TodoArrangement>) => {
    const text = lines("CREATED:20240101T000000Z", "DTSTAMP:20240101T000000Z")
      .replace("UID:t1", `UID:${uid}`)
      .replace("SUMMARY:Bake a cake", `SUMMARY:${summary}`);
    const todo = todoOf(text);
    writeArrangement(todo, next);
    return (todo.parent as ICAL.Component).toString();
  };

  it("shows priorities as its marks, keeps parents and order through its edits", () => {
    list = new TodomanList();
    list.put("party", todoText("party", "Party", { priority: 3, sortOrder: 1, tags: ["Home"] }));
    list.put("cake", todoText("cake", "Cake", { parentUid: "party", sortOrder: 2, priority: 2 }));
    list.put("tea", todoText("tea", "Tea", { parentUid: "party", sortOrder: 1, priority: 1 }));
    // A flat list in its own order: it shows no steps and reads no sort order.
    const listed = list.listed();
    // The number before the marks fixes their count: a row with three marks cannot match the
    // pattern for one. Priority 3 shows as three marks, 2 as two and 1 as one.
    expect(listed).toMatch(/\[ \] \d+ !!! \(no due date\) Party/);
    expect(listed).toMatch(/\[ \] \d+ !! \(no due date\) Cake/);
    expect(listed).toMatch(/\[ \] \d+ ! \(no due date\) Tea/);
    expect(list.listed("--category", "Home")).toMatch(/Party/);

    const cake = list.todos().find((todo) => todo.summary === "Cake");
    list.run("done", String(cake?.id));
    expect(readArrangement(todoOf(list.text("cake")))).toEqual({
      parentUid: "party",
      sortOrder: 2,
      priority: 2,
      tags: [],
    });
    expect(list.text("cake")).toContain("STATUS:COMPLETED");
  });

  it("drops a to-do's CATEGORIES when it saves it (todoman 4.1), and keeps the rest", () => {
    list = new TodomanList();
    list.put("party", todoText("party", "Party", { priority: 3, sortOrder: 7, tags: ["Home"] }));
    const party = list.todos()[0];
    list.run("done", String(party?.id));
    // Home was written with the to-do, yet no tags come back after the save. The Cake to-do above
    // had none to lose, so this loss shows only here; sort order 7 and priority 3 come through
    // unchanged.
    expect(readArrangement(todoOf(list.text("party")))).toEqual({
      parentUid: null,
      sortOrder: 7,
      priority: 3,
      tags: [],
    });
  });
});
