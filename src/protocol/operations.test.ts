/*
 * Feeds `checkClientMessage` raw requests and looks at the outcome: a refusal whose reason names
 * the offending field, or a message whose arguments come back tidied. Unknown operation names are
 * tried first, then the arguments of operations that arrange tasks.
 */
import { describe, expect, it } from "vitest";
import { checkClientMessage } from "./messages.ts";

describe("the table of operations", () => {
  // Names such as "toString" and "constructor" are inherited by plain objects, so a lookup not
  // limited to the table's own keys would accept them.
  it.each(["dropTables", "toString", "__proto__", "constructor", "hasOwnProperty", ""])(
    "refuses the operation %j, naming the field",
    (op) => {
      const checked = checkClientMessage({ type: "request", id: 3, op, args: {} });
      expect(checked).toEqual({
        ok: false,
        reason: "Message not understood: op: Not an operation of this server",
      });
    },
  );
});

describe("the arranging operations", () => {
  const request = (op: string, args: unknown) =>
    checkClientMessage({ type: "request", id: 1, op, args });

  it("tidies the tags a new task brings, each once", () => {
    const checked = request("createTask", {
      name: "Milk",
      description: null,
      isDone: 0,
      folderId: 1,
      createdAt: 1,
      updatedAt: 1,
      tags: ["  Shop ", "shop", "Home  town"],
    });
    // "  Shop " is trimmed and "shop" dropped as its repeat, keeping the first spelling; the inner
    // double space becomes one.
    expect(checked).toMatchObject({ ok: true, message: { args: { tags: ["Shop", "Home town"] } } });
  });

  it.each([
    ["arrangeTasks", { changes: [{ id: 1, position: "not a key" }] }, "args.changes.0.position"],
    ["arrangeTasks", { changes: [] }, "args.changes"],
    ["arrangeTasks", { changes: [{ id: 1, parentId: 0 }] }, "args.changes.0.parentId"],
    ["setTaskPriority", { id: 1, priority: 4 }, "args.priority"],
    ["setTaskTags", { id: 1, tags: ["x".repeat(101)] }, "args.tags.0"],
    ["setFolderTaskOrder", { folderId: 1, order: "alphabetical" }, "args.order"],
    ["setTasksDone", { ids: [], isDone: 1, tickedAt: 1 }, "args.ids"],
  ])("refuses %s with %j, naming the field", (op, args, field) => {
    const checked = request(op, args);
    expect(checked.ok).toBe(false);
    // The colon ends the path, so "args.changes:" cannot match a complaint about
    // "args.changes.0.position".
    expect(checked.ok ? "" : checked.reason).toContain(`${field}:`);
  });
});
