import ICAL from "ical.js";
import type { FolderTaskOrder } from "../../protocol/arrangement/arranged_fields.ts";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { readArrangement, type TodoArrangement } from "../arrangement/ical_arrangement.ts";
import { effectiveSortOrder, positionOfSortOrder } from "../arrangement/sort_order.ts";
import { readCheckedPlan } from "../plans/checked_plan.ts";
import { userZone } from "../plans/user_zone.ts";
import type { ReadLimits } from "./file_limits.ts";
import { unescapedText } from "./ical_lines.ts";
import {
  type FoundEntry,
  ImportError,
  type PlannedTask,
  type SkippedEntries,
  type TaskPlacement,
} from "./import_plan.ts";

/** What reading a calendar needs besides its text. */
export interface CalendarReading {
  /** The name of a to-do with neither a summary nor details. */
  readonly fallbackTaskName: string;
  readonly now: number;
  readonly limits: ReadLimits;
  readonly skipped: SkippedEntries;
}

/** What a calendar says of itself: X-WR-CALNAME (else NAME), X-APPLE-CALENDAR-COLOR, its icon. */
interface CalendarFacts {
  name: string | undefined;
  colorHexCode: number | undefined;
  iconCodePoint: number | undefined;
  /** A Tallyo folder's own order, from its export. */
  taskOrder: FolderTaskOrder | undefined;
  /** Whether a to-do has a place of its own (X-APPLE-SORT-ORDER): the app's order is then shown. */
  placed: boolean;
  /** Its own time zone definitions, which its to-dos' TZIDs may name. */
  readonly timezones: ICAL.Component;
  /** The UIDs of its repeating to-dos' series (to-dos without RECURRENCE-ID). */
  readonly series: Set<string>;
  /** Instances moved or changed on their own, kept until the calendar ends: with their series there, they go. */
  readonly instances: {
    readonly uid: string;
    readonly task: PlannedTask;
    readonly placement: TaskPlacement;
  }[];
}

const BEGIN = /^BEGIN:(.*)$/i;
const END = /^END:(.*)$/i;
/** The calendar's own properties Tallyo reads, by name. */
const CALENDAR_PROPERTY =
  /^(X-WR-CALNAME|NAME|X-APPLE-CALENDAR-COLOR|X-TALLYO-ICON|X-TALLYO-TASK-ORDER)[;:]/i;

/** The key of a file's `ordinal`th calendar among the lists of an import. */
export const calendarSource = (file: string, ordinal: number) => `${file}#${ordinal}`;

/**
 * Reads the calendars of an unfolded iCalendar text's lines, one after another: each to-do as it is
 * parsed, and each calendar's own facts once it ends, under `calendarSource(file, n)`. The text
 * is read line by line and each to-do parsed on its own, so a file of many thousands takes no
 * more memory than one to-do does. A to-do that cannot be parsed is left out and told as
 * skipped; a file whose components do not nest as a calendar's do is refused. A repeating to-do
 * and the instances of it moved or changed on their own (RECURRENCE-ID, same UID) are one task,
 * its series, in whatever order they come; an instance without its series stands for itself.
 */
