import ICAL from "ical.js";

/**
 * RFC 5545 recurrence rule texts, read by ical.js. The text itself is what is stored and sent:
 * ical.js writes a rule back without the parts it does not know, so a rule is never rewritten
 * through it, only read.
 */

const PART = /^([A-Z-]+)=([^;]*)$/;

/** The rule's parts by name, upper-cased, in the order written; undefined if it is no rule. */
export function ruleParts(text: string): Map<string, string> | undefined {
  if (text === "") return undefined;
  const parts = new Map<string, string>();
  for (const piece of text.split(";")) {
    const match = PART.exec(piece.toUpperCase());
    if (!match || parts.has(match[1] as string)) return undefined;
    parts.set(match[1] as string, match[2] as string);
  }
  return parts;
}

/**
 * The rule read by ical.js, or undefined when it is no rule ical.js can iterate: ical.js looks
 * for the next day forever when a daily or shorter rule names days that never come ("every day
 * in February that is the 31st"), so such a rule is no rule here.
 */
export function parseRule(text: string): ICAL.Recur | undefined {
  const parts = ruleParts(text);
  if (!parts?.has("FREQ") || !canOccur(parts)) return undefined;
  for (const name of ["INTERVAL", "COUNT"]) {
    const value = parts.get(name);
    if (value !== undefined && !/^[1-9]\d{0,5}$/.test(value)) return undefined;
  }
  try {
    const recur = ICAL.Recur.fromString(
      [...parts].map(([name, value]) => `${name}=${value}`).join(";"),
    );
    // ical.js refuses some mixes of parts only once asked to iterate.
    recur.iterator(ICAL.Time.fromDateString("2000-01-01"));
    return recur;
  } catch {
    return undefined;
  }
}

/** The rule's text with COUNT set to `count`, every other part exactly as it was written. */
export function withCount(text: string, count: number): string {
  return text.replace(/(^|;)COUNT=\d+/i, `$1COUNT=${count}`);
}

/**
 * The parts ical.js filters by (rather than expands) at each frequency, as its own table has
 * them; its search for a fitting occurrence has no end at these frequencies.
 */
const FILTERS: Record<string, readonly string[]> = {
  SECONDLY: [
    "BYSECOND",
    "BYMINUTE",
    "BYHOUR",
    "BYDAY",
    "BYMONTHDAY",
    "BYYEARDAY",
    "BYWEEKNO",
    "BYMONTH",
  ],
  MINUTELY: ["BYMINUTE", "BYHOUR", "BYDAY", "BYMONTHDAY", "BYYEARDAY", "BYWEEKNO", "BYMONTH"],
  HOURLY: ["BYHOUR", "BYDAY", "BYMONTHDAY", "BYYEARDAY", "BYWEEKNO", "BYMONTH"],
  DAILY: ["BYDAY", "BYMONTHDAY", "BYYEARDAY", "BYWEEKNO", "BYMONTH"],
  WEEKLY: ["BYWEEKNO", "BYMONTH"],
};
const WEEKDAY_CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];
const TIME_LIMITS: Record<string, number> = { BYSECOND: 60, BYMINUTE: 59, BYHOUR: 23 };

/**
 * Whether ical.js finds an occurrence of the rule: some day of a 28-year run (every pattern of
 * weekdays and leap years) passes its filters, compared as ical.js compares them (a value as
 * written: -1 or "2MO" never equals a day, which at these frequencies it reads no further).
 */
function canOccur(parts: Map<string, string>): boolean {
  const filters = FILTERS[parts.get("FREQ") ?? ""];
  if (!filters) return true;
  const values = (name: string) =>
    filters.includes(name) ? parts.get(name)?.split(",") : undefined;
  // A week number belongs to yearly rules; ical.js's weeks would need its week start besides.
  if (values("BYWEEKNO")) return false;
  if (
    parts.get("FREQ") === "WEEKLY" &&
    parts
      .get("BYDAY")
      ?.split(",")
      .some((day) => !WEEKDAY_CODES.includes(day))
  ) {
    return false;
  }
  for (const [name, max] of Object.entries(TIME_LIMITS)) {
    if (values(name)?.some((value) => !/^\d{1,2}$/.test(value) || Number(value) > max))
      return false;
  }
  const numbers = (name: string) => values(name)?.map(Number);
  const months = numbers("BYMONTH");
  const monthDays = numbers("BYMONTHDAY");
  const yearDays = numbers("BYYEARDAY");
  const weekdays = values("BYDAY");
  if (!months && !monthDays && !yearDays && !weekdays) return true;
  const day = new Date(Date.UTC(2000, 0, 1));
  for (let i = 0; i < 28 * 366; i++, day.setUTCDate(day.getUTCDate() + 1)) {
    const yearDay =
      Math.round((day.getTime() - Date.UTC(day.getUTCFullYear(), 0, 1)) / 86_400_000) + 1;
    if (months && !months.includes(day.getUTCMonth() + 1)) continue;
    if (monthDays && !monthDays.includes(day.getUTCDate())) continue;
    if (yearDays && !yearDays.includes(yearDay)) continue;
    if (weekdays && !weekdays.includes(WEEKDAY_CODES[day.getUTCDay()] ?? "")) continue;
    return true;
  }
  return false;
}
