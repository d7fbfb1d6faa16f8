import { describe, expect, it } from "vitest";
import { parseTodo, writeTodo } from "./vtodo.ts";

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const fields = (description: string) => ({
  name: "Notes",
  description,
  isDone: false,
  createdAt: NOW - 1000,
  updatedAt: NOW,
});

describe("DESCRIPTION with line breaks", () => {
  it.each([
    ["several lines", "line one\nline two\nline three"],
    ["blank lines and a line ending in blanks", "first\n\n  \nlast  "],
    ["a long line folded by the writer", `${"é".repeat(60)}\n${"x".repeat(200)}`],
  ])("%s survive a write and a read, also of another app's to-do", (_, description) => {
    const written = writeTodo(null, "uid-1", fields(description), NOW);
    expect(written).toContain("DESCRIPTION:");
    expect(parseTodo(written, NOW)?.description).toBe(description);

    // Another app's text, escaped as RFC 5545 asks: rewritten by Tallyo, it keeps its lines.
    const escaped = description.replace(/\\/g, "\\\\").replace(/\n/g, "\\n");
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
    const rewritten = writeTodo(theirs, "uid-2", fields(edited), NOW);
    expect(parseTodo(rewritten, NOW)?.description).toBe(edited);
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
    expect(parseTodo(todo(longest), NOW)?.name).toHaveLength(1_048_576);
    expect(parseTodo(todo("Notes", longest), NOW)?.description).toHaveLength(1_048_576);
    expect(() => parseTodo(todo(`${longest}x`), NOW)).toThrow(/^SUMMARY: Too big/);
    expect(() => parseTodo(todo("Notes", `${longest}x`), NOW)).toThrow(/^DESCRIPTION: Too big/);
  });
});
