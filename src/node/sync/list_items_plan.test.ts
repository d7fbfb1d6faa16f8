/*
 * Runs planListItems over tables of situations, each a change to one quiet starting point where
 * the task, the remembered item and the server's version all agree. A case replaces some of the
 * inputs through plan(), which boils the result down to names and addresses, and compares that
 * with the lists expected to be filled. The first table covers ordinary changes on either side;
 * the second covers a server or a task file that has returned to an older copy of itself. A last
 * case checks that planning is repeatable.
 */
import { describe, expect, it } from "vitest";
import type { TaskData } from "../../protocol/task_record.ts";
import { type Fetched, type ItemPlanInput, planListItems } from "./list_items_plan.ts";
import { normalModes } from "./sync_run.ts";
import type { ItemRow } from "./sync_state.ts";
import { parseTodo, writeTodo } from "./vtodo.ts";

const list = "https://dav.example/lists/home/";
/**
 * What was remembered from the last run. Its taskId, name and times match the task below, and its
 * ETag is the version plan() lists by default, so any difference in a case comes from that case.
 */
const base: ItemRow = {
  href: `${list}milk.ics`,
  listHref: list,
  uid: "milk",
  taskId: 1,
  onServer: true,
  etag: '"1"',
  ics: null,
  name: "Milk",
  description: null,
  isDone: false,
  cancelled: false,
  createdAt: 100,
  updatedAt: 100,
  taskCreatedAt: null,
  localSeenAt: null,
  newSinceToken: false,
};
const task: TaskData = {
  id: 1,
  name: "Milk",
  description: null,
  isDone: 0,
  folderId: 7,
  createdAt: 100,
  updatedAt: 100,
};
const fromServer = (fields: Partial<Parameters<typeof writeTodo>[2]>, etag = '"2"'): Fetched => {
  const data = writeTodo(null, "milk", { ...base, ...fields }, 300);
  return {
    etag,
    data,
    todo: parseTodo(data, 300) as NonNullable<ReturnType<typeof parseTodo>>,
  };
};

/**
 * The change replaces whole inputs and is not merged into them: an empty tasks list means the task
 * is gone here, and an empty versions map means the server no longer lists the to-do.
 */
function plan(change: Partial<ItemPlanInput>) {
  const result = planListItems({
    listHref: list,
    items: [base],
    versions: new Map([[base.href, base.etag]]),
    fetched: new Map(),
    failedHrefs: new Set(),
    tasks: [task],
    now: 500,
    newUid: () => "new-uid",
    ...change,
  });
  // Deletions on the server come after the other pushes in one list, told apart by their kind, as
  // in "delete Milk". Texts and ETags are left out, so these cases do not check them.
  return {
    inserts: result.inserts.map((item) => item.name),
    updates: result.updates.map(({ fields }) => fields.name),
    merges: result.merges.map(({ fields }) => [fields.name, fields.isDone]),
    deletes: result.deletes.map((item) => item.href),
    pushes: [...result.pushes, ...result.serverDeletes].map(
      (push) => `${push.kind} ${push.item.name}`,
    ),
    stateDrops: result.stateDrops,
  };
}

/**
 * Spread into each expectation, so a list the case does not name must come out empty.
 */
const nothing = { inserts: [], updates: [], merges: [], deletes: [], pushes: [], stateDrops: [] };

