/*
 * Runs ticks and their undo against a real database in a temporary folder, opened before each test
 * and removed after it. Tests make a task through `task`, tick it, then read it back through
 * `stored`, so they check both the returned result and what the database holds. Most call
 * `tickTask` and `undoAdvance` directly with a zone of their own; one goes through the request
 * handlers, where undo works by token.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { instantOf } from "../../protocol/plans/zoned_time.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import type { TableChange } from "../database/table_change.ts";
import { planHandlers } from "../server/plan_requests.ts";
import { tickTask, undoAdvance } from "./task_ticks.ts";

/** Ticking a task that repeats: it moves to its next occurrence, in one write, and back on undo. */

let root: string;
let db: MyDb;
let folder: number;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tallyo-ticks-"));
  // `documentsDirectory` points at the temporary folder, which keeps the database apart from the
  // user's own documents.
  db = new MyDb(openConnection({ documentsDirectory: () => root }));
  folder = await db.createFolder("Home", null, 1, 1, 1);
});

// The database is closed before its folder goes: some systems refuse to delete a file that is
// still open.
afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * An empty plan with `fields` laid over it, so each case names only what matters to it.
 */
const plan = (fields: Partial<TaskPlan>): TaskPlan => ({
  due: null,
  start: null,
  repeat: null,
  reminders: [],
  ...fields,
});

/**
 * Stores an open task and gives its id. Its `updatedAt` of 10 differs from the tick times used
 * below, so a tick that counted as an edit would show.
 */
async function task(taskPlan?: TaskPlan): Promise<number> {
  return db.write("createTask", {
    name: "Water plants",
    description: null,
    isDone: 0,
    folderId: folder,
    createdAt: 10,
    updatedAt: 10,
    ...(taskPlan ? { plan: taskPlan } : {}),
  });
}

const stored = async (id: number) =>
  (await db.readAll()).tasks.find((found) => found.id === id)?.toData();

