import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import type { readQuickAdd } from "../../protocol/plans/quick_add.ts";
import { userZone } from "../plans/user_zone.ts";
import type { FoundEntry } from "./import_plan.ts";

/** A bullet and a tick box, both optional: "- [x] Milk", "[ ] Bread", "* Eggs". */
const LINE = /^(?:[-*+•]\s+)?(?:\[([ xX])\]\s*)?(.*)$/;
/** A line that is a list item of its own, whatever its indent. */
const ITEM = /^(?:[-*+•]\s|\[[ xX]\])/;
/** The one list of a plain list. */
export const TEXT_LIST = "list";

/** How a line's dates are read: quick add's reader (loaded only for a plain list) in a language. */
export interface LineDates {
  readonly language: string;
  readonly read: typeof readQuickAdd;
}

interface OpenTask {
  readonly name: string;
  readonly isDone: number;
  readonly plan: TaskPlan | undefined;
  /** How far the task's own line is indented. */
  readonly indent: number;
  readonly details: string[];
  /** Blank lines met since its last detail line: kept only if more details follow. */
  blanks: number;
}

/**
 * A plain list, one task per line, all in one list. Blank lines are passed over; "[x]" marks a
 * task done and "[ ]" open, with or without a bullet before it. A task's details are the lines
 * under it indented deeper than it and not list items themselves, as Markdown lists write them:
 * their common indent is taken off, and a blank line between two of them stays. Given `dates`, a
 * date or repeat in a task's line ("Pay rent tomorrow") is read as quick add reads it, and the
 * name keeps the rest.
 */
export function* textListEntries(
  lines: Iterable<string>,
  now: number,
  dates?: LineDates,
): Generator<FoundEntry> {
  const zone = userZone();
  let open: OpenTask | undefined;
  const closed = (task: OpenTask): FoundEntry => ({
    kind: "task",
    source: TEXT_LIST,
    task: {
      name: task.name,
      description: task.details.length === 0 ? null : withoutCommonIndent(task.details),
      isDone: task.isDone,
      createdAt: now,
      updatedAt: now,
      ...(task.plan === undefined ? {} : { plan: task.plan }),
    },
  });
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed === "") {
      if (open && open.details.length > 0) open.blanks++;
      continue;
    }
    const indent = line.length - line.trimStart().length;
    if (open && indent > open.indent && !ITEM.test(trimmed)) {
      for (; open.blanks > 0; open.blanks--) open.details.push("");
      open.details.push(line.trimEnd());
      continue;
    }
    if (open) yield closed(open);
    open = undefined;
    const match = LINE.exec(trimmed);
    const written = match?.[2]?.trim() ?? "";
    if (written === "") continue;
    const read = dates?.read(written, { language: dates.language, now, zone });
    const plan: TaskPlan | undefined =
      read === undefined || read.due === null
        ? undefined
        : { due: read.due, start: null, repeat: read.repeat, reminders: [] };
    open = {
      name: plan === undefined || read === undefined ? written : read.name,
      plan,
      isDone: match?.[1] === "x" || match?.[1] === "X" ? 1 : 0,
      indent,
      details: [],
      blanks: 0,
    };
  }
  if (open) yield closed(open);
}

/** Lines with the indent they all share taken off; blank ones share any. */
function withoutCommonIndent(lines: readonly string[]): string {
  let common = Number.POSITIVE_INFINITY;
  for (const line of lines) {
    if (line === "") continue;
    common = Math.min(common, line.length - line.trimStart().length);
  }
  return lines.map((line) => line.slice(common)).join("\n");
}
