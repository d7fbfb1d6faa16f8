import type { TasksArguments } from "../models/tasks_arguments.ts";

/** The named routes of the page stack. */
export type RouteName =
  "/folders" | "/tasks" | "/settings" | "/languages" | "/license" | "/privacy" | "/terms";

export const INITIAL_ROUTE: RouteName = "/folders";

export interface RouteArguments {
  "/tasks": TasksArguments;
}

export function isRouteName(value: string): value is RouteName {
  return [
    "/folders",
    "/tasks",
    "/settings",
    "/languages",
    "/license",
    "/privacy",
    "/terms",
  ].includes(value);
}
