import ICAL from "ical.js";
import type { Folder } from "../database/folder.ts";
import type { Task } from "../database/task.ts";
import { writePlan } from "../plans/ical_plan.ts";
import { userZone } from "../plans/user_zone.ts";
import { calendarText, escapedText, foldedLine } from "./ical_lines.ts";

const PRODUCT_ID = "-//Tallyo//Tallyo 1.0.0//EN";

/** A folder's icon, so that a file of ours brings it back. */
export const ICON_PROPERTY = "X-TALLYO-ICON";

export interface CalendarOptions {
  /** The moment of the export: every to-do's DTSTAMP. */
  readonly exportedAt: number;
  /** When a done task was ticked, if known; otherwise its last change stands in. */
  readonly completedAtOf?: (task: Task) => number | undefined;
  /** The UID of the to-do a task is a step of, and its X-APPLE-SORT-ORDER, where it has them. */
  readonly placeOf?: (task: Task) => ToDoPlace | undefined;
  /** The user's zone, in which a plan's floating times are read; the platform's if not given. */
  readonly zone?: string;
}

export interface ToDoPlace {
  readonly parentUid?: string;
  readonly sortOrder?: number;
}

/** A folder's own order, so that a file of ours brings it back. */
export const TASK_ORDER_PROPERTY = "X-TALLYO-TASK-ORDER";

/** A task's to-do UID: the same in every export, so its steps can name it. */
export function taskUid(task: { readonly id: number; readonly createdAt: number }): string {
  return `task-${task.id}-${task.createdAt}@tallyo`;
}

/** PRIORITY as CalDAV task apps read it: 1 high, 5 medium, 9 low. */
const priorityValues = { 1: 9, 2: 5, 3: 1 } as const;

/** The first and last moments a calendar's date-time can write: years 0001 to 9999. */
const EARLIEST = new Date(0).setUTCFullYear(1, 0, 1);
const LATEST = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * A folder's calendar up to its to-dos: its name under the standard name and the one most apps
 * read, its colour as apps read it (no property for a folder without one), and its icon.
 */
