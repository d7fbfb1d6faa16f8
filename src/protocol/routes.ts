/** The page's route names; the server answers each with the page itself. */
export const ROUTE_NAMES = [
  "/folders",
  "/tasks",
  "/tags",
  "/today",
  "/upcoming",
  "/settings",
  "/languages",
  "/sync",
  "/notifications",
  "/license",
  "/privacy",
  "/terms",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
