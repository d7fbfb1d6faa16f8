import type { IconEntry } from "./icon_table.ts";

const lowerNames = new WeakMap<readonly IconEntry[], readonly string[]>();

/**
 * What a folder most often stands for: shown first when the chooser opens, so the grid does not
 * start on the catalogue's "10k, 10mp, 11mp…".
 */
export const EVERYDAY_ICON_NAMES: readonly string[] = [
  "folder",
  "work",
  "home",
  "shopping_cart",
  "star",
  "school",
  "flight",
  "favorite",
  "restaurant",
  "fitness_center",
  "pets",
  "book",
  "lightbulb",
  "attach_money",
];

const openingLists = new WeakMap<readonly IconEntry[], readonly IconEntry[]>();

/**
 * The entries whose name contains `query`, regardless of case, in their order. For "" the
 * everyday icons come first, then the whole set in its order.
 */
export function matchingIcons(entries: readonly IconEntry[], query: string): readonly IconEntry[] {
  if (query === "") return withEverydayFirst(entries);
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

function withEverydayFirst(entries: readonly IconEntry[]): readonly IconEntry[] {
  let list = openingLists.get(entries);
  if (!list) {
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const everyday = EVERYDAY_ICON_NAMES.flatMap((name) => byName.get(name) ?? []);
    list = [...everyday, ...entries];
    openingLists.set(entries, list);
  }
  return list;
}
