import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { arrangementOfRow, type TaskArrangement } from "./arranged_columns.ts";
import { planOfRow, planValues, samePlan } from "./plan_columns.ts";
import { quickInteger, quickNullableText, quickText } from "./quick_values.ts";
import { hashFields } from "./record_hash.ts";
import { readInteger, readNullableInteger, readNullableText, readText } from "./row_values.ts";
import type { Row, TableDescription } from "./table_description.ts";

/** A task's values kept in the companion file (`task_plans.ts`); each absent when it has none. */
export interface TaskPlans extends TaskArrangement {
  readonly doneAt?: number;
  readonly plan?: TaskPlan;
  /** 1 when the done mark means cancelled rather than done. */
  readonly isCancelled?: number;
}

/** The companion values a row holds, under the record's field names, when it was read with them. */
export function readTaskPlans(row: Row, prefix = ""): TaskPlans {
  const plans: { doneAt?: number; isCancelled?: number; plan?: TaskPlan } = {};
  for (const field of ["doneAt", "isCancelled"] as const) {
    const name = `${prefix}${field}`;
    const value = name in row ? readNullableInteger(row, name) : null;
    if (value !== null) plans[field] = value;
  }
  const plan = planOfRow(row, prefix);
  if (plan !== undefined) plans.plan = plan;
  return { ...plans, ...arrangementOfRow(row, prefix) };
}

function sameTags(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((tag, at) => tag === b[at]);
}

/** One row of `tasks`, with its companion values; never changed once made. */
export class Task implements TaskData {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** 1 when ticked off, 0 when not. */
  readonly isDone: number;
  readonly folderId: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** When it was ticked off, kept in the companion file; absent while open or not known. */
  declare readonly doneAt?: number;
  /** When it is due, repeats and reminds, kept in the companion file; absent when none. */
  declare readonly plan?: TaskPlan;
  /** 1 when the done mark means cancelled, kept in the companion file; absent otherwise. */
  declare readonly isCancelled?: 1;
  /** Its arrangement, kept in the companion file; each absent when it has none. */
  declare readonly parentId?: number;
  declare readonly position?: string;
  declare readonly priority?: 1 | 2 | 3;
  declare readonly tags?: readonly string[];

  constructor(
    id: number,
    name: string,
    description: string | null,
    isDone: number,
    folderId: number,
    createdAt: number,
    updatedAt: number,
    plans: TaskPlans = {},
  ) {
    this.id = id;
    this.name = name;
    this.description = description;
    this.isDone = isDone;
    this.folderId = folderId;
    this.createdAt = createdAt;
    this.updatedAt = updatedAt;
    // Only when there is one, so that a task without has exactly the file's fields.
    if (plans.doneAt !== undefined) (this as { doneAt?: number }).doneAt = plans.doneAt;
    if (plans.plan !== undefined) (this as { plan?: TaskPlan }).plan = plans.plan;
    if (plans.isCancelled) (this as { isCancelled?: 1 }).isCancelled = 1;
    const arranged = this as {
      parentId?: number;
      position?: string;
      priority?: 1 | 2 | 3;
      tags?: readonly string[];
    };
    if (plans.parentId !== undefined) arranged.parentId = plans.parentId;
    if (plans.position !== undefined) arranged.position = plans.position;
    if (plans.priority !== undefined) arranged.priority = plans.priority;
    if (plans.tags !== undefined) arranged.tags = plans.tags;
    Object.freeze(this);
  }

  /** Reads the columns named `prefix + column`; `prefix` is "" or ends in ".". */
  static fromData(row: Row, prefix: string): Task {
    return new Task(
      readInteger(row, `${prefix}id`),
      readText(row, `${prefix}name`),
      readNullableText(row, `${prefix}description`),
      readInteger(row, `${prefix}isDone`),
      readInteger(row, `${prefix}folder_id`),
      readInteger(row, `${prefix}createdAt`),
      readInteger(row, `${prefix}updatedAt`),
      readTaskPlans(row, prefix),
    );
  }

  /** The same task with the companion file's values `plans` instead of its own. */
  withPlans(plans: TaskPlans): Task {
    return new Task(
      this.id,
      this.name,
      this.description,
      this.isDone,
      this.folderId,
      this.createdAt,
      this.updatedAt,
      plans,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Task &&
      other.id === this.id &&
      other.name === this.name &&
      other.description === this.description &&
      other.isDone === this.isDone &&
      other.folderId === this.folderId &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt &&
      other.doneAt === this.doneAt &&
      other.isCancelled === this.isCancelled &&
      other.parentId === this.parentId &&
      other.position === this.position &&
      other.priority === this.priority &&
      sameTags(other.tags, this.tags) &&
      samePlan(other.plan, this.plan)
    );
  }

  hashCode(): number {
    return hashFields([
      this.id,
      this.name,
      this.description,
      this.isDone,
      this.folderId,
      this.createdAt,
      this.updatedAt,
      this.doneAt ?? null,
      this.isCancelled ?? null,
      this.parentId ?? null,
      this.position ?? null,
      this.priority ?? null,
      this.tags === undefined ? null : this.tags.join("\u0000"),
      // A task without a plan hashes as before there were plans.
      ...(this.plan === undefined ? [] : Object.values(planValues(this.plan))),
    ]);
  }

  toString(): string {
    return `Task(id: ${this.id}, name: ${this.name}, description: ${this.description}, isDone: ${this.isDone}, folderId: ${this.folderId}, createdAt: ${this.createdAt}, updatedAt: ${this.updatedAt})`;
  }

  toData(): TaskData {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      isDone: this.isDone,
      folderId: this.folderId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      ...(this.doneAt === undefined ? {} : { doneAt: this.doneAt }),
      ...(this.isCancelled === undefined ? {} : { isCancelled: this.isCancelled }),
      ...(this.parentId === undefined ? {} : { parentId: this.parentId }),
      ...(this.position === undefined ? {} : { position: this.position }),
      ...(this.priority === undefined ? {} : { priority: this.priority }),
      ...(this.tags === undefined ? {} : { tags: this.tags }),
      ...(this.plan === undefined ? {} : { plan: this.plan }),
    };
  }
}

/** The table `tasks`: its columns in order, key and constraints, and its reading into records. */
export const Tasks: TableDescription<Task> = Object.freeze({
  tableName: "tasks",
  columns: Object.freeze([
    {
      name: "id",
      sqlType: "INTEGER",
      nullable: false,
      constraint: "NOT NULL PRIMARY KEY AUTOINCREMENT",
    },
    { name: "name", sqlType: "TEXT", nullable: false, constraint: "NOT NULL" },
    { name: "description", sqlType: "TEXT", nullable: true, constraint: "" },
    { name: "isDone", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL DEFAULT 0" },
    { name: "folder_id", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "createdAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
    { name: "updatedAt", sqlType: "INTEGER", nullable: false, constraint: "NOT NULL" },
  ] as const),
  primaryKey: new Set(["id"]),
  tableConstraints: Object.freeze([
    "FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE",
  ]),
  map: (row: Row, tablePrefix?: string): Task =>
    Task.fromData(row, tablePrefix === undefined ? "" : `${tablePrefix}.`),
});

/** A task from a row of `tasks` in its column order, read the quick way. */
export function taskFromValues(v: readonly unknown[]): Task {
  return new Task(
    quickInteger(v[0]),
    quickText(v[1]),
    quickNullableText(v[2]),
    quickInteger(v[3]),
    quickInteger(v[4]),
    quickInteger(v[5]),
    quickInteger(v[6]),
  );
}
