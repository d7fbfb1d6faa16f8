import type { OperationHandlers, OperationName, OperationsIn } from "../../protocol/operations.ts";
import type { MyDb } from "../database/my_db.ts";

/** Handlers for a part of the server this run lacks: each refuses with `message`. */
export function unavailable<Op extends OperationName>(
  names: readonly Op[],
  message: string,
): OperationHandlers<Op> {
  const refuse = (): Promise<never> => Promise.reject(new Error(message));
  const handlers: Partial<Record<Op, typeof refuse>> = {};
  for (const name of names) handlers[name] = refuse;
  // Every name was given its refusal above.
  return handlers as OperationHandlers<Op>;
}

/** The store's operations, each run by its entry of the table of writes. */
export function storeWriteHandlers(
  db: MyDb,
  names: readonly OperationsIn<"store">[],
): OperationHandlers<OperationsIn<"store">> {
  const handlers: Partial<Record<string, (args: never) => Promise<number>>> = {};
  for (const name of names) handlers[name] = (args) => db.write(name, args);
  // Every store operation is a write of the table (`StoreWriteArguments` is keyed by them), and
  // each was given its entry above.
  return handlers as OperationHandlers<OperationsIn<"store">>;
}
