import { NO_PLAN, type TaskPlan, taskPlanSchema } from "../../protocol/plans/plan_values.ts";
import { isEmptyPlan } from "../database/plan_columns.ts";
import { sameRepeat } from "../plans/ical_plan.ts";

/** The parts of a plan both sides edit, each merged on its own. */
const planParts = ["due", "start", "repeat", "reminders"] as const;
type PlanPart = (typeof planParts)[number];

function samePart(part: PlanPart, a: TaskPlan, b: TaskPlan): boolean {
  // A rule is the same rule whatever order another app writes its parts in.
  if (part === "repeat") return sameRepeat(a.repeat, b.repeat);
  return JSON.stringify(a[part]) === JSON.stringify(b[part]);
}

/** Whether two plans hold the same, either absent being an empty one. */
export function samePlanContent(a: TaskPlan | undefined, b: TaskPlan | undefined): boolean {
  const left = a ?? NO_PLAN;
  const right = b ?? NO_PLAN;
  return planParts.every((part) => samePart(part, left, right));
}

export interface PlanMergeInput {
  readonly base: TaskPlan | undefined;
  readonly local: TaskPlan | undefined;
  readonly localChangedAt: number;
  readonly remote: TaskPlan | undefined;
  readonly remoteChangedAt: number;
}

/**
 * A plan changed on both sides, part by part as the other fields are: a part changed on one side
 * takes that side's, one changed on both the later change's (the server's on a tie). Parts that
 * would not make a plan together (a repeat whose due date the other side cleared) give way to the
 * later side's whole plan. Says whether the server's side gave anything.
 */
export function mergePlans(input: PlanMergeInput): {
  readonly plan: TaskPlan | undefined;
  readonly remoteContributed: boolean;
} {
  const base = input.base ?? NO_PLAN;
  const local = input.local ?? NO_PLAN;
  const remote = input.remote ?? NO_PLAN;
  const remoteWins = input.remoteChangedAt >= input.localChangedAt;
  let remoteContributed = false;
  const merged: Record<PlanPart, unknown> = { ...local };
  for (const part of planParts) {
    const localChanged = !samePart(part, local, base);
    const remoteChanged = !samePart(part, remote, base);
    if (remoteChanged && (!localChanged || remoteWins)) {
      if (!samePart(part, remote, local)) remoteContributed = true;
      merged[part] = remote[part];
    }
  }
  const checked = taskPlanSchema.safeParse(merged);
  if (checked.success) {
    return { plan: isEmptyPlan(checked.data) ? undefined : checked.data, remoteContributed };
  }
  const whole = remoteWins ? remote : local;
  return {
    plan: isEmptyPlan(whole) ? undefined : whole,
    remoteContributed: remoteWins && !samePlanContent(remote, local),
  };
}
