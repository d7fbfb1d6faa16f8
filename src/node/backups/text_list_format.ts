import type { readQuickAdd } from "../../protocol/plans/quick_add.ts";
import { userZone } from "../plans/user_zone.ts";
import type { ImportPlan, PlannedTask } from "./import_plan.ts";
import { DEFAULT_FOLDER_COLOR, DEFAULT_FOLDER_ICON } from "./import_plan.ts";

/** A bullet and a tick box, both optional: "- [x] Milk", "[ ] Bread", "* Eggs". */
const LINE = /^(?:[-*+•]\s+)?(?:\[([ xX])\]\s*)?(.*)$/;

/** How a line's dates are read: quick add's reader (loaded only for a plain list) in a language. */
export interface LineDates {
  readonly language: string;
  readonly read: typeof readQuickAdd;
}

/**
 * A plain list, one task per line, becomes one new folder. Blank lines are passed over; "[x]"
 * marks a task done and "[ ]" open, with or without a bullet before it. Given `dates`, a date or
 * repeat in a line ("Pay rent tomorrow") is read as quick add reads it, and the name keeps the
 * rest.
 */
export function readTextList(
  text: string,
  title: string,
  now: number,
  dates?: LineDates,
): ImportPlan {
  const tasks: PlannedTask[] = [];
  const zone = userZone();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const match = LINE.exec(line.trim());
    const written = match?.[2]?.trim() ?? "";
    if (written === "") continue;
    const read = dates?.read(written, { language: dates.language, now, zone });
    const plan =
      read === undefined || read.due === null
        ? undefined
        : { due: read.due, start: null, repeat: read.repeat, reminders: [] };
    tasks.push({
      name: plan === undefined || read === undefined ? written : read.name,
      description: null,
      isDone: match?.[1] === "x" || match?.[1] === "X" ? 1 : 0,
      createdAt: now,
      updatedAt: now,
      ...(plan === undefined ? {} : { plan }),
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
