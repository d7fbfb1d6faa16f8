import * as chrono from "chrono-node";
import { addDays, dateParts, formatDate } from "./civil_dates.ts";
import { readNumber } from "./quick_add_repeats.ts";

/**
 * The date and time phrases quick add reads, by chrono-node in each interface language. Where
 * chrono's own locale misses a common phrase (Portuguese "às 9h", Swedish "kl 9" and "i morgon",
 * Japanese "3日後"), a parser of ours is added to it.
 */

export interface DatePhrase {
  readonly start: number;
  readonly end: number;
  /** Calendar fields on the wall clock of the reference time. */
  readonly date: string;
  /** Whether the phrase named the day (else it is the reference day, or the next). */
  readonly namesDay: boolean;
  /** "HH:MM", when the phrase named a time. */
  readonly time: string | null;
}

type Parser = chrono.Parser;
type Context = chrono.ParsingContext;

const L = "(?<![\\p{L}\\p{N}])";
const R = "(?![\\p{L}\\p{N}])";
const N = "[0-9\u0660-\u0669]";

/** A time of day from named groups `h`, `m`; `pm` marks an afternoon hour. */
function timeParser(pattern: string, pm?: RegExp): Parser {
  const regex = new RegExp(`${L}${pattern}${R}`, "iu");
  return {
    pattern: () => regex,
    extract: (_context: Context, match: RegExpMatchArray) => {
      let hour = readNumber(match.groups?.h ?? "");
      const minutes = match.groups?.m ?? match.groups?.m2;
      const minute = minutes ? readNumber(minutes) : 0;
      if (pm?.test(match[0]) && hour < 12) hour += 12;
      if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) return null;
      return { hour, minute };
    },
  };
}

/** A day a number of units after the reference day, from named groups `n` and `unit`. */
function laterParser(
  pattern: string,
  daysPerUnit: (unit: string) => number | "month",
  bounded = true,
): Parser {
  const regex = new RegExp(bounded ? `${L}${pattern}${R}` : pattern, "iu");
  return {
    pattern: () => regex,
    extract: (context: Context, match: RegExpMatchArray) => {
      const count = match.groups?.n ? readNumber(match.groups.n) : 1;
      const unit = daysPerUnit(match.groups?.unit ?? "");
      const today = referenceDate(context);
      const date = unit === "month" ? addMonths(today, count) : addDays(today, unit * count);
      const parts = dateParts(date);
      return parts ? { year: parts.year, month: parts.month, day: parts.day } : null;
    },
  };
}

/** A day named by a fixed word ("i morgon"): `days` after the reference day. */
function dayWordParser(pattern: string, days: (word: string) => number): Parser {
  const regex = new RegExp(`${L}${pattern}${R}`, "iu");
  return {
    pattern: () => regex,
    extract: (context: Context, match: RegExpMatchArray) => {
      const parts = dateParts(addDays(referenceDate(context), days(match[0].toLowerCase())));
      return parts ? { year: parts.year, month: parts.month, day: parts.day } : null;
    },
  };
}

function referenceDate(context: Context): string {
  const ref = context.refDate;
  return formatDate(ref.getFullYear(), ref.getMonth() + 1, ref.getDate());
}

function addMonths(date: string, months: number): string {
  const parts = dateParts(date);
  if (!parts) return date;
  const index = parts.year * 12 + parts.month - 1 + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return formatDate(year, month, Math.min(parts.day, last));
}

function withParsers(base: chrono.Chrono, parsers: Parser[]): chrono.Chrono {
  const made = base.clone();
  // Ours first: chrono keeps the longer of two overlapping results, and ours are the longer.
  made.parsers.unshift(...parsers);
  return made;
}

const portuguese = withParsers(chrono.pt.casual, [
  timeParser(
    `(?:(?:às|as|à|pelas?)\\s+)?(?<h>${N}{1,2})(?:h(?<m>${N}{2})?|:(?<m2>${N}{2})h?)(?:\\s+da\\s+(?:tarde|noite))?`,
    /da\s+(?:tarde|noite)/i,
  ),
  timeParser(
    `(?:às|as|pelas?)\\s+(?<h>${N}{1,2})(?:\\s+(?:horas?|da\\s+(?:manhã|tarde|noite)))?`,
    /da\s+(?:tarde|noite)/i,
  ),
  laterParser(
    `(?:daqui\\s+a|em|dentro\\s+de)\\s+(?<n>${N}{1,3})\\s+(?<unit>dias?|semanas?|meses|mês)`,
    (unit) => (unit.startsWith("sem") ? 7 : unit.startsWith("m") ? "month" : 1),
  ),
  dayWordParser("depois\\s+de\\s+amanhã", () => 2),
]);

const swedish = withParsers(chrono.sv.casual, [
  timeParser(`(?:kl\\.?|klockan)\\s*(?<h>${N}{1,2})(?:[:.](?<m>${N}{2}))?`),
  timeParser(`(?<h>${N}{1,2}):(?<m>${N}{2})`),
  dayWordParser("i\\s+övermorgon|i\\s+morgon|i\\s+dag", (word) =>
    word.includes("över") ? 2 : word.includes("morgon") ? 1 : 0,
  ),
  laterParser(`om\\s+(?<n>${N}{1,3})\\s+(?<unit>dagar|dag|veckor|vecka|månader|månad)`, (unit) =>
    unit.startsWith("v") ? 7 : unit.startsWith("m") ? "month" : 1,
  ),
  laterParser("om\\s+(?<unit>en\\s+vecka|en\\s+månad)", (unit) =>
    unit.includes("vecka") ? 7 : "month",
  ),
]);

// Japanese has no spaces: its phrase is not bounded by letters.
const japanese = withParsers(chrono.ja.casual, [
  laterParser(
    `(?<n>${N}{1,3})\\s*(?<unit>日|週間|か月|ヶ月|ヵ月|カ月)後`,
    (unit) => (unit === "日" ? 1 : unit === "週間" ? 7 : "month"),
    false,
  ),
]);

const parsers: Record<string, chrono.Chrono> = {
  en: chrono.en.casual,
  pt: portuguese,
  es: chrono.es.casual,
  fr: chrono.fr.casual,
  sv: swedish,
  ja: japanese,
  ar: chrono.ar.casual,
};

/**
 * The date phrases in `text`, read against `wallClock`, the reference moment on the user's own
 * clock. Chrono computes on the platform's local calendar, so it is handed a date whose local
 * fields are that wall clock, and its answers are read back as fields, never as instants: the
 * process's own zone then plays no part.
 */
export function findDates(
  text: string,
  language: string,
  wallClock: { date: string; time: string },
): DatePhrase[] {
  const parser = parsers[language];
  const day = dateParts(wallClock.date);
  if (!parser || !day) return [];
  const [hour, minute] = wallClock.time.split(":").map(Number) as [number, number];
  const reference = new Date(day.year, day.month - 1, day.day, hour, minute);
  reference.setFullYear(day.year);
  return parser.parse(text, reference, { forwardDate: true }).map((result) => {
    const start = result.start;
    const namesDay =
      start.isCertain("day") || start.isCertain("weekday") || start.isCertain("month");
    const hasTime = start.isCertain("hour");
    const h = start.get("hour") ?? 0;
    const m = start.get("minute") ?? 0;
    return {
      start: result.index,
      end: result.index + result.text.length,
      date: formatDate(
        start.get("year") ?? day.year,
        start.get("month") ?? day.month,
        start.get("day") ?? day.day,
      ),
      namesDay,
      time: hasTime ? `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}` : null,
    };
  });
}
