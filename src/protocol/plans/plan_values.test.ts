/*
 * Checks which task plans the schema lets in, what it rewrites on the way and what it refuses. The
 * refusal table lays one change at a time over a full valid plan, and `refusal` turns the outcome
 * into a line of text that can be searched for a path or message. The remaining tests build plans
 * for the rules that span several fields.
 */
import { describe, expect, it } from "vitest";
import { MAX_REMINDERS, taskPlanSchema } from "./plan_values.ts";

/**
 * Must stay valid as a whole, or the refusals below would prove nothing. The whole-day start and
 * the timed due date are compared by date alone.
 */
const good = {
  due: { kind: "time", date: "2024-02-29", time: "09:30", zone: "Europe/Lisbon" },
  start: { kind: "day", date: "2024-02-28" },
  repeat: { rule: "FREQ=WEEKLY;BYDAY=TH", from: "completion" },
  reminders: [
    { kind: "relative", offsetMinutes: -15 },
    { kind: "absolute", at: Date.parse("2024-02-29T08:00:00Z") },
  ],
};

function refusal(plan: unknown): string {
  const result = taskPlanSchema.safeParse(plan);
  if (result.success) return "accepted";
  // Gives lines such as "reminders.0.at: must be…", so a row may name just the path when the
  // wording does not matter.
  return result.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`).join("; ");
}

describe("plan values entering the server", () => {
  it("accepts a full plan and names its zone as the platform does", () => {
    expect(taskPlanSchema.parse(good)).toEqual(good);
    // The schema changes this value as well as checking it, so callers should store the parsed
    // plan and not their input.
    const utc = taskPlanSchema.parse({ ...good, due: { ...good.due, zone: "Etc/UTC" } });
    expect(utc.due).toMatchObject({ zone: "UTC" });
  });

  it("accepts no plan at all, and an absolute reminder without a due date", () => {
    expect(refusal({ due: null, start: null, repeat: null, reminders: [] })).toBe("accepted");
    expect(refusal({ due: null, start: null, repeat: null, reminders: [good.reminders[1]] })).toBe(
      "accepted",
    );
  });

  // Two years are 1,051,200 minutes, against a limit of 366 × 24 × 60 = 527,040.
  it.each<[string, object, string]>([
    [
      "a day that does not exist",
      { due: { kind: "day", date: "2023-02-29" } },
      "due.date: must be a date",
    ],
    ["hour 24", { due: { ...good.due, time: "24:00" } }, "due.time: must be a time"],
    [
      "an unknown zone",
      { due: { ...good.due, zone: "Mars/Olympus" } },
      "due.zone: must be a time zone",
    ],
    [
      "a rule that is none",
      { repeat: { rule: "EVERY=DAY", from: "due" } },
      "repeat.rule: must be a recurrence rule",
    ],
    ["a count of zero", { repeat: { rule: "FREQ=DAILY;COUNT=0", from: "due" } }, "repeat.rule"],
    [
      "a rule whose days never come",
      { repeat: { rule: "FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30", from: "due" } },
      "repeat.rule",
    ],
    ["an unknown repeat origin", { repeat: { rule: "FREQ=DAILY", from: "start" } }, "repeat.from"],
    ["a repeat without a due date", { due: null, start: null }, "repeat: needs a due date"],
    [
      "a start after the due date",
      { start: { kind: "day", date: "2024-03-01" } },
      "start: must not be after",
    ],
    [
      "a reminder two years before",
      { reminders: [{ kind: "relative", offsetMinutes: -1_051_200 }] },
      "reminders.0.offsetMinutes",
    ],
    [
      "a reminder outside the date range",
      { reminders: [{ kind: "absolute", at: 8.64e15 + 1 }] },
      "reminders.0.at",
    ],
    [
      "a fractional offset",
      { reminders: [{ kind: "relative", offsetMinutes: 1.5 }] },
      "reminders.0.offsetMinutes",
    ],
    [
      "too many reminders",
      { reminders: Array(MAX_REMINDERS + 1).fill(good.reminders[0]) },
      "reminders: at most",
    ],
  ])("refuses %s", (_name, change, message) => {
    // Looks for a part of the text because one change can raise several issues: without a due
    // date, the relative reminder in `good` is refused along with the repeat.
    expect(refusal({ ...good, ...change })).toContain(message);
  });

  it("refuses a reminder before the due time when there is none", () => {
    expect(
      refusal({ due: null, start: null, repeat: null, reminders: [good.reminders[0]] }),
    ).toContain("reminders: a reminder before the due time needs a due date");
  });

  it("compares a timed start with a timed due date as instants, zones and all", () => {
    // In UTC the due time is 00:00 on 1 March and the start 01:00, one hour too late. Compared by
    // date, 29 February would wrongly pass as the earlier.
    const due = { kind: "time", date: "2024-03-01", time: "09:00", zone: "Asia/Tokyo" };
    const start = { kind: "time", date: "2024-02-29", time: "20:00", zone: "America/New_York" };
    // 20:00 in New York is 10:00 the next day in Tokyo: after the due time.
    expect(refusal({ due, start, repeat: null, reminders: [] })).toContain(
      "start: must not be after",
    );
  });
});
