/*
 * Spreads changes over a valid folder or task, wraps the result as a request and runs it through
 * checkClientMessage, so that a refusal points at the changed field. Accepted values lie on the
 * edges of their ranges, and many refused ones a single step past them. Refusals are compared by
 * field path and a few words of the reason, accepted texts by the message handed back.
 */
import { describe, expect, it } from "vitest";
import { checkClientMessage } from "./messages.ts";
import { MAX_TIMESTAMP_MS } from "./value_ranges.ts";

const folder = {
  title: "Home",
  colorHexCode: 0xff9e9e9e,
  iconCodePoint: 0xe2a3,
  createdAt: 0,
  updatedAt: 0,
};
const task = {
  name: "Milk",
  description: null,
  isDone: 0,
  folderId: 1,
  createdAt: 0,
  updatedAt: 0,
};

/**
 * The request schema is strict: these four keys are all it takes, and `id` must be a non-negative
 * safe integer.
 */
function request(op: string, args: object) {
  return { type: "request", id: 7, op, args };
}

describe("values the socket accepts", () => {
  it.each([
    [
      "the far ends of the date range",
      { createdAt: -MAX_TIMESTAMP_MS, updatedAt: MAX_TIMESTAMP_MS },
    ],
    ["the largest ARGB colour", { colorHexCode: 0xffffffff }],
    ["colour zero", { colorHexCode: 0 }],
    ["no colour", { colorHexCode: null }],
    ["the code point below the surrogates", { iconCodePoint: 0xd7ff }],
    ["the code point above them", { iconCodePoint: 0xe000 }],
    ["the last code point", { iconCodePoint: 0x10ffff }],
  ])("a folder with %s", (_name, changes) => {
    expect(checkClientMessage(request("createFolder", { ...folder, ...changes })).ok).toBe(true);
  });

  it("a done task and a task not done", () => {
    for (const isDone of [0, 1]) {
      expect(checkClientMessage(request("createTask", { ...task, isDone })).ok).toBe(true);
    }
  });
});

describe("values the socket refuses, naming the field", () => {
  // MAX_TIMESTAMP_MS + 1 and 9e15 are both below 2^53, so they are still exact integers and it is
  // the range that refuses them.
  it.each([
    ["createFolder", { createdAt: MAX_TIMESTAMP_MS + 1 }, "args.createdAt", "date range"],
    ["createFolder", { updatedAt: -MAX_TIMESTAMP_MS - 1 }, "args.updatedAt", "date range"],
    ["createTask", { createdAt: 9e15 }, "args.createdAt", "date range"],
    ["createTask", { isDone: 2 }, "args.isDone", "0 or 1"],
    ["createTask", { isDone: -1 }, "args.isDone", "0 or 1"],
    ["createFolder", { colorHexCode: 0x100000000 }, "args.colorHexCode", "ARGB"],
    ["createFolder", { colorHexCode: -1 }, "args.colorHexCode", "ARGB"],
    ["createFolder", { iconCodePoint: 0xd800 }, "args.iconCodePoint", "surrogate"],
    ["createFolder", { iconCodePoint: 0xdfff }, "args.iconCodePoint", "surrogate"],
    ["createFolder", { iconCodePoint: 0x110000 }, "args.iconCodePoint", "scalar"],
    ["createFolder", { iconCodePoint: -1 }, "args.iconCodePoint", "scalar"],
  ])("%s with %o", (op, changes, field, words) => {
    // A folder's fields under a task operation would be refused as well, hiding the fault under
    // test.
    const base = op.includes("Folder") ? folder : task;
    const checked = checkClientMessage(request(op, { ...base, ...changes }));
    expect(checked.ok).toBe(false);
    // `expect` does not narrow the union, and `reason` exists only on a refusal.
    if (checked.ok) return;
    expect(checked.reason).toContain(`${field}:`);
    expect(checked.reason).toContain(words);
  });

  it("the same checks hold for the two updates", () => {
    // The updates take `id` but no `createdAt`, so the bases above would fail their strict schemas
    // for the wrong reason.
    const folderUpdate = {
      title: "t",
      colorHexCode: null,
      iconCodePoint: 1,
      updatedAt: 9e15,
      id: 1,
    };
    const taskUpdate = { name: "t", description: "", isDone: 3, updatedAt: 0, id: 1 };
    expect(checkClientMessage(request("updateFolderById", folderUpdate)).ok).toBe(false);
    expect(checkClientMessage(request("updateTaskById", taskUpdate)).ok).toBe(false);
  });
});

describe("texts", () => {
  it("a lone surrogate becomes U+FFFD, a pair stays, in every text field", () => {
    const checked = checkClientMessage(
      request("createTask", { ...task, name: "a\ud800b\ud83d\ude00", description: "\udc00" }),
    );
    expect(checked).toMatchObject({
      ok: true,
      message: { args: { name: "a\ufffdb\ud83d\ude00", description: "\ufffd" } },
    });
    const titled = checkClientMessage(request("createFolder", { ...folder, title: "x\udbff" }));
    expect(titled).toMatchObject({ ok: true, message: { args: { title: "x\ufffd" } } });
  });
});