export function calendarHead(folder: Folder): string {
  const title = escapedText(calendarText(folder.title));
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODUCT_ID}`,
    `NAME:${title}`,
    `X-WR-CALNAME:${title}`,
  ];
  const colour = colourText(folder.colorHexCode);
  if (colour !== undefined) lines.push(`X-APPLE-CALENDAR-COLOR:${colour}`);
  lines.push(`${ICON_PROPERTY}:${folder.iconCodePoint}`);
  if (folder.taskOrder !== undefined) lines.push(`${TASK_ORDER_PROPERTY}:${folder.taskOrder}`);
  return lines.map(foldedLine).join("");
}

export const CALENDAR_END = "END:VCALENDAR\r\n";

/**
 * One task as a to-do, folded, ending in a line break. A timed plan's zone is defined once per
 * calendar: `zonesWritten` holds the TZIDs the calendar defines already, and a definition it
 * lacks comes just before the to-do.
 */
export function toDoText(
  task: Task,
  options: CalendarOptions,
  zonesWritten: Set<string> = new Set(),
): string {
  // Written line by line into one text: this runs for every task of an export.
  let text = `BEGIN:VTODO\r\n${foldedLine(`UID:${taskUid(task)}`)}`;
  text += foldedLine(`DTSTAMP:${stampOf(options)}`);
  text += foldedLine(`SUMMARY:${escapedText(calendarText(task.name))}`);
  if (task.description) {
    text += foldedLine(`DESCRIPTION:${escapedText(calendarText(task.description))}`);
  }
  if (task.isDone === 1 && task.isCancelled === 1) {
    text += "STATUS:CANCELLED\r\n";
  } else if (task.isDone === 1) {
    text += "STATUS:COMPLETED\r\n";
    const completed = utc(options.completedAtOf?.(task) ?? task.updatedAt);
    if (completed) text += `COMPLETED:${completed}\r\n`;
  } else {
    text += "STATUS:NEEDS-ACTION\r\n";
  }
  const place = options.placeOf?.(task);
  if (place?.parentUid !== undefined) {
    text += foldedLine(`RELATED-TO;RELTYPE=PARENT:${escapedText(place.parentUid)}`);
  }
  if (place?.sortOrder !== undefined) text += foldedLine(`X-APPLE-SORT-ORDER:${place.sortOrder}`);
  if (task.priority !== undefined) text += `PRIORITY:${priorityValues[task.priority]}\r\n`;
  if (task.tags !== undefined && task.tags.length > 0) {
    text += foldedLine(
      `CATEGORIES:${task.tags.map((tag) => escapedText(calendarText(tag))).join(",")}`,
    );
  }
  const created = utc(task.createdAt);
  if (created) text += `CREATED:${created}\r\n`;
  const modified = utc(task.updatedAt);
  if (modified) text += `LAST-MODIFIED:${modified}\r\n`;
  const plan = task.plan === undefined ? undefined : planLines(task, options, zonesWritten);
  if (plan) for (const line of plan.lines) text += foldedLine(line);
  text += "END:VTODO\r\n";
  return (plan?.zones ?? "") + text;
}

/**
 * A task's DUE, DTSTART, RRULE and display alarms as the lines of its to-do, written as sync
 * writes them, and the VTIMEZONEs they need that the calendar does not hold yet.
 */
function planLines(
  task: Task,
  options: CalendarOptions,
  zonesWritten: Set<string>,
): { lines: string[]; zones: string } | undefined {
  if (task.plan === undefined) return undefined;
  const calendar = new ICAL.Component("vcalendar");
  const todo = new ICAL.Component("vtodo");
  calendar.addSubcomponent(todo);
  writePlan(todo, task.plan, options.zone ?? userZone(), calendarText(task.name));
  let zones = "";
  for (const timezone of calendar.getAllSubcomponents("vtimezone")) {
    const tzid = String(timezone.getFirstPropertyValue("tzid"));
    if (zonesWritten.has(tzid)) continue;
    zonesWritten.add(tzid);
    zones += zoneText(tzid, timezone);
  }
  // Between the to-do's own BEGIN and END.
  return { lines: unfoldedLines(todo.toString()).slice(1, -1), zones };
}

/** Each zone's VTIMEZONE as the file's folded lines, made once: it is the same in every calendar. */
const zoneTexts = new Map<string, string>();

function zoneText(tzid: string, timezone: ICAL.Component): string {
  let text = zoneTexts.get(tzid);
  if (text === undefined) {
    text = unfoldedLines(timezone.toString()).map(foldedLine).join("");
    zoneTexts.set(tzid, text);
  }
  return text;
}

/** A component's text as its content lines, unfolded, to be folded as the rest of the file is. */
function unfoldedLines(text: string): string[] {
  return text
    .replace(/\r\n[ \t]/g, "")
    .split("\r\n")
    .filter((line) => line !== "");
}

const stamps = new WeakMap<CalendarOptions, string>();

/** The export's time as every to-do's DTSTAMP, written out once per export. */
function stampOf(options: CalendarOptions): string {
  let stamp = stamps.get(options);
  if (stamp === undefined) {
    stamp = utc(options.exportedAt) ?? (utc(Date.now()) as string);
    stamps.set(options, stamp);
  }
  return stamp;
}

/** One folder's whole calendar. */
export function calendarOf(
  folder: Folder,
  tasks: Iterable<Task>,
  options: CalendarOptions,
): string {
  let text = calendarHead(folder);
  const zones = new Set<string>();
  for (const task of tasks) text += toDoText(task, options, zones);
  return text + CALENDAR_END;
}

/**
 * A time as a calendar's UTC date-time ("20261220T120000Z"); none for a stored time outside
 * the years 0001 to 9999, which a date-time cannot hold (its property is then left out).
 */
export function utc(milliseconds: number): string | undefined {
  if (!(milliseconds >= EARLIEST && milliseconds <= LATEST)) return undefined;
  const date = new Date(milliseconds);
  const year = date.getUTCFullYear();
  return `${year < 1000 ? String(year).padStart(4, "0") : year}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
}

/** Two digits; this runs several times for every to-do of an export. */
function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** "#RRGGBB", with "AA" after it for a colour that is not opaque; none beyond 32-bit ARGB. */
export function colourText(argb: number | null): string | undefined {
  if (argb === null || !Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) return undefined;
  const hex = (shift: number) =>
    (Math.floor(argb / 2 ** shift) % 256).toString(16).padStart(2, "0");
  const alpha = hex(24);
  return `#${hex(16)}${hex(8)}${hex(0)}${alpha === "ff" ? "" : alpha}`.toUpperCase();
}
