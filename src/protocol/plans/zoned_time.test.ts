/*
 * Pins down the calendar arithmetic and the conversion between wall clocks and instants that plans
 * rely on. Ordinary times must survive the trip through instantOf and wallClockAt in every test
 * zone. Times that a clock change skips or repeats can't be checked that way, so they are compared
 * with fixed UTC instants.
 */
import { describe, expect, it } from "vitest";
import { addDays, daysBetween, isCivilDate, isoWeekday } from "./civil_dates.ts";
import { testZones } from "./testing/test_zones.ts";
import { canonicalZone, instantOf, offsetMinutes, startOfDay, wallClockAt } from "./zoned_time.ts";

const iso = (ms: number) => new Date(ms).toISOString();

describe("calendar dates", () => {
  // 2000 is a leap year because 400 divides it, while 2100 is not. Year 0000 and a month without
  // its leading zero are refused as well.
  it.each([
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["2023-02-29", false],
    ["2100-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["0000-01-01", false],
    ["2024-1-01", false],
  ])("%s is a date: %s", (date, valid) => {
    expect(isCivilDate(date)).toBe(valid);
  });

  it("counts days across leap days and years", () => {
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2024-02-29", 1)).toBe("2024-03-01");
    expect(addDays("2023-02-28", 1)).toBe("2023-03-01");
    expect(daysBetween("2023-03-01", "2024-03-01")).toBe(366);
    // JavaScript's Date.UTC takes years 0 to 99 as 1900 to 1999, so a year below 100 shows whether
    // the arithmetic avoids that.
    expect(addDays("0099-12-31", 1)).toBe("0100-01-01");
    expect(isoWeekday("2024-02-29")).toBe(4);
    expect(isoWeekday("2024-03-10")).toBe(7);
  });
});

describe("wall clocks of time zones", () => {
  it.each(testZones)("$zone: a wall-clock time and its instant read back alike", ({ zone }) => {
    for (const date of ["2024-01-15", "2024-02-29", "2024-07-01", "2024-12-31"]) {
      for (const time of ["00:00", "09:30", "23:59"]) {
        expect(wallClockAt(instantOf(date, time, zone), zone)).toEqual({ date, time });
      }
    }
  });

  // In the Lord Howe gap, 02:15 less the earlier offset of 10:30 is 15:45 UTC the day before, when
  // clocks there already show 02:45. In New York's autumn, 01:30 fits both 05:30 and 06:30 UTC,
  // and the smaller instant wins.
  it.each([
    // Skipped by the spring change: as far past the change as past the hour it skipped.
    ["America/New_York", "2024-03-10", "02:30", "2024-03-10T07:30:00.000Z"],
    ["Europe/Lisbon", "2024-03-31", "01:30", "2024-03-31T01:30:00.000Z"],
    ["Australia/Lord_Howe", "2024-10-06", "02:15", "2024-10-05T15:45:00.000Z"],
    // Repeated by the autumn change: the first of the two.
    ["America/New_York", "2024-11-03", "01:30", "2024-11-03T05:30:00.000Z"],
    ["Europe/Lisbon", "2024-10-27", "01:30", "2024-10-27T00:30:00.000Z"],
    ["Australia/Lord_Howe", "2024-04-07", "01:45", "2024-04-06T14:45:00.000Z"],
    ["Asia/Tokyo", "2024-03-10", "02:30", "2024-03-09T17:30:00.000Z"],
  ])("%s %s %s is %s", (zone, date, time, instant) => {
    expect(iso(instantOf(date, time, zone))).toBe(instant);
  });

  it("knows Lord Howe's half-hour shift", () => {
    expect(offsetMinutes(Date.parse("2024-07-01T00:00:00Z"), "Australia/Lord_Howe")).toBe(630);
    expect(offsetMinutes(Date.parse("2024-12-01T00:00:00Z"), "Australia/Lord_Howe")).toBe(660);
  });

  // Midnight is 05:00 UTC on 10 March and 04:00 UTC on the 11th, 23 hours later.
  it("starts a day at its midnight, which a short day makes 23 hours long", () => {
    const length =
      startOfDay("2024-03-11", "America/New_York") - startOfDay("2024-03-10", "America/New_York");
    expect(length).toBe(23 * 3_600_000);
  });

  it("names zones as the platform does, and refuses what it does not know", () => {
    expect(canonicalZone("Etc/UTC")).toBe("UTC");
    expect(canonicalZone("europe/lisbon")).toBe("Europe/Lisbon");
    expect(canonicalZone("Mars/Olympus")).toBeUndefined();
    expect(canonicalZone("")).toBeUndefined();
  });
});
