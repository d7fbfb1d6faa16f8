/*
 * Checks that to-dos keep their meaning when iCalendar text is parsed into task fields and written
 * back. Most cases start from another app's VTODO, parse it, change a field or two, write the
 * result over the same text and parse it again. That covers line breaks in descriptions, the three
 * properties that carry progress, names borrowed from descriptions, and the length limit on texts.
 * A fixed time is passed to both functions, so results don't hang on the real clock.
 */
import { describe, expect, it } from "vitest";
import { type ParsedTodo, parseTodo, writeTodo } from "./vtodo.ts";

/**
 * 2 January 2026, 03:04:05 UTC, as months count from 0. It is a whole second because iCalendar
 * times carry no milliseconds.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const fields = (description: string) => ({
  name: "Notes",
  description,
  isDone: false,
  createdAt: NOW - 1000,
  updatedAt: NOW,
});

describe("DESCRIPTION with line breaks", () => {
  // The line breaks are escaped within one property, so the last case makes a single logical line
  // of 12 + 60 + 2 + 200 = 274 characters. Each "é" takes two bytes in UTF-8, so folding also has
  // to leave multi-byte characters whole.
  it.each([
    ["several lines", "line one\nline two\nline three"],
    ["blank lines and a line ending in blanks", "first\n\n  \nlast  "],
    ["a long line folded by the writer", `${"é".repeat(60)}\n${"x".repeat(200)}`],
  ])("%s survive a write and a read, also of another app's to-do", (_, description) => {
    // With no previous text, the writer builds a new calendar around the to-do.
    const written = writeTodo(null, "uid-1", fields(description), NOW);
    expect(written).toContain("DESCRIPTION:");
    expect(parseTodo(written, NOW)?.description).toBe(description);

    // Another app's text, escaped as RFC 5545 asks: rewritten by Tallyo, it keeps its lines.
    const escaped = description.replace(/\\/g, "\\\\").replace(/\n/g, "\\n");
    // The description stays on one unfolded line here, however long, so the reader also meets long
    // lines that were never folded.
    const theirs = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      "UID:uid-2",
      "SUMMARY:Notes",
      `DESCRIPTION:${escaped}`,
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    const read = parseTodo(theirs, NOW);
    expect(read?.description).toBe(description);
    const edited = `${description} (added)`;
    // Written over the other app's text, so this replaces an existing DESCRIPTION rather than
    // adding the first one.
    const rewritten = writeTodo(theirs, "uid-2", fields(edited), NOW);
    expect(parseTodo(rewritten, NOW)?.description).toBe(edited);
  });
});

/** Another app's to-do with the given VTODO lines. */
const theirTodo = (...lines: string[]) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Other//EN",
    "BEGIN:VTODO",
    "UID:uid-3",
    "DTSTAMP:20300101T000000Z",
    ...lines,
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

/** The VTODO's properties that say how far it is, as one line each. */
function progressOf(text: string): string[] {
  // Joins folded lines first, so that a continuation is not taken for a property of its own. The
  // completion time is then masked, and sorting makes the comparison independent of property
  // order.
  const unfolded = text.replace(/\r\n[ \t]/g, "");
  return unfolded
    .split("\r\n")
    .filter((line) => /^(STATUS|COMPLETED|PERCENT-COMPLETE)[:;]/.test(line))
    .map((line) => line.replace(/^COMPLETED:.*/, "COMPLETED:…"))
    .sort();
}

