import type { IconEntry } from "./icon_table.ts";

/** The entries whose name contains `query`, regardless of case, in their order; all for "". */
export function matchingIcons(entries: readonly IconEntry[], query: string): readonly IconEntry[] {
  if (query === "") return entries;
  const needle = query.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(needle));
}
