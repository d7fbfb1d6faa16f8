import { isPosition } from "../../protocol/arrangement/positions.ts";
import { normalTags, tagKey } from "../../protocol/arrangement/tags.ts";
import { readNullableInteger, readNullableText } from "./row_values.ts";
import type { Row } from "./table_description.ts";

/**
 * A task's arrangement as the companion file keeps it (`task_plans`): the task it is a step of,
 * its order key, its priority, and its tags as a JSON list of their spellings beside one of
 * their folded keys (`tagKey`), which the triggers of `task_tags` read.
 */
export interface TaskArrangement {
  readonly parentId?: number;
  readonly position?: string;
  readonly priority?: 1 | 2 | 3;
  readonly tags?: readonly string[];
}

/** The arrangement's columns under the record's field names (`tags` read from its JSON list). */
export const arrangedColumns = [
  { field: "parentId", column: "parent_id" },
  { field: "position", column: "position" },
  { field: "priority", column: "priority" },
  { field: "tags", column: "tags" },
] as const;

/**
 * The arrangement a row read with those columns holds. What no write of ours stores (a key the
 * order cannot place, a priority out of range, a list that is no list of tags) reads as none.
 */
export function arrangementOfRow(row: Row, prefix = ""): TaskArrangement {
  const found: {
    parentId?: number;
    position?: string;
    priority?: 1 | 2 | 3;
    tags?: readonly string[];
  } = {};
  const parent = `${prefix}parentId`;
  if (parent in row) {
    const parentId = readNullableInteger(row, parent);
    if (parentId !== null && parentId > 0) found.parentId = parentId;
  }
  const place = `${prefix}position`;
  if (place in row) {
    const position = readNullableText(row, place);
    if (position !== null && isPosition(position)) found.position = position;
  }
  const rank = `${prefix}priority`;
  if (rank in row) {
    const priority = readNullableInteger(row, rank);
    if (priority === 1 || priority === 2 || priority === 3) found.priority = priority;
  }
  const tagged = `${prefix}tags`;
  if (tagged in row) {
    const tags = tagsOfJson(readNullableText(row, tagged));
    if (tags !== undefined) found.tags = tags;
  }
  return found;
}

function tagsOfJson(text: string | null): readonly string[] | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const tags = normalTags(value.filter((tag): tag is string => typeof tag === "string"));
  return tags.length === 0 ? undefined : Object.freeze(tags);
}

/** The two JSON texts a task's tags are stored as; both null for none. */
export function storedTags(tags: readonly string[] | undefined): {
  readonly tags: string | null;
  readonly tagKeys: string | null;
} {
  if (tags === undefined || tags.length === 0) return { tags: null, tagKeys: null };
  return { tags: JSON.stringify(tags), tagKeys: JSON.stringify(tags.map(tagKey)) };
}
