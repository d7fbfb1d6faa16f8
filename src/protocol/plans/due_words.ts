import type { DueWording } from "./due_wording.ts";

/**
 * A due date in words, in the user's language: "Today 17:00", "Tomorrow", "Friday", "6 Mar",
 * "Overdue: …". The page words a row's date with it, the server a reminder's. `textFor` gives
 * the translation of the keys "plans.due.today", "plans.due.tomorrow", "plans.due.yesterday",
 * "plans.due.with_time" ({day}, {time}) and "plans.due.overdue" ({due}).
 */

export type DueTextKey =
  | "plans.due.today"
  | "plans.due.tomorrow"
  | "plans.due.yesterday"
  | "plans.due.with_time"
  | "plans.due.overdue";

export type DueTextFor = (key: DueTextKey, args?: Readonly<Record<string, unknown>>) => string;

// Rows word their dates on every build; making a formatter is far dearer than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(languageCode: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${languageCode} ${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    // Dates and times are given as UTC fields, so no zone of the browser's moves them.
    const inUtc = { ...options, timeZone: "UTC" };
    try {
      made = new Intl.DateTimeFormat(languageCode, inUtc);
    } catch {
      made = new Intl.DateTimeFormat(undefined, inUtc);
    }
    formatters.set(key, made);
  }
  return made;
}

const weekdayOptions: Intl.DateTimeFormatOptions = { weekday: "long" };
const dateOptions: Intl.DateTimeFormatOptions = { month: "short", day: "numeric" };
const datedYearOptions: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
};
const timeOptions: Intl.DateTimeFormatOptions = {
  hour: "numeric",
  minute: "numeric",
  hourCycle: "h23",
};

function utcOf(date: string, time = "12:00"): number {
  return Date.parse(`${date}T${time}:00Z`);
}

export function dueWords(wording: DueWording, languageCode: string, textFor: DueTextFor): string {
  const day = dayText(wording, languageCode, textFor);
  const when =
    wording.time === null
      ? day
      : textFor("plans.due.with_time", {
          day,
          time: formatter(languageCode, timeOptions).format(utcOf(wording.date, wording.time)),
        });
  return wording.overdue ? textFor("plans.due.overdue", { due: when }) : when;
}

function dayText(wording: DueWording, languageCode: string, textFor: DueTextFor): string {
  switch (wording.day) {
    case "today":
      return textFor("plans.due.today");
    case "tomorrow":
      return textFor("plans.due.tomorrow");
    case "yesterday":
      return textFor("plans.due.yesterday");
    case "weekday":
      return formatter(languageCode, weekdayOptions).format(utcOf(wording.date));
    case "date":
      return formatter(languageCode, wording.sameYear ? dateOptions : datedYearOptions).format(
        utcOf(wording.date),
      );
  }
}
