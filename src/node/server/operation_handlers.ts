import type {
  CheckedArguments,
  OperationHandlers,
  OperationName,
  OperationResult,
} from "../../protocol/operations.ts";

/** Runs one checked request by its handler. */
export function runOperation<Op extends OperationName>(
  handlers: OperationHandlers,
  op: Op,
  args: CheckedArguments<Op>,
): Promise<OperationResult<Op>> {
  const handler: OperationHandlers[Op] = handlers[op];
  return handler(args);
}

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
