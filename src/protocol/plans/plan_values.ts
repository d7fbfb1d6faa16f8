import { z } from "zod";
import { MAX_TIMESTAMP_MS } from "../value_ranges.ts";
import { type CivilDate, isCivilDate, isWallTime, type WallTime } from "./civil_dates.ts";
import { parseRule } from "./repeat_rule.ts";
import { canonicalZone, instantOf, startOfDay } from "./zoned_time.ts";

/**
 * What a task holds about its time: when it is due, when it may start, how it repeats and when
 * to remind. A due date without a time is a whole day wherever the user is; one with a time
 * keeps the zone it was set in, so 09:00 stays 09:00 there across daylight-saving changes.
 */

export type PlanMoment =
  | { readonly kind: "day"; readonly date: CivilDate }
  | {
      readonly kind: "time";
      readonly date: CivilDate;
      readonly time: WallTime;
      readonly zone: string;
    };

/** Whether the next due date counts from the one ticked or from the moment of the tick. */
export type RepeatFrom = "due" | "completion";

export interface Repeat {
  /** An RFC 5545 recurrence rule, such as "FREQ=WEEKLY;BYDAY=MO,WE". */
  readonly rule: string;
  readonly from: RepeatFrom;
}

export type Reminder =
  /** Minutes after the due time, negative before it; a whole day counts from its start. */
  | { readonly kind: "relative"; readonly offsetMinutes: number }
  /** A fixed instant, milliseconds since the epoch. */
  | { readonly kind: "absolute"; readonly at: number };

export interface TaskPlan {
  readonly due: PlanMoment | null;
  readonly start: PlanMoment | null;
  readonly repeat: Repeat | null;
  readonly reminders: readonly Reminder[];
}

export const NO_PLAN: TaskPlan = { due: null, start: null, repeat: null, reminders: [] };

/** A reminder further than this from its due time is surely a slip of the hand. */
export const MAX_REMINDER_OFFSET_MINUTES = 366 * 24 * 60;
export const MAX_REMINDERS = 20;
const MAX_RULE_LENGTH = 500;

/** The instant a moment begins: a whole day starts at midnight in `zone`, the viewer's zone. */
export function momentInstant(moment: PlanMoment, zone: string): number {
  return moment.kind === "day"
    ? startOfDay(moment.date, zone)
    : instantOf(moment.date, moment.time, moment.zone);
}

const civilDate = z
  .string()
  .refine(isCivilDate, { error: "must be a date from 0001-01-01 to 9999-12-31" });
const wallTime = z.string().refine(isWallTime, { error: "must be a time from 00:00 to 23:59:59" });
const timeZone = z.string().transform((zone, context) => {
  const known = canonicalZone(zone);
  if (known === undefined) {
    context.addIssue({ code: "custom", message: "must be a time zone the system knows" });
    return z.NEVER;
  }
  return known;
});

export const planMomentSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("day"), date: civilDate }),
  z.object({ kind: z.literal("time"), date: civilDate, time: wallTime, zone: timeZone }),
]);

export const repeatSchema = z.object({
  rule: z
    .string()
    .max(MAX_RULE_LENGTH)
    .refine((rule) => parseRule(rule) !== undefined, { error: "must be a recurrence rule" }),
  from: z.enum(["due", "completion"]),
});

export const reminderSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("relative"),
    offsetMinutes: z
      .number()
      .int()
      .min(-MAX_REMINDER_OFFSET_MINUTES, { error: "must be within a year of the due time" })
      .max(MAX_REMINDER_OFFSET_MINUTES, { error: "must be within a year of the due time" }),
  }),
  z.object({
    kind: z.literal("absolute"),
    at: z
      .number()
      .int()
      .min(-MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" })
      .max(MAX_TIMESTAMP_MS, { error: "must be a time within the date range (±8.64e15 ms)" }),
  }),
]);

export const taskPlanSchema = z
  .object({
    due: planMomentSchema.nullable(),
    start: planMomentSchema.nullable(),
    repeat: repeatSchema.nullable(),
    reminders: z
      .array(reminderSchema)
      .max(MAX_REMINDERS, { error: `at most ${MAX_REMINDERS}` })
      .readonly(),
  })
  .superRefine((plan, context) => {
    if (plan.due === null) {
      if (plan.repeat !== null) {
        context.addIssue({ code: "custom", path: ["repeat"], message: "needs a due date" });
      }
      if (plan.reminders.some((reminder) => reminder.kind === "relative")) {
        context.addIssue({
          code: "custom",
          path: ["reminders"],
          message: "a reminder before the due time needs a due date",
        });
      }
    } else if (plan.start !== null && startsAfterDue(plan.start, plan.due)) {
      context.addIssue({
        code: "custom",
        path: ["start"],
        message: "must not be after the due date",
      });
    }
  });

/** A whole day has no instant of its own until it is read somewhere: compared by its date. */
function startsAfterDue(start: PlanMoment, due: PlanMoment): boolean {
  if (start.kind === "day" || due.kind === "day") return start.date > due.date;
  return momentInstant(start, "UTC") > momentInstant(due, "UTC");
}
