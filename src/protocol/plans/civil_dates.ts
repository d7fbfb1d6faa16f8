/**
 * Calendar dates and wall-clock times as texts ("2024-02-29", "09:30"), with the arithmetic the
 * plans need. Computed on UTC midnights, so no process time zone can shift a day.
 */

/** A calendar date, "YYYY-MM-DD". */
export type CivilDate = string;
/** A wall-clock time, "HH:MM" or "HH:MM:SS". */
export type WallTime = string;

const DAY_MS = 86_400_000;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

export interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface TimeParts {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The parts of a valid date of years 1 to 9999 (iCalendar's range); undefined otherwise. */
export function dateParts(date: string): DateParts | undefined {
  const match = DATE_FORM.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  return { year, month, day };
}

export function isCivilDate(date: string): boolean {
  return dateParts(date) !== undefined;
}

export function timeParts(time: string): TimeParts | undefined {
  const match = TIME_FORM.exec(time);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]), second: Number(match[3] ?? 0) };
}

export function isWallTime(time: string): boolean {
  return timeParts(time) !== undefined;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(utcMidnight(year, month + 1, 0)).getUTCDate();
}

function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/** Days since 1970-01-01 of a valid date. */
export function dayNumber(date: CivilDate): number {
  const parts = dateParts(date);
  if (!parts) throw new RangeError(`Not a date: ${date}`);
  return Math.round(utcMidnight(parts.year, parts.month, parts.day) / DAY_MS);
}

export function dateOfDayNumber(days: number): CivilDate {
  const date = new Date(days * DAY_MS);
  return formatDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

export function formatDate(year: number, month: number, day: number): CivilDate {
  return `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}`;
}

export function formatTime(hour: number, minute: number, second = 0): WallTime {
  return second === 0
    ? `${pad(hour)}:${pad(minute)}`
    : `${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

export function addDays(date: CivilDate, days: number): CivilDate {
  return dateOfDayNumber(dayNumber(date) + days);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: CivilDate, to: CivilDate): number {
  return dayNumber(to) - dayNumber(from);
}

/** ISO weekday: 1 is Monday, 7 is Sunday. */
export function isoWeekday(date: CivilDate): number {
  // 1970-01-01 was a Thursday.
  return ((((dayNumber(date) + 3) % 7) + 7) % 7) + 1;
}

/** "HH:MM:SS" of a time, for comparing two times as texts. */
export function fullTime(time: WallTime): WallTime {
  return time.length === 5 ? `${time}:00` : time;
}