export function* calendarEntries(
  lines: Iterable<string>,
  file: string,
  reading: CalendarReading,
): Generator<FoundEntry> {
  const components: string[] = [];
  let calendar: CalendarFacts | undefined;
  let calendars = 0;
  let toDo: string[] | undefined;
  let timezone: string[] | undefined;
  let toDos = 0;
  const zone = userZone();
  for (const line of lines) {
    const begin = BEGIN.exec(line);
    const end = begin ? null : END.exec(line);
    if (begin) {
      const name = (begin[1] as string).trim().toUpperCase();
      if (components.length === 0 && name !== "VCALENDAR") {
        throw new ImportError("import.unreadable", `Expected a calendar, found ${name}`);
      }
      components.push(name);
      if (components.length > reading.limits.calendarDepth) {
        throw new ImportError("import.unreadable", "The calendar's components nest too deep");
      }
      if (components.length === 1) {
        calendar = {
          name: undefined,
          colorHexCode: undefined,
          iconCodePoint: undefined,
          taskOrder: undefined,
          placed: false,
          timezones: new ICAL.Component("vcalendar"),
          series: new Set(),
          instances: [],
        };
        calendars++;
      } else if (components.length === 2 && name === "VTODO") {
        toDo = [];
      } else if (components.length === 2 && name === "VTIMEZONE") {
        timezone = [];
      }
    } else if (end) {
      const name = (end[1] as string).trim().toUpperCase();
      if (components[components.length - 1] !== name) {
        throw new ImportError("import.unreadable", `END:${name} does not close an open component`);
      }
      components.pop();
      if (components.length === 1 && toDo && name === "VTODO") {
        toDo.push(line);
        toDos++;
        const found = plannedTask(
          toDo,
          file === "" ? `To-do ${toDos}` : `${file}, to-do ${toDos}`,
          reading,
          calendar?.timezones,
          zone,
        );
        toDo = undefined;
        if (!found || !calendar) continue;
        if (found.sortOrdered) calendar.placed = true;
        if (found.instance) {
          if (!calendar.series.has(found.uid)) calendar.instances.push(found);
          continue;
        }
        calendar.series.add(found.uid);
        yield {
          kind: "task",
          source: calendarSource(file, calendars),
          task: found.task,
          placement: found.placement,
        };
        continue;
      }
      if (components.length === 1 && timezone && name === "VTIMEZONE") {
        timezone.push(line);
        keepTimezone(calendar, timezone);
        timezone = undefined;
        continue;
      }
      if (components.length === 0 && calendar) {
        for (const { uid, task, placement } of calendar.instances) {
          if (!calendar.series.has(uid)) {
            yield { kind: "task", source: calendarSource(file, calendars), task, placement };
          }
        }
        yield {
          kind: "list",
          source: calendarSource(file, calendars),
          facts: {
            title: calendar.name,
            colorHexCode: calendar.colorHexCode,
            iconCodePoint: calendar.iconCodePoint,
            // Another app's list with places of its own arrives in that order.
            taskOrder: calendar.taskOrder ?? (calendar.placed ? "mine" : undefined),
          },
        };
        calendar = undefined;
      }
    } else if (components.length === 0) {
      if (line.trim() !== "") {
        throw new ImportError("import.unreadable", "The file holds text outside a calendar");
      }
      continue;
    } else if (components.length === 1 && calendar && CALENDAR_PROPERTY.test(line)) {
      readProperty(calendar, line);
    }
    toDo?.push(line);
    timezone?.push(line);
  }
  if (components.length > 0) {
    throw new ImportError("import.unreadable", `The calendar ends before END:${components.at(-1)}`);
  }
  if (calendars === 0) throw new ImportError("import.unreadable", "The file holds no calendar");
}

/** A calendar's VTIMEZONE, kept for its to-dos; one that cannot be parsed is passed over. */
function keepTimezone(calendar: CalendarFacts | undefined, lines: readonly string[]): void {
  if (!calendar) return;
  try {
    calendar.timezones.addSubcomponent(
      new ICAL.Component(ICAL.parse(lines.join("\r\n")) as unknown[]),
    );
  } catch {
    // Its times are then read as the user's own clock, as for a zone never defined.
  }
}

function readProperty(calendar: CalendarFacts, line: string): void {
  let parsed: unknown[];
  try {
    parsed = ICAL.parse.property(line) as unknown[];
  } catch {
    // A calendar's name or colour that cannot be read leaves it unnamed or grey.
    return;
  }
  const [name, , type, value] = parsed as [string, unknown, string, unknown];
  if (typeof value !== "string") return;
  // Properties the library does not know come as they were written, escapes and all.
  const text = type === "unknown" ? unescapedText(value) : value;
  if (name === "x-wr-calname") calendar.name = text;
  else if (name === "name") calendar.name ??= text;
  else if (name === "x-apple-calendar-color") calendar.colorHexCode = parseColour(text);
  else if (name === "x-tallyo-task-order") {
    const order = text.trim();
    if (order === "mine" || order === "priority") calendar.taskOrder = order;
  } else if (text.trim() !== "" && Number.isSafeInteger(Number(text))) {
    calendar.iconCodePoint = Number(text);
  }
}

/** "#RRGGBB" or "#RRGGBBAA" as ARGB; undefined for anything else. */
export function parseColour(text: string): number | undefined {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!match) return undefined;
  const rgb = Number.parseInt(match[1] as string, 16);
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  return alpha * 0x1000000 + rgb;
}

/** The properties a to-do's arrangement is read from. */
const ARRANGED = ["related-to", "x-apple-sort-order", "priority", "categories"];
const NOT_ARRANGED: TodoArrangement = { parentUid: null, sortOrder: null, priority: 0, tags: [] };

/** A to-do read as a task, with its UID and whether it is an instance of a series. */
interface FoundToDo {
  readonly task: PlannedTask;
  readonly uid: string;
  readonly instance: boolean;
  /** Its UID, parent and place among its siblings. */
  readonly placement: TaskPlacement;
  /** Whether it has a sort order of its own (X-APPLE-SORT-ORDER). */
  readonly sortOrdered: boolean;
}

