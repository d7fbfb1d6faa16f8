import type { ImportPlan, PlannedTask } from "./import_plan.ts";
import { DEFAULT_FOLDER_COLOR, DEFAULT_FOLDER_ICON } from "./import_plan.ts";

/** A bullet and a tick box, both optional: "- [x] Milk", "[ ] Bread", "* Eggs". */
const LINE = /^(?:[-*+•]\s+)?(?:\[([ xX])\]\s*)?(.*)$/;

/**
 * A plain list, one task per line, becomes one new folder. Blank lines are passed over; "[x]"
 * marks a task done and "[ ]" open, with or without a bullet before it.
 */
export function readTextList(text: string, title: string, now: number): ImportPlan {
  const tasks: PlannedTask[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const match = LINE.exec(line.trim());
    const name = match?.[2]?.trim() ?? "";
    if (name === "") continue;
    tasks.push({
      name,
      description: null,
      isDone: match?.[1] === "x" || match?.[1] === "X" ? 1 : 0,
      createdAt: now,
      updatedAt: now,
    });
  }
  if (tasks.length === 0) return [];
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