describe("the done mark in STATUS, COMPLETED and PERCENT-COMPLETE", () => {
  // `lines` is what the other app stored, `done` the mark written over it, and `after` the full
  // set of progress properties expected, so a leftover one fails the case as well.
  it.each([
    {
      what: "ticking a half-done to-do completes it wholly",
      lines: ["SUMMARY:Half way", "STATUS:IN-PROCESS", "PERCENT-COMPLETE:50"],
      done: true,
      after: ["COMPLETED:…", "PERCENT-COMPLETE:100", "STATUS:COMPLETED"],
    },
    {
      what: "ticking one without a percentage adds none",
      lines: ["SUMMARY:Plain", "STATUS:NEEDS-ACTION"],
      done: true,
      after: ["COMPLETED:…", "STATUS:COMPLETED"],
    },
    {
      what: "unticking a completed one opens it, with no completion left",
      lines: [
        "SUMMARY:Done",
        "STATUS:COMPLETED",
        "COMPLETED:20300101T000000Z",
        "PERCENT-COMPLETE:100",
      ],
      done: false,
      after: ["STATUS:NEEDS-ACTION"],
    },
    {
      what: "unticking one done by its COMPLETED alone opens it",
      lines: ["SUMMARY:Done", "COMPLETED:20300101T000000Z"],
      done: false,
      after: ["STATUS:NEEDS-ACTION"],
    },
    {
      what: "an edit of an open one in progress keeps it in progress, at its percentage",
      lines: ["SUMMARY:Half way", "STATUS:IN-PROCESS", "PERCENT-COMPLETE:50"],
      done: false,
      after: ["PERCENT-COMPLETE:50", "STATUS:IN-PROCESS"],
    },
  ])("$what", ({ lines, done, after }) => {
    const theirs = theirTodo(...lines);
    const read = parseTodo(theirs, NOW);
    if (!read) throw new Error("not read");
    // The rename makes this an ordinary edit alongside the mark. No `doneAt` is given, so a newly
    // ticked to-do takes its COMPLETED from `updatedAt`, which was read from DTSTAMP.
    const written = writeTodo(theirs, "uid-3", { ...read, name: "Renamed", isDone: done }, NOW);
    expect(progressOf(written)).toEqual(after);
    expect(parseTodo(written, NOW)?.isDone).toBe(done);
  });

  it("reads a cancelled to-do as done and cancelled, and keeps it so through an edit", () => {
    const theirs = theirTodo("SUMMARY:Dropped", "STATUS:CANCELLED");
    const read = parseTodo(theirs, NOW);
    // Both flags are needed: `isDone` alone would make the next write turn the status into
    // COMPLETED.
    expect(read).toMatchObject({ isDone: true, cancelled: true });
    const renamed = writeTodo(theirs, "uid-3", { ...(read as ParsedTodo), name: "Gone" }, NOW);
    // The full list also shows that cancelling adds neither a COMPLETED nor a percentage.
    expect(progressOf(renamed)).toEqual(["STATUS:CANCELLED"]);
    // Opened here: it is to be done again.
    const opened = writeTodo(
      renamed,
      "uid-3",
      { ...(read as ParsedTodo), isDone: false, cancelled: false },
      NOW,
    );
    expect(progressOf(opened)).toEqual(["STATUS:NEEDS-ACTION"]);
  });
});

describe("a to-do without SUMMARY", () => {
  // In the first case the description opens with an escaped line break, so its first line is
  // empty. The second, "  Call the bank  ", holds text and is trimmed to give the name.
  it.each([
    [
      "takes the first line of its description that holds text",
      "\\n  Call the bank  \\nabout the card",
      "Call the bank",
    ],
    ["has no name when it has no description either", null, ""],
  ])("%s", (_, description, name) => {
    const theirs = theirTodo(...(description === null ? [] : [`DESCRIPTION:${description}`]));
    const read = parseTodo(theirs, NOW) as ParsedTodo;
    expect(read.name).toBe(name);
    // Written back unchanged, it gets that name as its SUMMARY, and none when it has none.
    const written = writeTodo(theirs, "uid-3", read, NOW);
    // An empty name must not be written as an empty SUMMARY, so the property has to be absent from
    // the whole text.
    expect(written.includes("SUMMARY")).toBe(name !== "");
    expect(parseTodo(written, NOW)?.name).toBe(name);
  });
});

describe("values a task cannot hold", () => {
  const todo = (summary: string, description = "") =>
    [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Other//EN",
      "BEGIN:VTODO",
      "UID:uid-3",
      "DTSTAMP:20300101T000000Z",
      `SUMMARY:${summary}`,
      ...(description ? [`DESCRIPTION:${description}`] : []),
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
  // The socket takes texts of up to 1,048,576 characters; so does a to-do from a server.
  const longest = "x".repeat(1_048_576);

  it("are refused as the socket refuses them, naming the property", () => {
    // Exactly at the limit still passes, for the summary and the description alike; one character
    // more is refused below.
    expect(parseTodo(todo(longest), NOW)?.name).toHaveLength(1_048_576);
    expect(parseTodo(todo("Notes", longest), NOW)?.description).toHaveLength(1_048_576);
    // The `^` pins the property name to the start of the message, which is how the two refusals
    // are told apart.
    expect(() => parseTodo(todo(`${longest}x`), NOW)).toThrow(/^SUMMARY: Too big/);
    expect(() => parseTodo(todo("Notes", `${longest}x`), NOW)).toThrow(/^DESCRIPTION: Too big/);
  });
});
