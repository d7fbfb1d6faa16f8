import {
  type CivilDate,
  dateParts,
  formatDate,
  formatTime,
  timeParts,
  type WallTime,
} from "./civil_dates.ts";

/**
 * Wall clocks of IANA time zones and the instants they name, from the platform's own zone data
 * (Intl), so the page and the server agree. A wall-clock time that a daylight-saving change
 * skips means the time as far after the change as it was after the skipped hour's start; one
 * that a change repeats means its first occurrence (the iCalendar rules for local times).
 */

export interface WallClock {
  readonly date: CivilDate;
  /** "HH:MM", or "HH:MM:SS" when the seconds are not zero. */
  readonly time: WallTime;
}

// Making a formatter is dear; every row and every reminder asks for one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let made = formatters.get(zone);
  if (made === undefined) {
    made = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      era: "short",
    });
    formatters.set(zone, made);
  }
  return made;
}

/** The zone's own name when the platform knows it ("Etc/UTC" and "utc" become "UTC"). */
export function canonicalZone(zone: string): string | undefined {
  if (zone.length === 0 || zone.length > 64) return undefined;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsAt(ms: number, zone: string): Fields {
  const fields: Fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let beforeCommonEra = false;
  for (const part of formatterFor(zone).formatToParts(ms)) {
    if (part.type === "era") beforeCommonEra = part.value === "BC" || part.value === "B";
    else if (part.type in fields) fields[part.type as keyof Fields] = Number(part.value);
  }
  if (beforeCommonEra) fields.year = 1 - fields.year;
  return fields;
}

function asUtc(fields: Fields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, 0);
  return date.getTime();
}

/** Minutes the zone is ahead of UTC at the instant. */
export function offsetMinutes(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return Math.round((asUtc(fieldsAt(whole, zone)) - whole) / 60_000);
}

export function wallClockAt(ms: number, zone: string): WallClock {
  const fields = fieldsAt(Math.floor(ms / 1000) * 1000, zone);
  return {
    date: formatDate(fields.year, fields.month, fields.day),
    time: formatTime(fields.hour, fields.minute, fields.second),
  };
}

/** The instant a wall-clock time names in the zone. */
export function instantOf(date: CivilDate, time: WallTime, zone: string): number {
  const day = dateParts(date);
  const clock = timeParts(time);
  if (!day || !clock) throw new RangeError(`Not a date and time: ${date} ${time}`);
  const local = asUtc({ ...day, ...clock });
  // A zone changes its offset at most once in a day or so: the offsets a day either side are
  // the only candidates.
  const before = offsetMinutes(local - 86_400_000, zone);
  const after = offsetMinutes(local + 86_400_000, zone);
  const candidates = [before, after]
    .map((offset) => local - offset * 60_000)
    .filter((instant) => asUtc(fieldsAt(instant, zone)) === local);
  if (candidates.length > 0) return Math.min(...candidates);
  // Skipped by a change: the offset before the gap carries the time past it.
  return local - before * 60_000;
}

/** The instant a day starts in the zone (midnight, or the first moment after a skipped one). */
export function startOfDay(date: CivilDate, zone: string): number {
  return instantOf(date, "00:00", zone);
}

/** Today's date in the zone. */
export function dateAt(ms: number, zone: string): CivilDate {
  return wallClockAt(ms, zone).date;
}
