import ICAL from "ical.js";
import type { Priority } from "../../protocol/arrangement/arrangement_values.ts";
import {
  MAX_TAGS,
  normalTag,
  normalTags,
  sameTags,
  tagKey,
} from "../../protocol/arrangement/tags.ts";

/**
 * A task's arrangement in a to-do, as CalDAV task apps keep it:
 * - its parent: `RELATED-TO;RELTYPE=PARENT:<uid>` (a RELATED-TO without RELTYPE means PARENT);
 *   relations of other types (SIBLING, CHILD, an app's own) are left as they are;
 * - its place among its siblings: `X-APPLE-SORT-ORDER`, an integer, lowest first
 *   (`sort_order.ts` maps Tallyo's keys to and from it);
 * - `PRIORITY`: 1 to 4 high, 5 medium, 6 to 9 low, 0 or none no priority; written as 1, 5, 9;
 * - `CATEGORIES`: its tags, from every CATEGORIES property, each a comma list.
 * Writing changes only what differs from what the to-do says, so a value Tallyo reads the same
 * (PRIORITY 2 for high, a tag in other letter case, the same tags in another order) stays as the
 * other app wrote it, as does every property Tallyo does not show.
 */

const RELATED = "related-to";
const SORT_ORDER = "x-apple-sort-order";
const CATEGORIES = "categories";

export interface TodoArrangement {
  /** The UID of the to-do this one is a step of; null at the top level. */
  readonly parentUid: string | null;
  /** X-APPLE-SORT-ORDER; null when absent or not an integer. */
  readonly sortOrder: number | null;
  readonly priority: Priority;
  readonly tags: readonly string[];
}

export function readArrangement(todo: ICAL.Component): TodoArrangement {
  const parent = parentRelations(todo)[0];
  return {
    parentUid: parent ? relatedUid(parent) : null,
    sortOrder: readSortOrder(todo),
    priority: readPriority(todo),
    tags: readTags(todo),
  };
}

/** Writes what differs; a field left out stays as the to-do has it. */
export function writeArrangement(todo: ICAL.Component, next: Partial<TodoArrangement>): void {
  if (next.parentUid !== undefined) writeParent(todo, next.parentUid);
  if (next.sortOrder !== undefined) writeSortOrder(todo, next.sortOrder);
  if (next.priority !== undefined) writePriority(todo, next.priority);
  if (next.tags !== undefined) writeTags(todo, next.tags);
}

function parentRelations(todo: ICAL.Component): ICAL.Property[] {
  return todo.getAllProperties(RELATED).filter((property) => {
    const type = property.getParameter("reltype");
    const value = relatedUid(property);
    return value !== null && (type === undefined || String(type).toUpperCase() === "PARENT");
  });
}

function relatedUid(property: ICAL.Property): string | null {
  const value = property.getFirstValue();
  return typeof value === "string" && value.length > 0 ? value : null;
}

function writeParent(todo: ICAL.Component, uid: string | null): void {
  const [first, ...others] = parentRelations(todo);
  if (first && relatedUid(first) === uid && others.length === 0) return;
  for (const other of others) todo.removeProperty(other);
  if (uid === null) {
    if (first) todo.removeProperty(first);
  } else if (first) {
    // The property stays with its parameters; only the UID it names changes.
    first.setValue(uid);
  } else {
    todo.addPropertyWithValue(RELATED, uid).setParameter("reltype", "PARENT");
  }
}

function readSortOrder(todo: ICAL.Component): number | null {
  const value = todo.getFirstPropertyValue(SORT_ORDER);
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

function writeSortOrder(todo: ICAL.Component, value: number | null): void {
  if (readSortOrder(todo) === value && todo.getAllProperties(SORT_ORDER).length <= 1) return;
  todo.removeAllProperties(SORT_ORDER);
  if (value !== null) todo.addPropertyWithValue(SORT_ORDER, String(value));
}

function readPriority(todo: ICAL.Component): Priority {
  const value = Number(todo.getFirstPropertyValue("priority"));
  if (!Number.isInteger(value) || value < 1 || value > 9) return 0;
  return value <= 4 ? 3 : value === 5 ? 2 : 1;
}

const priorityValues: Record<Priority, number | null> = { 0: null, 1: 9, 2: 5, 3: 1 };

function writePriority(todo: ICAL.Component, priority: Priority): void {
  if (readPriority(todo) === priority) return;
  const value = priorityValues[priority];
  if (value === null) todo.removeAllProperties("priority");
  else todo.updatePropertyWithValue("priority", value);
}

function readTags(todo: ICAL.Component): string[] {
  const values = todo
    .getAllProperties(CATEGORIES)
    .flatMap((property) => property.getValues().map(String));
  return normalTags(values).slice(0, MAX_TAGS);
}

/**
 * The same tags stay as they are. Otherwise a value no longer among the tags goes from whichever
 * CATEGORIES holds it (a property left empty goes), and a new tag joins the last CATEGORIES.
 * Values Tallyo does not show (too long, or past the most a task holds) are kept.
 */
function writeTags(todo: ICAL.Component, tags: readonly string[]): void {
  const shown = readTags(todo);
  const wanted = normalTags(tags);
  if (sameTags(shown, wanted)) return;
  const shownKeys = new Set(shown.map(tagKey));
  const wantedKeys = new Set(wanted.map(tagKey));
  const present = new Set<string>();
  for (const property of todo.getAllProperties(CATEGORIES)) {
    const kept = property
      .getValues()
      .map(String)
      .filter((value) => {
        const tag = normalTag(value);
        if (tag === null) return value.trim().length > 0;
        const key = tagKey(tag);
        if (!shownKeys.has(key)) return true;
        if (!wantedKeys.has(key) || present.has(key)) return false;
        present.add(key);
        return true;
      });
    if (kept.length === 0) todo.removeProperty(property);
    else if (kept.length !== property.getValues().length) property.setValues(kept);
  }
  const added = wanted.filter((tag) => !present.has(tagKey(tag)));
  if (added.length === 0) return;
  const last = todo.getAllProperties(CATEGORIES).at(-1);
  if (last) last.setValues([...last.getValues().map(String), ...added]);
  else {
    const property = new ICAL.Property(CATEGORIES, todo);
    property.setValues(added);
    todo.addProperty(property);
  }
}
