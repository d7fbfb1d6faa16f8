/*
 * Names the first page and tests strings by exact match against `ROUTE_NAMES`.
 */
import { ROUTE_NAMES, type RouteName } from "../../protocol/routes.ts";

export type { RouteName };

export const INITIAL_ROUTE: RouteName = "/folders";

export function isRouteName(value: string): value is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(value);
}