function plannedTask(
  lines: readonly string[],
  which: string,
  reading: CalendarReading,
  timezones: ICAL.Component | undefined,
  zone: string,
): FoundToDo | undefined {
  let todo: ICAL.Component;
  try {
    todo = new ICAL.Component(ICAL.parse(lines.join("\r\n")) as unknown[]);
  } catch (error) {
    reading.skipped.skip(`${which}: ${(error as Error).message}`);
    return undefined;
  }
  const plan = planOf(todo, timezones, zone);
  const summary = textOf(todo, "summary").trim();
  const details = textOf(todo, "description");
  // Every to-do gets a name: its summary, else the first line of its details, else a word.
  const name = summary || details.split(/\r?\n/, 1)[0]?.trim() || reading.fallbackTaskName;
  const status = textOf(todo, "status").toUpperCase();
  // Tallyo's mark is done or not: a cancelled to-do is no longer open.
  const isDone =
    status === "COMPLETED" ||
    status === "CANCELLED" ||
    (status === "" && todo.hasProperty("completed"))
      ? 1
      : 0;
  const created = timeOf(todo, "created");
  const createdAt = created ?? timeOf(todo, "dtstamp") ?? reading.now;
  const updatedAt = timeOf(todo, "last-modified") ?? createdAt;
  const completedAt = isDone === 1 ? timeOf(todo, "completed") : undefined;
  const uid = textOf(todo, "uid");
  // Most to-dos have none of it: they are not read for it.
  const arranged = ARRANGED.some((property) => todo.hasProperty(property))
    ? readArrangement(todo)
    : NOT_ARRANGED;
  // As other apps place a to-do: by its sort order, else by its creation.
  const sortOrder = effectiveSortOrder({
    uid,
    sortOrder: arranged.sortOrder,
    createdAt: created ?? null,
  });
  return {
    task: {
      name,
      description: details === "" || details === name ? null : details,
      isDone,
      createdAt,
      updatedAt,
      ...(completedAt === undefined ? {} : { doneAt: completedAt }),
      ...(status === "CANCELLED" ? { isCancelled: 1 as const } : {}),
      ...(plan === undefined ? {} : { plan }),
      ...(arranged.priority === 0 ? {} : { priority: arranged.priority }),
      ...(arranged.tags.length === 0 ? {} : { tags: arranged.tags }),
    },
    uid,
    instance: todo.hasProperty("recurrence-id"),
    placement: {
      ...(uid === "" ? {} : { key: uid }),
      ...(arranged.parentUid === null ? {} : { parentKey: arranged.parentUid }),
      ...(Number.isFinite(sortOrder) ? { position: positionOfSortOrder(sortOrder) } : {}),
    },
    sortOrdered: arranged.sortOrder !== null,
  };
}

/** The to-do's plan; a to-do with none of its properties, as most are, is not read for one. */
function planOf(
  todo: ICAL.Component,
  timezones: ICAL.Component | undefined,
  zone: string,
): TaskPlan | undefined {
  const planned =
    todo.hasProperty("due") ||
    todo.hasProperty("dtstart") ||
    todo.hasProperty("rrule") ||
    todo.getFirstSubcomponent("valarm") !== null;
  if (!planned) return undefined;
  // Read inside its calendar's definitions, so a TZID of the calendar's own naming is known.
  timezones?.addSubcomponent(todo);
  try {
    return readCheckedPlan(todo, zone);
  } finally {
    timezones?.removeSubcomponent(todo);
  }
}

function textOf(component: ICAL.Component, property: string): string {
  const value = component.getFirstPropertyValue(property);
  return typeof value === "string" ? value : "";
}

function timeOf(component: ICAL.Component, property: string): number | undefined {
  let value: unknown;
  try {
    value = component.getFirstPropertyValue(property);
  } catch {
    return undefined;
  }
  if (!(value instanceof ICAL.Time)) return undefined;
  // Set field by field: the library's own conversion takes years 0 to 99 for 1900 to 1999.
  const date = new Date(0);
  if (value.zone === ICAL.Timezone.utcTimezone) {
    date.setUTCFullYear(value.year, value.month - 1, value.day);
    date.setUTCHours(value.hour, value.minute, value.second, 0);
  } else {
    // A floating time, or one of a zone the to-do does not carry: the local time.
    date.setFullYear(value.year, value.month - 1, value.day);
    date.setHours(value.hour, value.minute, value.second, 0);
  }
  const milliseconds = date.getTime();
  return Number.isSafeInteger(milliseconds) ? milliseconds : undefined;
}