describe("a tick", () => {
  it("of a task that does not repeat marks it done, with the tick's time", async () => {
    const id = await task(plan({ due: { kind: "day", date: "2024-05-01" } }));
    const result = await tickTask(db, { id, isDone: 1, tickedAt: 500 }, "UTC");
    expect(result).toEqual({ changes: 1 });
    expect(await stored(id)).toMatchObject({ isDone: 1, doneAt: 500, updatedAt: 10 });
  });

  // Worked dates: the weekly task due Friday 29 March and ticked on 10 April goes to 5 April,
  // although that is past too, and COUNT falls from 5 to 4. Three days from the tick on 28
  // February 2024, a leap year, is 2 March. February has no 31st, so January's goes to 31 March.
  it.each<[string, TaskPlan, number, string, Partial<TaskPlan>]>([
    [
      "from its due date, to the next one even when late, with its start and count",
      plan({
        due: { kind: "time", date: "2024-03-29", time: "09:00", zone: "Europe/Lisbon" },
        start: { kind: "time", date: "2024-03-29", time: "08:00", zone: "Europe/Lisbon" },
        repeat: { rule: "FREQ=WEEKLY;BYDAY=FR;COUNT=5", from: "due" },
        reminders: [{ kind: "relative", offsetMinutes: -30 }],
      }),
      Date.parse("2024-04-10T12:00:00Z"),
      "UTC",
      {
        // Across the change to summer time, still 09:00 on the wall clock.
        due: { kind: "time", date: "2024-04-05", time: "09:00", zone: "Europe/Lisbon" },
        start: { kind: "time", date: "2024-04-05", time: "08:00", zone: "Europe/Lisbon" },
        repeat: { rule: "FREQ=WEEKLY;BYDAY=FR;COUNT=4", from: "due" },
        reminders: [{ kind: "relative", offsetMinutes: -30 }],
      },
    ],
    [
      "from completion, ticked at 23:59, from the day of the tick on the user's clock",
      plan({
        due: { kind: "day", date: "2024-02-20" },
        repeat: { rule: "FREQ=DAILY;INTERVAL=3", from: "completion" },
      }),
      instantOf("2024-02-28", "23:59", "Australia/Lord_Howe"),
      "Australia/Lord_Howe",
      {
        due: { kind: "day", date: "2024-03-02" },
        repeat: { rule: "FREQ=DAILY;INTERVAL=3", from: "completion" },
      },
    ],
    [
      "monthly on the 31st, past the months without one",
      plan({
        due: { kind: "day", date: "2024-01-31" },
        repeat: { rule: "FREQ=MONTHLY;BYMONTHDAY=31", from: "due" },
      }),
      Date.parse("2024-01-31T10:00:00Z"),
      "America/New_York",
      {
        due: { kind: "day", date: "2024-03-31" },
        repeat: { rule: "FREQ=MONTHLY;BYMONTHDAY=31", from: "due" },
      },
    ],
  ])("of a task that repeats %s", async (_, before, tickedAt, zone, after) => {
    const id = await task(before);
    const heard: (readonly TableChange[])[] = [];
    // Listening starts after the task is created and stops right after the tick, so `heard` holds
    // the tick's writes alone.
    const stop = db.onWrite((changes) => heard.push(changes));
    const result = await tickTask(db, { id, isDone: 1, tickedAt }, zone);
    stop();
    // `after` names only the fields that move; the others, such as reminders, must come through
    // from `before` unchanged.
    const expected = { ...before, ...after };
    expect(result).toEqual({ changes: 1, advanced: { id, before, after: expected } });
    // Open still, not an edit, no tick time: one write, told as one row.
    expect(await stored(id)).toEqual(
      expect.objectContaining({ isDone: 0, updatedAt: 10, plan: expected }),
    );
    // Needs its own check: `objectContaining` passes over fields it was not given.
    expect((await stored(id))?.doneAt).toBeUndefined();
    expect(heard).toHaveLength(1);
    expect(heard[0]?.[0]?.rows).toHaveLength(1);
  });

  // UNTIL is the due date itself, so no occurrence follows 3 May; `advance` gives "ended" and the
  // tick falls through to the plain done write.
  it("of a task whose rule has ended completes it", async () => {
    const id = await task(
      plan({
        due: { kind: "day", date: "2024-05-03" },
        repeat: { rule: "FREQ=DAILY;UNTIL=20240503", from: "due" },
      }),
    );
    expect(await tickTask(db, { id, isDone: 1, tickedAt: 700 }, "UTC")).toEqual({ changes: 1 });
    expect(await stored(id)).toMatchObject({ isDone: 1, doneAt: 700 });
    // Ticked on again, it is open at the date it had.
    await tickTask(db, { id, isDone: 0, tickedAt: 800 }, "UTC");
    // Ticking back on never enters the repeating branch, which wants `isDone` 1, so the plan is
    // not written.
    expect(await stored(id)).toMatchObject({ isDone: 0, plan: { due: { date: "2024-05-03" } } });
  });

  it("of a task that is gone changes nothing", async () => {
    expect(await tickTask(db, { id: 404, isDone: 1, tickedAt: 1 }, "UTC")).toEqual({ changes: 0 });
  });
});

describe("undo of a tick that moved a task on", () => {
  const daily = plan({
    due: { kind: "day", date: "2024-05-01" },
    repeat: { rule: "FREQ=DAILY", from: "due" },
  });

  it("puts the previous date back, once, through the page's operations", async () => {
    const id = await task(daily);
    const handlers = planHandlers(db, undefined);
    // The tick time of 1 is in 1970, yet the next date is 2 May: with `from: "due"` it counts from
    // the due date.
    const reply = await handlers.tickTask({ id, isDone: 1, tickedAt: 1 });
    expect(reply).toMatchObject({ changes: 1, next: { kind: "day", date: "2024-05-02" } });
    expect(await handlers.undoTick({ token: reply.undoToken as string })).toBe(1);
    expect((await stored(id))?.plan).toEqual(daily);
    // A token works once; using it again is refused with a code, not answered with 0.
    await expect(handlers.undoTick({ token: reply.undoToken as string })).rejects.toMatchObject({
      code: "UNDO_GONE",
    });
  });

  it("leaves a date changed again since", async () => {
    const id = await task(daily);
    const result = await tickTask(db, { id, isDone: 1, tickedAt: 1 }, "UTC");
    await tickTask(db, { id, isDone: 1, tickedAt: 2 }, "UTC");
    // The first tick left 2 May and the second 3 May, so the stored plan no longer equals the
    // first tick's `after` and undo writes nothing. Were `advanced` missing, the value would be
    // undefined and fail `toBe(false)` as well.
    expect(result.advanced && (await undoAdvance(db, result.advanced))).toBe(false);
    expect((await stored(id))?.plan?.due).toEqual({ kind: "day", date: "2024-05-03" });
  });
});