describe("planning a list's sync", () => {
  // In the ticked and renamed case the task keeps updatedAt 100, the same as the remembered item,
  // so the tick has to be noticed by its value and not by a newer time. In the last case a to-do
  // that could not be read holds back our rename as well, since there is nothing to merge it with.
  it.each([
    ["nothing changed", {}, nothing],
    [
      "renamed here",
      { tasks: [{ ...task, name: "Oat milk", updatedAt: 200 }] },
      { ...nothing, pushes: ["update Oat milk"] },
    ],
    [
      "renamed there",
      {
        versions: new Map([[base.href, '"2"']]),
        fetched: new Map([[base.href, fromServer({ name: "Soy milk", updatedAt: 300 })]]),
      },
      { ...nothing, updates: ["Soy milk"] },
    ],
    [
      "ticked here and renamed there: both kept",
      {
        tasks: [{ ...task, isDone: 1 }],
        versions: new Map([[base.href, '"2"']]),
        fetched: new Map([[base.href, fromServer({ name: "Soy milk", updatedAt: 300 })]]),
      },
      { ...nothing, merges: [["Soy milk", true]], pushes: ["update Soy milk"] },
    ],
    ["deleted here", { tasks: [] }, { ...nothing, pushes: ["delete Milk"] }],
    ["deleted there", { versions: new Map() }, { ...nothing, deletes: [base.href] }],
    ["gone from both", { tasks: [], versions: new Map() }, { ...nothing, stateDrops: [base.href] }],
    [
      "new on both sides",
      {
        items: [],
        versions: new Map([[`${list}bread.ics`, '"1"']]),
        fetched: new Map([[`${list}bread.ics`, fromServer({ name: "Bread" })]]),
      },
      { ...nothing, inserts: ["Bread"], pushes: ["create Milk"] },
    ],
    [
      "unreadable there: left for the next run",
      { tasks: [{ ...task, name: "Oat milk" }], failedHrefs: new Set([base.href]) },
      { ...nothing, pushes: [] },
    ],
  ])("%s", (_, change, expected) => {
    expect(plan(change as Partial<ItemPlanInput>)).toEqual(expected);
  });

  // Either side back at an older copy of itself: nothing is deleted or undone because of it.
  // As last sent, on 1 January 1970 at 00:01:40 (the texts count whole seconds).
  const known = { ...base, ics: writeTodo(null, "milk", { ...base, updatedAt: 100_000 }, 100) };
  // Times decide most of these. Against the 100,000 ms in the remembered text, a server copy from
  // 50,000 loses and one from 300,000 wins. With lastReadAt at 400, a task changed at 50 takes the
  // remembered fields, while one changed at 600 goes up. In the last case key 1 is remembered with
  // creation time 100 but the task has 900, so Milk comes back and Eggs is created beside it.
  it.each([
    [
      "the server back at an ETag it had: ours goes back up",
      {
        versions: new Map([[base.href, '"0"']]),
        fetched: new Map([[base.href, fromServer({ name: "Old milk", updatedAt: 50 }, '"0"')]]),
        earlierEtags: new Map([[base.href, ['"0"']]]),
      },
      { ...nothing, pushes: ["update Milk"] },
    ],
    [
      "the server gone back: a to-do gone there is made again",
      { versions: new Map(), modes: { ...normalModes, serverWentBack: true } },
      { ...nothing, pushes: ["create Milk"] },
    ],
    [
      "the server gone back: a copy there older than ours is overwritten",
      {
        items: [known],
        versions: new Map([[base.href, '"9"']]),
        fetched: new Map([[base.href, fromServer({ name: "Old milk", updatedAt: 50_000 }, '"9"')]]),
        modes: { ...normalModes, serverWentBack: true },
      },
      { ...nothing, pushes: ["update Milk"] },
    ],
    [
      "the server gone back: a change there later than ours is taken",
      {
        items: [known],
        versions: new Map([[base.href, '"9"']]),
        fetched: new Map([
          [base.href, fromServer({ name: "Soy milk", updatedAt: 300_000 }, '"9"')],
        ]),
        modes: { ...normalModes, serverWentBack: true },
      },
      { ...nothing, updates: ["Soy milk"] },
    ],
    [
      "this file gone back: a task gone here comes back",
      { tasks: [], modes: { ...normalModes, hereWentBack: true } },
      { ...nothing, inserts: ["Milk"] },
    ],
    [
      "this file gone back: an older task here takes the server's",
      {
        tasks: [{ ...task, name: "Old milk", updatedAt: 50 }],
        modes: { hereWentBack: true, serverWentBack: false, lastReadAt: 400 },
      },
      { ...nothing, updates: ["Milk"] },
    ],
    [
      "this file gone back: a change made since the last run goes up",
      {
        tasks: [{ ...task, name: "Oat milk", updatedAt: 600 }],
        modes: { hereWentBack: true, serverWentBack: false, lastReadAt: 400 },
      },
      { ...nothing, pushes: ["update Oat milk"] },
    ],
    [
      "this file gone back: a task made since under the same key is another task",
      {
        items: [{ ...base, taskCreatedAt: 100 }],
        tasks: [{ ...task, name: "Eggs", createdAt: 900, updatedAt: 900 }],
        modes: { hereWentBack: true, serverWentBack: false, lastReadAt: 400 },
      },
      { ...nothing, inserts: ["Milk"], pushes: ["create Eggs"] },
    ],
  ])("%s", (_, change, expected) => {
    expect(plan(change as Partial<ItemPlanInput>)).toEqual(expected);
  });

  it("writes nothing and asks nothing: the same input gives the same plan", () => {
    // A rename, so that the two plans compared hold a push and are not merely both empty.
    const input = { tasks: [{ ...task, name: "Oat milk", updatedAt: 200 }] };
    expect(plan(input)).toEqual(plan(input));
  });
});
