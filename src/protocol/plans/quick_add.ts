import { isCivilDate, isoWeekday } from "./civil_dates.ts";
import { firstOccurrence } from "./next_occurrence.ts";
import type { PlanMoment, Repeat } from "./plan_values.ts";
import { type DatePhrase, findDates } from "./quick_add_dates.ts";
import { findRepeat, type RepeatPhrase } from "./quick_add_repeats.ts";
import { presetToRule, type RepeatPreset, weekdays } from "./repeat_presets.ts";
import { wallClockAt } from "./zoned_time.ts";

/**
 * Quick add: the new-task text read for a due date, a time and a repeat in the interface
 * language ("Pay rent tomorrow 9am", "Standup every weekday at 9:30"). What it recognised is
 * given as ranges of the text, to highlight; the user may keep any of them as text, and the
 * caller then reads again with that range in `keepAsText`.
 */

/** A range of the text in UTF-16 code units, `end` exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface QuickAdd {
  /** The text without the recognised phrases: the task's name. */
  readonly name: string;
  /** The recognised phrases, in order; empty when none was found. */
  readonly phrases: readonly TextRange[];
  readonly due: PlanMoment | null;
  readonly repeat: Repeat | null;
}

export interface QuickAddOptions {
  /** The interface language's code ("en", "pt", "ja", "es", "ar", "sv", "fr"). */
  readonly language: string;
  readonly now: number;
  /** The user's time zone: a time typed is on its clock. */
  readonly zone: string;
  readonly keepAsText?: readonly TextRange[];
}

/** Words that belong to the phrase they stand before ("by Friday"), removed from the name with it. */
const leadingWords: Record<string, RegExp> = {
  en: /(?:^|\s)(?:at|on|by|due)\s*$/iu,
  pt: /(?:^|\s)(?:às|no|na|em|para|até)\s*$/iu,
  es: /(?:^|\s)(?:el|a|para|hasta)\s*$/iu,
  fr: /(?:^|\s)(?:le|à|pour|avant)\s*$/iu,
  sv: /(?:^|\s)(?:på|kl\.?|till|senast)\s*$/iu,
  ar: /(?:^|\s)(?:في|يوم)\s*$/u,
};
/** Japanese particles that follow a time phrase ("明日9時に"). */
const trailingWords: Record<string, RegExp> = { ja: /^(?:まで|に|の|、)/u };

export function readQuickAdd(text: string, options: QuickAddOptions): QuickAdd {
  const kept = options.keepAsText ?? [];
  const wall = wallClockAt(options.now, options.zone);
  const repeat = findRepeat(text, options.language, kept);
  const hidden = [...kept, ...(repeat ? [repeat] : [])];
  // A date no calendar holds ("in 9000 years") is no date.
  const dates = findDates(masked(text, hidden), options.language, wall).filter(
    (phrase) => isCivilDate(phrase.date) && !kept.some((range) => overlaps(range, phrase)),
  );
  const date = combined(text, dates);
  if (!repeat && !date) return plain(text);

  const candidate: PlanMoment = date?.time
    ? { kind: "time", date: date.date, time: date.time, zone: options.zone }
    : { kind: "day", date: date?.date ?? wall.date };
  let due: PlanMoment | null = candidate;
  let rule: string | null = null;
  if (repeat) {
    rule = presetToRule(presetOf(repeat.phrase, candidate), candidate);
    due = firstOccurrence(rule, candidate);
  }
  const found = [
    ...(repeat ? [{ start: repeat.start, end: repeat.end }] : []),
    ...(date ? date.ranges : []),
  ];
  const phrases = merged(
    text,
    found.map((range) => withGlue(text, range, options.language)),
  );
  const name = nameWithout(text, phrases, options.language);
  // A task needs a name: a text that is nothing but a date is the name itself.
  if (name === "" || due === null) return plain(text);
  return { name, phrases, due, repeat: rule === null ? null : { rule, from: "due" } };
}

function plain(text: string): QuickAdd {
  return { name: text.trim(), phrases: [], due: null, repeat: null };
}

function overlaps(a: TextRange, b: TextRange): boolean {
  return a.start < b.end && b.start < a.end;
}

/** The text with the ranges blanked out, so positions stay as they were. */
function masked(text: string, ranges: readonly TextRange[]): string {
  let out = text;
  for (const range of ranges) {
    out = out.slice(0, range.start) + " ".repeat(range.end - range.start) + out.slice(range.end);
  }
  return out;
}

interface CombinedDate {
  readonly date: string;
  readonly time: string | null;
  readonly ranges: readonly TextRange[];
}

/**
 * The first date phrase, joined with the next one when that one adds what it lacks: a time to a
 * day or a day to a time, with only blanks between them ("i morgon kl 9").
 */
function combined(text: string, dates: readonly DatePhrase[]): CombinedDate | undefined {
  const [first, second] = dates;
  if (!first) return undefined;
  if (second && text.slice(first.end, second.start).trim() === "") {
    const time = first.time ?? second.time;
    const dayPhrase = first.namesDay ? first : second.namesDay ? second : undefined;
    const addsSomething =
      (first.time === null) !== (second.time === null) && first.namesDay !== second.namesDay;
    if (addsSomething) {
      return {
        date: dayPhrase?.date ?? first.date,
        time,
        ranges: [first, second],
      };
    }
  }
  return { date: first.date, time: first.time, ranges: [first] };
}

function presetOf(phrase: RepeatPhrase, due: PlanMoment): RepeatPreset {
  const never = { kind: "never" } as const;
  if (phrase.kind === "weekdays") return { kind: "weekdays", end: never };
  if (phrase.kind === "onDays")
    return { kind: "weekly", interval: 1, days: phrase.days, end: never };
  const interval = phrase.interval;
  switch (phrase.unit) {
    case "day":
      return { kind: "daily", interval, end: never };
    case "week":
      return {
        kind: "weekly",
        interval,
        days: [weekdays[isoWeekday(due.date) - 1] ?? "MO"],
        end: never,
      };
    case "month":
      return { kind: "monthlyOnDay", interval, day: Number(due.date.slice(8, 10)), end: never };
    case "year":
      return { kind: "yearly", interval, end: never };
  }
}

/** The range with the words that go with it: "by" before "Friday", "に" after "9時". */
function withGlue(text: string, range: TextRange, language: string): TextRange {
  let { start, end } = range;
  const before = leadingWords[language]?.exec(text.slice(0, start));
  if (before) start -= before[0].trimStart().length;
  const after = trailingWords[language]?.exec(text.slice(end));
  if (after) end += after[0].length;
  return { start, end };
}

/** The ranges in order, those with only blanks between them made one. */
function merged(text: string, ranges: readonly TextRange[]): TextRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const out: TextRange[] = [];
  for (const range of sorted) {
    const last = out.at(-1);
    if (last && (range.start <= last.end || text.slice(last.end, range.start).trim() === "")) {
      out[out.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else {
      out.push(range);
    }
  }
  return out;
}

/** Languages written without spaces between words: a phrase cut out leaves no gap. */
const unspaced = new Set(["ja"]);

function nameWithout(text: string, ranges: readonly TextRange[], language: string): string {
  const gap = unspaced.has(language) ? "" : " ";
  let name = "";
  let from = 0;
  for (const range of ranges) {
    name += text.slice(from, range.start) + gap;
    from = range.end;
  }
  name += text.slice(from);
  return name
    .replace(/\s+/gu, " ")
    .replace(/\s+([,.;:!?、。،])/gu, "$1")
    .trim()
    .replace(/^[,;:،、]\s*|\s*[,;:،、]$/gu, "");
}
