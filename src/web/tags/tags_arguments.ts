/** The argument of the route "/tags": the tag to show first; none shows the most used one. */
export interface TagsArguments {
  readonly tag: string;
}

export function tagOfArguments(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { tag } = value as { tag?: unknown };
  return typeof tag === "string" && tag.trim() !== "" ? tag : undefined;
}
