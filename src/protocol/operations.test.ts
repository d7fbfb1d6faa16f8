import { describe, expect, it } from "vitest";
import { checkClientMessage } from "./messages.ts";

describe("the table of operations", () => {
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
