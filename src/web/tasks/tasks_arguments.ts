/** The argument of the route "/tasks": the folder the page shows. */
export interface TasksArguments {
  readonly id: number;
  readonly title: string;
}

export function isTasksArguments(value: unknown): value is TasksArguments {
  if (typeof value !== "object" || value === null) return false;
  const { id, title } = value as { id?: unknown; title?: unknown };
  return typeof id === "number" && Number.isSafeInteger(id) && typeof title === "string";
}
