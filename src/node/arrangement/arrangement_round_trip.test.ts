/*
 * Takes another app's list through the full path in one test: Python writes six to-dos, the reader
 * turns them into tasks with parents and positions, a planned move changes one task, and the new
 * sort order is written into that task's to-do. Python then sorts the written texts itself, so
 * foreign code judges the order. Tasks and parsed to-dos are two views of one list, joined by UID;
 * a move changes the tasks first and reaches the to-dos only through the sort orders.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { type ArrangedTask, byPlace } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import { planMove } from "../../protocol/arrangement/tree_operations.ts";
import { hasPythonIcalendar, python } from "../plans/testing/python_icalendar.ts";
import { readArrangement, writeArrangement } from "./ical_arrangement.ts";
import { positionsFromServer, sortOrdersFor } from "./sort_order.ts";

/**
 * The pieces as sync will put them together: another app's list arrives as its tree and order,
 * a move in Tallyo goes back as one to-do, and that app then shows Tallyo's order.
 */

interface Arrived extends ArrangedTask {
  readonly uid: string;
  readonly name: string;
  readonly sortOrder: number | null;
  readonly createdAt: number | null;
  /**
   * Null until arrive has the whole sibling group, since a place is worked out among siblings and
   * not for one to-do alone.
   */
  position: string | null;
}

/** One task per to-do, its parent found by UID, each sibling group placed as the server has it. */
function arrive(texts: readonly string[]): {
  tasks: Arrived[];
  todos: Map<string, ICAL.Component>;
} {
  const todos = new Map<string, ICAL.Component>();
  const read = texts.map((text, index) => {
    const todo = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vtodo");
    if (!todo) throw new Error("no to-do");
    const uid = String(todo.getFirstPropertyValue("uid"));
    // The parsed component is kept, not its text: a later write changes it in place, and its
    // parent is the whole calendar to print.
    todos.set(uid, todo);
    const created = todo.getFirstPropertyValue("created");
    return {
      id: index + 1,
      uid,
      name: String(todo.getFirstPropertyValue("summary")),
      isDone: 0,
      updatedAt: 0,
      createdAt: created instanceof ICAL.Time ? created.toJSDate().getTime() : null,
      ...readArrangement(todo),
      position: null as string | null,
    };
  });
  const idOf = new Map(read.map((task) => [task.uid, task.id]));
  // Needs the finished id map, because a step may come before its parent in the input. A parent
  // UID that no text has gives null, which puts the task at the top level.
  const tasks = read.map((task) => ({ ...task, parentId: idOf.get(task.parentUid ?? "") ?? null }));
  // Null is a group of its own here: Party and Shop are placed against each other, then Cake, Tea
  // and Cups under Party, then Flour alone under Cake.
  for (const parent of new Set(tasks.map((task) => task.parentId))) {
    const siblings = tasks.filter((task) => task.parentId === parent);
    for (const change of positionsFromServer(siblings)) {
      (tasks.find((task) => task.id === change.id) as Arrived).position = change.position;
    }
  }
  return { tasks, todos };
}

const outline = (tasks: readonly Arrived[]) =>
  visibleRows(new TaskTree(tasks, "mine"), new Set()).map(
    (row) => `${"  ".repeat(row.depth)}${row.task.name}`,
  );

describe.runIf(hasPythonIcalendar)("another app's list, in Tallyo and back", () => {
  it("arrives as that app's tree and order, and a move goes back as one to-do", () => {
    const texts = JSON.parse(
      python(`
import datetime, json, icalendar
def todo(uid, summary, order=None, parent=None, created=None):
    cal = icalendar.Calendar(); cal.add("prodid", "-//Other//EN"); cal.add("version", "2.0")
    t = icalendar.Todo(); t.add("uid", uid); t.add("summary", summary)
    if order is not None: t.add("x-apple-sort-order", order)
    if parent: t.add("related-to", parent)
    if created: t.add("created", created)
    cal.add_component(t); return cal.to_ical().decode()
print(json.dumps([
  todo("party", "Party", 20), todo("shop", "Shop", 10),
  todo("cake", "Cake", 300, "party"), todo("tea", "Tea", 100, "party"),
  todo("cups", "Cups", None, "party", datetime.datetime(2030, 1, 1, tzinfo=datetime.timezone.utc)),
  todo("flour", "Flour", 1, "cake"),
]))
`),
    ) as string[];
    const { tasks, todos } = arrive(texts);
    // Cups has no sort order: it stands by its creation, after the ordered ones.
    expect(outline(tasks)).toEqual(["Shop", "Party", "  Tea", "  Cake", "    Flour", "  Cups"]);

    // Alt+↑ on Cups in Tallyo: one row here, one to-do there.
    const party = tasks.find((task) => task.uid === "party") as Arrived;
    // Cups is the fifth text, so its id is 5; -1 moves it one place up, from after Cake to between
    // Tea and Cake.
    const changes = planMove(new TaskTree(tasks, "mine"), 5, -1);
    expect(changes).toHaveLength(1);
    // Indexing by id - 1 holds because arrive numbers the tasks from 1 in input order and nothing
    // reorders the array. The sort below works on the copy that filter makes.
    for (const change of changes) Object.assign(tasks[change.id - 1] as Arrived, change);
    const steps = tasks.filter((task) => task.parentId === party.id).sort(byPlace);
    const writes = sortOrdersFor(steps);
    // Tea keeps 100 and Cake keeps 300; just the moved step needs a number.
    expect([...writes.keys()]).toEqual(["cups"]);
    for (const [uid, sortOrder] of writes) {
      writeArrangement(todos.get(uid) as ICAL.Component, { sortOrder });
    }

    // The other app sorts Party's steps by their sort order, as Tallyo shows them.
    const shown = python(
      `
import sys, json, icalendar
steps = []
for text in json.load(sys.stdin):
    todo = [c for c in icalendar.Calendar.from_ical(text).walk("VTODO")][0]
    if str(todo.get("related-to", "")) == "party":
        steps.append((int(todo.get("x-apple-sort-order")), str(todo.get("summary"))))
print(json.dumps([name for _, name in sorted(steps)]))
`,
      JSON.stringify([...todos.values()].map((todo) => (todo.parent as ICAL.Component).toString())),
    );
    // Python sorts pairs of number and name, so a tie would fail: at 100 Cups would come before
    // Tea, at 300 after Cake. The written number must lie strictly between the two.
    expect(JSON.parse(shown)).toEqual(["Tea", "Cups", "Cake"]);
    expect(outline(tasks)).toEqual(["Shop", "Party", "  Tea", "  Cups", "  Cake", "    Flour"]);
  });
});
