/*
 * Checks that a reminder's offset is counted on the due date's wall clock rather than in elapsed
 * time. The first block runs in each test zone with the due time on the day that zone changes its
 * clocks, if it has such a day. Expected instants are built with instantOf from a date and a time,
 * so the cases compare wall-clock readings and hold no UTC values of their own.
 */
import { describe, expect, it } from "vitest";
import type { PlanMoment } from "./plan_values.ts";
import { reminderInstant } from "./reminder_instants.ts";
import { testZones } from "./testing/test_zones.ts";
import { instantOf } from "./zoned_time.ts";

describe.each(testZones)("reminder times in $zone", ({ zone, springDay }) => {
  const due: PlanMoment = { kind: "time", date: springDay, time: "09:00", zone };

  it.each([
    [0, springDay, "09:00"],
    [-15, springDay, "08:45"],
    // A day before is 09:00 the day before, across the change of clocks.
    [-1440, "", "09:00"],
    [-9 * 60 - 1, "", "23:59"],
  ])("%i minutes from a 09:00 due time", (offsetMinutes, date, time) => {
    // A row without a date means the day before springDay. Noon UTC less 24 hours is noon UTC of
    // the previous date, so 2024-03-10 gives 2024-03-09.
    const expectedDate =
      date ||
      new Date(Date.parse(`${springDay}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect(reminderInstant({ kind: "relative", offsetMinutes }, due, zone)).toBe(
      instantOf(expectedDate, time, zone),
    );
  });

  it("counts a whole day from its midnight in the user's zone", () => {
    const wholeDay: PlanMoment = { kind: "day", date: "2024-02-29" };
    expect(reminderInstant({ kind: "relative", offsetMinutes: 9 * 60 }, wholeDay, zone)).toBe(
      instantOf("2024-02-29", "09:00", zone),
    );
    // Minus 360 minutes from midnight floors to day -1 with 1080 minutes left, which is 18:00 on
    // the 28th.
    expect(reminderInstant({ kind: "relative", offsetMinutes: -6 * 60 }, wholeDay, zone)).toBe(
      instantOf("2024-02-28", "18:00", zone),
    );
  });
});

describe("reminder times", () => {
  it("fires a fixed one at its instant, due date or not, and a relative one only with a due date", () => {
    expect(reminderInstant({ kind: "absolute", at: 1234 }, null, "UTC")).toBe(1234);
    expect(reminderInstant({ kind: "relative", offsetMinutes: 0 }, null, "UTC")).toBeNull();
  });
});
