import { dateParts } from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment, Reminder } from "../../protocol/plans/plan_values.ts";
import {
  type RepeatPreset,
  ruleToPreset,
  type Weekday,
  type WeekOfMonth,
  weekdays,
} from "../../protocol/plans/repeat_presets.ts";
import { TextKey } from "../translation/translation_keys.ts";
import type { TextFor } from "./due_text.ts";

/**
 * Repeats and reminders in words, in the user's language: "Every 2 weeks", "15 minutes before".
 * Amounts of time are worded by the platform (Intl), which knows each language's plural forms.
 */

const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => F): F {
  let made = formatters.get(key);
  if (made === undefined) {
    made = make();
    formatters.set(key, made);
  }
  return made as F;
}

export type PeriodUnit = "minute" | "hour" | "day" | "week" | "month" | "year";

/** "15 minutes", "2 weeks", in the language. */
export function period(count: number, unit: PeriodUnit, languageCode: string): string {
  return cached(`unit ${languageCode} ${unit}`, () => {
    try {
      return new Intl.NumberFormat(languageCode, { style: "unit", unit, unitDisplay: "long" });
    } catch {
      return new Intl.NumberFormat(undefined, { style: "unit", unit, unitDisplay: "long" });
    }
  }).format(count);
}

/** A weekday's name ("Tuesday"), from its RFC 5545 code. */
export function weekdayName(day: Weekday, languageCode: string, width: "long" | "short" = "long") {
  // 1 January 2024 was a Monday.
  const date = Date.UTC(2024, 0, 1 + weekdays.indexOf(day));
  return cached(`weekday ${languageCode} ${width}`, () => {
    try {
      return new Intl.DateTimeFormat(languageCode, { weekday: width, timeZone: "UTC" });
    } catch {
      return new Intl.DateTimeFormat(undefined, { weekday: width, timeZone: "UTC" });
    }
  }).format(date);
}

/** A reminder in words: "At the due time", "1 hour before", or its day and time. */
export function reminderWords(
  reminder: Reminder,
  due: PlanMoment | null,
  languageCode: string,
  textFor: TextFor,
): string {
  if (reminder.kind === "absolute") {
    return cached(`at ${languageCode}`, () => {
      const options: Intl.DateTimeFormatOptions = {
        dateStyle: "medium",
        timeStyle: "short",
        hourCycle: "h23",
      };
      try {
        return new Intl.DateTimeFormat(languageCode, options);
      } catch {
        return new Intl.DateTimeFormat(undefined, options);
      }
    }).format(reminder.at);
  }
  const offset = reminder.offsetMinutes;
  if (offset === 0) {
    return textFor(
      due?.kind === "day" ? TextKey.plansReminderAtDayStart : TextKey.plansReminderAtDue,
    );
  }
  const minutes = Math.abs(offset);
  const time =
    minutes % 1440 === 0
      ? period(minutes / 1440, "day", languageCode)
      : minutes % 60 === 0
        ? period(minutes / 60, "hour", languageCode)
        : period(minutes, "minute", languageCode);
  return textFor(offset < 0 ? TextKey.plansReminderBefore : TextKey.plansReminderAfter, { time });
}

const unitOf: Record<RepeatPreset["kind"], PeriodUnit> = {
  daily: "day",
  weekdays: "day",
  weekly: "week",
  monthlyOnDay: "month",
  monthlyOnWeekday: "month",
  yearly: "year",
};

const everyKey: Record<RepeatPreset["kind"], TextKey> = {
  daily: TextKey.plansRepeatDaily,
  weekdays: TextKey.plansRepeatWeekdays,
  weekly: TextKey.plansRepeatWeekly,
  monthlyOnDay: TextKey.plansRepeatMonthly,
  monthlyOnWeekday: TextKey.plansRepeatMonthly,
  yearly: TextKey.plansRepeatYearly,
};

const weekKeys: Record<WeekOfMonth, TextKey> = {
  1: TextKey.plansRepeatNthWeekday1,
  2: TextKey.plansRepeatNthWeekday2,
  3: TextKey.plansRepeatNthWeekday3,
  4: TextKey.plansRepeatNthWeekday4,
  [-1]: TextKey.plansRepeatNthWeekdayLast,
};

/** How often: "Every day", "Every 2 weeks". */
export function everyWords(preset: RepeatPreset, languageCode: string, textFor: TextFor): string {
  const interval = preset.kind === "weekdays" ? 1 : preset.interval;
  if (interval === 1) return textFor(everyKey[preset.kind]);
  return textFor(TextKey.plansRepeatEveryPeriod, {
    period: period(interval, unitOf[preset.kind], languageCode),
  });
}

/** Which day of the month a monthly repeat falls on: "On day 31", "On the last Friday". */
export function monthDayWords(
  preset: RepeatPreset,
  languageCode: string,
  textFor: TextFor,
): string {
  if (preset.kind === "monthlyOnDay") return textFor(TextKey.plansRepeatOnDay, { day: preset.day });
  if (preset.kind === "monthlyOnWeekday") {
    return textFor(weekKeys[preset.week], { weekday: weekdayName(preset.weekday, languageCode) });
  }
  return "";
}

/** A repeat rule in a few words, for a row or quick add: its frequency and its days. */
export function repeatWords(
  rule: string,
  due: PlanMoment,
  languageCode: string,
  textFor: TextFor,
): string {
  const preset = ruleToPreset(rule, due);
  if (!preset) return textFor(TextKey.plansRepeatCustom);
  const every = everyWords(preset, languageCode, textFor);
  if (preset.kind === "weekly") {
    const days = preset.days.map((day) => weekdayName(day, languageCode, "short")).join(", ");
    return `${every} (${days})`;
  }
  if (preset.kind === "monthlyOnDay" || preset.kind === "monthlyOnWeekday") {
    return `${every} · ${monthDayWords(preset, languageCode, textFor)}`;
  }
  return every;
}

/** The weekday of a date, as its RFC 5545 code. */
export function weekdayOf(date: string): Weekday {
  const parts = dateParts(date);
  const day = parts ? new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay() : 1;
  return weekdays[(day + 6) % 7] ?? "MO";
}
