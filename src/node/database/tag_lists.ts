import type Database from "better-sqlite3";
import { countedTags, type TagInUse, type TagsInUseData } from "../../protocol/arrangement/tags.ts";
import { statement } from "./statement.ts";
import { runQuery } from "./statement_execution.ts";

/** The tasks holding a tag (by its folded key), across folders, in the folders' lists' order. */
export const taggedTasks = statement(
  "SELECT t.* FROM tasks t WHERE t.id IN (SELECT task_id FROM plans.task_tags WHERE tag_key = :key) ORDER BY t.isDone ASC, t.updatedAt ASC, t.id ASC",
);

/**
 * How many tasks hold each spelling of each tag, the spelling of the first task made first (two
 * spellings as common are told apart by it). Read from the tag index alone, so its cost goes with
 * the tags, not the tasks: the index holds no task that is gone, since the rows of tasks another
 * program deleted are dropped as soon as the store notices (and every list then runs again).
 */
export const tagSpellings = statement(
  "SELECT tag, count(*) AS count FROM plans.task_tags GROUP BY tag_key, tag ORDER BY min(task_id), tag",
);

/** The one row of the `tagsInUse` list. */
export class TagsInUseRow implements TagsInUseData {
  readonly id = 0 as const;
  readonly tags: readonly TagInUse[];

  constructor(tags: readonly TagInUse[]) {
    this.tags = Object.freeze(tags);
    Object.freeze(this);
  }

  toData(): TagsInUseData {
    return { id: 0, tags: this.tags };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TagsInUseRow &&
      other.tags.length === this.tags.length &&
      other.tags.every(
        (entry, at) => entry.tag === this.tags[at]?.tag && entry.count === this.tags[at]?.count,
      )
    );
  }
}

export function readTagsInUse(db: Database.Database): readonly TagsInUseRow[] {
  const rows = runQuery(db, tagSpellings, []).map((row) => ({
    tag: String(row.tag),
    count: Number(row.count),
  }));
  return Object.freeze([new TagsInUseRow(countedTags(rows))]);
}
