import type { DueWording } from "../../protocol/plans/due_wording.ts";
import type { ShortPeriodNote } from "../../protocol/plans/repeat_presets.ts";
import { TextKey, type TranslationKey } from "../translation/translation_keys.ts";
import type { TranslationArguments } from "../translation/translation_lookup.ts";

/** A task row's due date in words: "Today 17:00", "Tomorrow", "Friday", "6 Mar", "Overdue: …". */

export type TextFor = (key: TranslationKey, args?: TranslationArguments) => string;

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

export function dueText(wording: DueWording, languageCode: string, textFor: TextFor): string {
  const day = dayText(wording, languageCode, textFor);
  const when =
    wording.time === null
      ? day
      : textFor(TextKey.dueWithTime, {
          day,
          time: formatter(languageCode, timeOptions).format(utcOf(wording.date, wording.time)),
        });
  return wording.overdue ? textFor(TextKey.dueOverdue, { due: when }) : when;
}

function dayText(wording: DueWording, languageCode: string, textFor: TextFor): string {
  switch (wording.day) {
    case "today":
      return textFor(TextKey.dueToday);
    case "tomorrow":
      return textFor(TextKey.dueTomorrow);
    case "yesterday":
      return textFor(TextKey.dueYesterday);
    case "weekday":
      return formatter(languageCode, weekdayOptions).format(utcOf(wording.date));
    case "date":
      return formatter(languageCode, wording.sameYear ? dateOptions : datedYearOptions).format(
        utcOf(wording.date),
      );
  }
}

/** The editor's note beside a repeat on a day some months or years lack. */
export function shortPeriodText(note: ShortPeriodNote, textFor: TextFor): string {
  if (note.kind === "leapDay") {
    return textFor(
      note.handling === "skip" ? TextKey.repeatLeapDaySkipped : TextKey.repeatLeapDayClamped,
    );
  }
  return textFor(
    note.handling === "skip" ? TextKey.repeatMonthDaySkipped : TextKey.repeatMonthDayClamped,
    {
      day: note.day,
    },
  );
}
