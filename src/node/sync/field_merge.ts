import { mergePlans, samePlanContent } from "./plan_merge.ts";
import type { TodoFields } from "./vtodo.ts";

/**
 * The task fields that both sides edit, each merged on its own. The done mark counts with how
 * the task is done (completed or cancelled): the two always come from the same side.
 */
export const mergedFields = ["name", "description", "isDone"] as const;
export type MergedField = (typeof mergedFields)[number];

export interface MergeInput {
  /** What both sides held after the last sync. */
  readonly base: TodoFields;
  readonly local: TodoFields;
  /** When the local side changed: per field, since a tick leaves `updatedAt` as it was. */
  readonly localChangedAt: Readonly<Record<MergedField, number>>;
  readonly remote: TodoFields;
  readonly remoteChangedAt: number;
  /** When the local side changed its plan; its name's change time when not said. */
  readonly localPlanChangedAt?: number;
}

/**
 * Three-way merge of one task changed on both sides: a field changed on one side only takes that
 * side's value; a field changed on both takes the value of the later change (the server's on an
 * exact tie, since every other device already sees it).
 */
export function mergeTodo(input: MergeInput): TodoFields {
  const { base, local, remote } = input;
  let remoteContributed = false;
  const takesRemote = (field: MergedField): boolean => {
    const localChanged = !sameField(local, base, field);
    const remoteChanged = !sameField(remote, base, field);
    if (remoteChanged && (!localChanged || input.remoteChangedAt >= input.localChangedAt[field])) {
      if (!sameField(remote, local, field)) remoteContributed = true;
      return true;
    }
    return false;
  };
  const name = takesRemote("name") ? remote.name : local.name;
  const description = takesRemote("description") ? remote.description : local.description;
  const done = takesRemote("isDone") ? remote : local;
  const plan = mergePlans({
    base: base.plan,
    local: local.plan,
    localChangedAt: input.localPlanChangedAt ?? input.localChangedAt.name,
    remote: remote.plan,
    remoteChangedAt: input.remoteChangedAt,
  });
  if (plan.remoteContributed) remoteContributed = true;
  return {
    name,
    description,
    isDone: done.isDone,
    ...(done.isDone && done.cancelled ? { cancelled: true } : {}),
    ...(plan.plan === undefined ? {} : { plan: plan.plan }),
    createdAt: local.createdAt,
    updatedAt: remoteContributed
      ? Math.max(local.updatedAt, input.remoteChangedAt)
      : local.updatedAt,
  };
}

/** Whether the fields a user edits differ (an empty description is the same as none). */
export function differsInContent(a: TodoFields, b: TodoFields): boolean {
  return mergedFields.some((field) => !sameField(a, b, field)) || !samePlanContent(a.plan, b.plan);
}

function sameField(a: TodoFields, b: TodoFields, field: MergedField): boolean {
  if (field === "isDone") return doneAs(a) === doneAs(b);
  const normal = (v: unknown) => (v === "" ? null : v);
  return normal(a[field]) === normal(b[field]);
}

function doneAs(fields: TodoFields): "open" | "completed" | "cancelled" {
  if (!fields.isDone) return "open";
  return fields.cancelled ? "cancelled" : "completed";
}
