import { linesOf } from "./file_bytes.ts";
import type { RowBudget } from "./file_limits.ts";
import type { ImportPlan, PlannedTask } from "./import_plan.ts";
import { DEFAULT_FOLDER_COLOR, DEFAULT_FOLDER_ICON } from "./import_plan.ts";

/** A bullet and a tick box, both optional: "- [x] Milk", "[ ] Bread", "* Eggs". */
const LINE = /^(?:[-*+•]\s+)?(?:\[([ xX])\]\s*)?(.*)$/;
/** A line that is a list item of its own, whatever its indent. */
const ITEM = /^(?:[-*+•]\s|\[[ xX]\])/;

interface OpenTask {
  readonly name: string;
  readonly isDone: number;
  /** How far the task's own line is indented. */
  readonly indent: number;
  readonly details: string[];
  /** Blank lines met since its last detail line: kept only if more details follow. */
  blanks: number;
}

/**
 * A plain list, one task per line, becomes one new folder. Blank lines are passed over; "[x]"
 * marks a task done and "[ ]" open, with or without a bullet before it. A task's details are
 * the lines under it indented deeper than it and not list items themselves, as Markdown lists
 * write them: their common indent is taken off, and a blank line between two of them stays.
 */
export function readTextList(
  text: string,
  title: string,
  now: number,
  rows: RowBudget,
): ImportPlan {
  const tasks: PlannedTask[] = [];
  let open: OpenTask | undefined;
  const close = () => {
    if (!open) return;
    tasks.push({
      name: open.name,
      description: open.details.length === 0 ? null : withoutCommonIndent(open.details),
      isDone: open.isDone,
      createdAt: now,
      updatedAt: now,
    });
    open = undefined;
  };
  for (const line of linesOf(text)) {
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
    const match = LINE.exec(trimmed);
    const name = match?.[2]?.trim() ?? "";
    close();
    if (name === "") continue;
    rows.take();
    open = {
      name,
      isDone: match?.[1] === "x" || match?.[1] === "X" ? 1 : 0,
      indent,
      details: [],
      blanks: 0,
    };
  }
  close();
  if (tasks.length === 0) return [];
  rows.take();
  return [
    {
      title,
      colorHexCode: DEFAULT_FOLDER_COLOR,
      iconCodePoint: DEFAULT_FOLDER_ICON,
      createdAt: now,
      updatedAt: now,
      tasks,
    },
  ];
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
