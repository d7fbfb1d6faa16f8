/*
 * Runs the three-way task merge on small cases and compares whole results, so a field that changes
 * by accident fails as well as the one a case is about. The first group covers name, description
 * and the done mark, along with the `updatedAt` that results; the second looks only at the plan
 * that comes out. Both build each side by laying a few overrides on a shared base, so a case
 * spells out just what a side changed. Change times are small plain numbers: only their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { mergeTodo } from "./field_merge.ts";
import type { TodoFields } from "./vtodo.ts";

/**
 * Its `updatedAt` lies below every change time in the first table, so an expected 5000 or 9000 can
 * only have come from one of the two sides.
 */
const base: TodoFields = {
  name: "Milk",
  description: null,
  isDone: false,
  createdAt: 1000,
  updatedAt: 2000,
};

describe("mergeTodo", () => {
  it.each([
    {
      what: "different fields: both changes stay",
      local: { name: "Oat milk" },
      remote: { isDone: true },
      localAt: 5000,
      remoteAt: 4000,
      merged: { name: "Oat milk", isDone: true, updatedAt: 5000 },
    },
    {
      what: "one field, the server's change later: the server's value",
      local: { name: "Oat milk" },
      remote: { name: "Soy milk" },
      localAt: 5000,
      remoteAt: 6000,
      merged: { name: "Soy milk", updatedAt: 6000 },
    },
    {
      what: "one field, ours later: ours",
      local: { name: "Oat milk" },
      remote: { name: "Soy milk" },
      localAt: 7000,
      remoteAt: 6000,
      merged: { name: "Oat milk", updatedAt: 7000 },
    },
    {
      what: "an empty description and none are the same: no change there",
      local: { description: "" },
      remote: { description: "two litres" },
      localAt: 9000,
      remoteAt: 6000,
      merged: { description: "two litres", updatedAt: 9000 },
    },
    {
      what: "cancelled there, renamed here: both, and the mark stays a cancellation",
      local: { name: "Oat milk" },
      remote: { isDone: true, cancelled: true },
      localAt: 5000,
      remoteAt: 4000,
      merged: { isDone: true, cancelled: true, updatedAt: 5000 },
    },
    {
      what: "completed here, cancelled there later: cancelled, the mark and its kind from one side",
      local: { isDone: true },
      remote: { isDone: true, cancelled: true },
      localAt: 5000,
      remoteAt: 6000,
      merged: { isDone: true, cancelled: true, updatedAt: 6000 },
    },
    {
      what: "cancelled there, opened again here later: open",
      local: {},
      remote: { isDone: true, cancelled: true },
      base: { isDone: true, cancelled: true },
      localAt: 7000,
      remoteAt: 6000,
      merged: { isDone: false, updatedAt: 7000 },
    },
  ] as {
    what: string;
    local: Partial<TodoFields>;
    remote: Partial<TodoFields>;
    /**
     * Replaces parts of the shared base for a task that was already cancelled at the last sync.
     */
    base?: Partial<TodoFields>;
    localAt: number;
    remoteAt: number;
    merged: Partial<TodoFields>;
  }[])("$what", ({ local, remote, localAt, remoteAt, merged, base: before }) => {
    // `before` goes into the base and the remote side but not the local one. In the reopened case
    // the local task is therefore open against a cancelled base, which counts as a local change,
    // and 7000 beats 6000.
    const result = mergeTodo({
      base: { ...base, ...before },
      local: { ...base, ...local, updatedAt: localAt },
      localChangedAt: { name: localAt, description: localAt, isDone: localAt },
      remote: { ...base, ...before, ...remote, updatedAt: remoteAt },
      remoteChangedAt: remoteAt,
    });
    // Local values are expected unless `merged` overrides them, so a case must name each local
    // value that loses. The renamed and cancelled task gets "Oat milk" from `local` this way.
    expect(result).toEqual({ ...base, ...local, ...merged });
  });
});

describe("mergeTodo of plans", () => {
  const due = (date: string) => ({ kind: "day", date }) as const;
  const basePlan = {
    due: due("2024-05-01"),
    start: null,
    repeat: { rule: "FREQ=DAILY", from: "due" },
    reminders: [],
  } as const;
  // A null side has no plan at all, while an object changes parts of the base plan. No
  // `localPlanChangedAt` is given, so the plan's local change is dated by the name's time,
  // `localAt`.
  const merge = (
    local: Partial<typeof basePlan> | null,
    remote: Partial<typeof basePlan> | null,
    localAt: number,
    remoteAt: number,
  ) =>
    mergeTodo({
      base: { ...base, plan: basePlan },
      local: { ...base, plan: local === null ? undefined : { ...basePlan, ...local } },
      localChangedAt: { name: localAt, description: localAt, isDone: localAt },
      remote: { ...base, plan: remote === null ? undefined : { ...basePlan, ...remote } },
      remoteChangedAt: remoteAt,
    }).plan;

  it.each([
    {
      what: "a different part on each side: both stay",
      local: { due: due("2024-05-02") },
      remote: { reminders: [{ kind: "absolute", at: 5 }] },
      merged: { ...basePlan, due: due("2024-05-02"), reminders: [{ kind: "absolute", at: 5 }] },
    },
    {
      what: "the same part on both: the later change",
      local: { due: due("2024-05-02") },
      remote: { due: due("2024-05-09") },
      merged: { ...basePlan, due: due("2024-05-02") },
    },
    {
      what: "a rule written otherwise to the same effect is no change",
      local: { due: due("2024-05-02") },
      remote: { repeat: { rule: "FREQ=DAILY;INTERVAL=1", from: "due" } },
      merged: { ...basePlan, due: due("2024-05-02") },
    },
  ])("$what", ({ local, remote, merged }) => {
    // Local is the later side in each case here, so 2024-05-02 wins over 2024-05-09. The casts are
    // needed because `basePlan` is typed by its literal values, which other rules or reminders
    // don't fit.
    expect(merge(local as never, remote as never, 7000, 6000)).toEqual(merged);
  });

  it("takes the later side's whole plan where the parts would make none", async () => {
    // Here the due date is cleared, there the repeat changed: a repeat needs a due date.
    const cleared = { due: null, repeat: null };
    // Part by part, the due date would be null and the repeat weekly. The remote change at 8000 is
    // later than 7000, so its whole plan is expected, with the due date back at 2024-05-01.
    expect(
      merge(
        cleared as never,
        { repeat: { rule: "FREQ=WEEKLY", from: "due" } } as never,
        7000,
        8000,
      ),
    ).toEqual({
      ...basePlan,
      repeat: { rule: "FREQ=WEEKLY", from: "due" },
    });
    // Cleared here, a reminder at a set time added there: the reminder stays.
    expect(merge(null, { reminders: [{ kind: "absolute", at: 5 }] } as never, 9000, 8000)).toEqual({
      due: null,
      start: null,
      repeat: null,
      reminders: [{ kind: "absolute", at: 5 }],
    });
  });
});
