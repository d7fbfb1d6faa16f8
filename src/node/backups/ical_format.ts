import ICAL from "ical.js";
import type { StoreContents } from "../database/my_db.ts";
import type { Task } from "../database/task.ts";
import { readCheckedPlan } from "../plans/checked_plan.ts";
import { writePlan } from "../plans/ical_plan.ts";
import { userZone } from "../plans/user_zone.ts";
import {
  DEFAULT_FOLDER_COLOR,
  DEFAULT_FOLDER_ICON,
  ImportError,
  type ImportPlan,
  type PlannedFolder,
  type PlannedTask,
} from "./import_plan.ts";

const PRODUCT_ID = "-//Tallyo//Tallyo 1.0.0//EN";

/**
 * Every folder as a calendar of to-dos, one after another in one file (an iCalendar stream), so a
 * task app that opens it finds one list per folder. A folder without tasks is left out: a
 * calendar must hold at least one component.
 */
export function toICalendarExport(contents: StoreContents, exportedAt: number): string {
  const stamp = utc(exportedAt);
  const tasksByFolder = new Map<number, Task[]>();
  for (const task of contents.tasks) {
    const list = tasksByFolder.get(task.folderId);
    if (list) list.push(task);
    else tasksByFolder.set(task.folderId, [task]);
  }
  const calendars: string[] = [];
  for (const folder of contents.folders) {
    const tasks = tasksByFolder.get(folder.id);
    if (!tasks) continue;
    const calendar = new ICAL.Component("vcalendar");
    calendar.addPropertyWithValue("version", "2.0");
    calendar.addPropertyWithValue("prodid", PRODUCT_ID);
    // The calendar's name under its standard name and the one most apps still read.
    calendar.addPropertyWithValue("name", folder.title);
    calendar.addPropertyWithValue("x-wr-calname", folder.title);
    const zone = userZone();
    for (const task of tasks) {
      const todo = toDo(task, stamp);
      calendar.addSubcomponent(todo);
      // Added first: a timed due date puts its zone's definition in the calendar.
      if (task.plan) writePlan(todo, task.plan, zone, task.name);
    }
    calendars.push(calendar.toString());
  }
  return calendars.length === 0 ? "" : `${calendars.join("\r\n")}\r\n`;
}

function toDo(task: Task, stamp: ICAL.Time): ICAL.Component {
  const todo = new ICAL.Component("vtodo");
  todo.addPropertyWithValue("uid", `task-${task.id}-${task.createdAt}@tallyo`);
  todo.addPropertyWithValue("dtstamp", stamp);
  todo.addPropertyWithValue("summary", task.name);
  if (task.description) todo.addPropertyWithValue("description", task.description);
  if (task.isDone === 1) {
    todo.addPropertyWithValue("status", "COMPLETED");
    // The moment of the tick; for a task ticked before that was kept, its last edit.
    todo.addPropertyWithValue("completed", utc(task.doneAt ?? task.updatedAt));
  } else {
    todo.addPropertyWithValue("status", "NEEDS-ACTION");
  }
  todo.addPropertyWithValue("created", utc(task.createdAt));
  todo.addPropertyWithValue("last-modified", utc(task.updatedAt));
  return todo;
}

function utc(milliseconds: number): ICAL.Time {
  return ICAL.Time.fromJSDate(new Date(milliseconds), true);
}

/**
 * Reads the to-dos of an iCalendar file: each calendar in it that holds to-dos becomes one new
 * folder, named as the calendar is, else by `fallbackTitle`. Events and other entries are passed over.
 */
export function readICalendar(text: string, fallbackTitle: string, now: number): ImportPlan {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    throw new ImportError(
      "import.unreadable",
      `Not an iCalendar file: ${(error as Error).message}`,
    );
  }
  // One calendar parses to one component; a stream of several to a list of them.
  const roots = (isComponentList(parsed) ? parsed : [parsed]).map(
    (jcal) => new ICAL.Component(jcal as unknown[]),
  );
  const folders: PlannedFolder[] = [];
  for (const root of roots) {
    if (root.name !== "vcalendar") {
      throw new ImportError("import.unreadable", `Expected a calendar, found ${root.name}`);
    }
    const zone = userZone();
    const tasks = seriesOnly(root.getAllSubcomponents("vtodo"))
      .map((todo) => plannedTask(todo, now, zone))
      .filter((task): task is PlannedTask => task !== undefined);
    if (tasks.length === 0) continue;
    const title = textOf(root, "x-wr-calname") || textOf(root, "name") || fallbackTitle;
    const createdAt = Math.min(...tasks.map((task) => task.createdAt), now);
    folders.push({
      title,
      colorHexCode: DEFAULT_FOLDER_COLOR,
      iconCodePoint: DEFAULT_FOLDER_ICON,
      createdAt,
      updatedAt: now,
      tasks,
    });
  }
  return folders;
}

/**
 * A repeating to-do and the instances of it moved or changed on their own (RECURRENCE-ID, same
 * UID) are one task, its series, in whatever order they come; an instance without its series
 * in the file stands for itself.
 */
function seriesOnly(todos: readonly ICAL.Component[]): ICAL.Component[] {
  const series = new Set(
    todos.filter((todo) => !todo.hasProperty("recurrence-id")).map((todo) => textOf(todo, "uid")),
  );
  return todos.filter(
    (todo) => !todo.hasProperty("recurrence-id") || !series.has(textOf(todo, "uid")),
  );
}

function plannedTask(todo: ICAL.Component, now: number, zone: string): PlannedTask | undefined {
  const summary = textOf(todo, "summary").trim();
  const details = textOf(todo, "description");
  // A to-do with neither a summary nor details has nothing to show as a task.
  const name = summary || details.split(/\r?\n/, 1)[0]?.trim() || "";
  if (name === "") return undefined;
  const status = textOf(todo, "status").toUpperCase();
  const isDone = status === "COMPLETED" || (status === "" && todo.hasProperty("completed")) ? 1 : 0;
  const createdAt = timeOf(todo, "created") ?? timeOf(todo, "dtstamp") ?? now;
  const updatedAt = timeOf(todo, "last-modified") ?? createdAt;
  const plan = readCheckedPlan(todo, zone);
  return {
    name,
    description: details === "" || details === name ? null : details,
    isDone,
    createdAt,
    updatedAt,
    ...(plan === undefined ? {} : { plan }),
  };
}

function textOf(component: ICAL.Component, property: string): string {
  const value = component.getFirstPropertyValue(property);
  return typeof value === "string" ? value : "";
}

function timeOf(component: ICAL.Component, property: string): number | undefined {
  const value = component.getFirstPropertyValue(property);
  if (!(value instanceof ICAL.Time)) return undefined;
  const milliseconds = value.toJSDate().getTime();
  return Number.isSafeInteger(milliseconds) ? milliseconds : undefined;
}

function isComponentList(value: unknown): value is unknown[][] {
  return Array.isArray(value) && value.length > 0 && Array.isArray(value[0]);
}
