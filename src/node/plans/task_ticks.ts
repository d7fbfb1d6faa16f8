import { advance } from "../../protocol/plans/next_occurrence.ts";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import type { BatchWriter, MyDb } from "../database/my_db.ts";
import { samePlan } from "../database/plan_columns.ts";

/** A repeating task's tick that moved it on: its plan before and after, to put back on undo. */
export interface AdvancedTick {
  readonly id: number;
  readonly before: TaskPlan;
  readonly after: TaskPlan;
}

export interface TickResult {
  /** Rows the write changed: 0 when the task is gone. */
  readonly changes: number;
  /** Set when the task repeats and stays open at its next occurrence. */
  readonly advanced?: AdvancedTick;
}

/**
 * Ticks a task off or back on. A repeating task ticked off completes this occurrence: it stays
 * open with its due date (and start) moved to the next one, in one write, its edit time kept;
 * a rule that has ended completes it. Every tick reads the task first, in the same
 * transaction, so a plain tick and a repeating one cost the same. `zone` is the user's: what day
 * a whole-day task was ticked on.
 */
export function tickTask(
  db: MyDb,
  args: { readonly id: number; readonly isDone: number; readonly tickedAt: number },
  zone: string,
): Promise<TickResult> {
  return db.batch((writer) => tickWithin(writer, args, zone));
}

/**
 * Ticks several tasks in one transaction, each as `tickTask` ticks one (a parent with its open
 * steps): a repeating one moves on. Tasks gone meanwhile are passed over; gives the rows changed.
 */
export function tickTasks(
  db: MyDb,
  args: { readonly ids: readonly number[]; readonly isDone: number; readonly tickedAt: number },
  zone: string,
): Promise<number> {
  const ids = [...new Set(args.ids)];
  return db.batch((writer) => {
    writer.willWrite(ids.length);
    let changed = 0;
    for (const id of ids) {
      changed += tickWithin(
        writer,
        { id, isDone: args.isDone, tickedAt: args.tickedAt },
        zone,
      ).changes;
    }
    return changed;
  });
}

/** One tick inside a batch already open. */
function tickWithin(
  writer: BatchWriter,
  args: { readonly id: number; readonly isDone: number; readonly tickedAt: number },
  zone: string,
): TickResult {
  const { id, isDone, tickedAt } = args;
  const task = writer.taskById(id);
  const plan = task?.plan;
  if (task && isDone === 1 && task.isDone === 0 && plan?.repeat && plan.due) {
    const next = advance({ due: plan.due, start: plan.start, repeat: plan.repeat }, tickedAt, zone);
    if (next.kind === "next") {
      const after: TaskPlan = {
        ...plan,
        due: next.due,
        start: next.start,
        repeat: { ...plan.repeat, rule: next.rule },
      };
      return {
        changes: writer.write("setTaskPlanById", { id, plan: after }),
        advanced: { id, before: plan, after },
      };
    }
  }
  return { changes: writer.write("setTaskDoneById", { id, isDone, tickedAt }) };
}

/**
 * Puts a repeating task's plan back as it was before its tick moved it on, unless it was
 * changed again since (edited, ticked again, deleted): then nothing is written and false given.
 */
export function undoAdvance(db: MyDb, tick: AdvancedTick): Promise<boolean> {
  return db.batch((writer) => {
    const task = writer.taskById(tick.id);
    if (task?.isDone !== 0 || !samePlan(task.plan, tick.after)) return false;
    writer.write("setTaskPlanById", { id: tick.id, plan: tick.before });
    return true;
  });
}
