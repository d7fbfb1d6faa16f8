import { describe, expect, it } from "vitest";
import { type OperationHandlers, operationsIn } from "../../protocol/operations.ts";
import { unavailable } from "./operation_handlers.ts";

describe("a map of handlers", () => {
  it("does not compile without one for every operation, answering as the table says", async () => {
    const store = unavailable(operationsIn("store"), "No store in this run");
    // @ts-expect-error: only the store's operations have handlers here.
    const everything: OperationHandlers = store;
    // @ts-expect-error: search answers with groups of rows, not a count.
    const wrongAnswer: OperationHandlers<"search"> = { search: async () => 5 };
    expect(Object.keys(wrongAnswer)).toEqual(["search"]);
    await expect(everything.deleteAllTasks({})).rejects.toThrow("No store in this run");
  });
});
