/*
 * Checks that each `order` in the table matches its schema's keys, and that a name outside the
 * table is refused.
 */
import { describe, expect, it } from "vitest";
import { checkClientMessage } from "./messages.ts";
import { argumentsInOrder, operations } from "./operations.ts";

describe("the table of operations", () => {
  it("gives each positional operation every argument once, in its order", () => {
    for (const [op, entry] of Object.entries(operations)) {
      if (!("order" in entry)) continue;
      const order: readonly string[] = entry.order;
      // The compile-time check compares names as unions, which hide a repeat: ["id", "id"] has
      // size 1 but length 2.
      expect(new Set(order).size, op).toBe(order.length);
      expect([...order].sort(), op).toEqual(Object.keys(entry.args.shape).sort());
    }
    const folder = {
      title: "Home",
      colorHexCode: null,
      iconCodePoint: 0xe88a,
      createdAt: 1,
      updatedAt: 2,
    };
    expect(argumentsInOrder("createFolder", folder)).toEqual(["Home", null, 0xe88a, 1, 2]);
  });

  // Plain objects inherit names such as `toString` and `constructor`, so the lookup must count own
  // keys only.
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
