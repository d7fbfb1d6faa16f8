import type { IconEntry } from "./icon_table.ts";

const lowerNames = new WeakMap<readonly IconEntry[], readonly string[]>();

/** The entries whose name contains `query`, regardless of case, in their order; all for "". */
export function matchingIcons(entries: readonly IconEntry[], query: string): readonly IconEntry[] {
  if (query === "") return entries;
  const needle = query.toLowerCase();
  // Lower-cased once per table, not on every keystroke.
  let names = lowerNames.get(entries);
  if (!names) {
    names = entries.map((entry) => entry.name.toLowerCase());
    lowerNames.set(entries, names);
  }
  const found: IconEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    if ((names[i] as string).includes(needle)) found.push(entries[i] as IconEntry);
  }
  return found;
}
