/*
 * Compares how two clients draw the same list after a sync, as indented outlines with priority and
 * tag marks. `phoneOutline` builds its outline from the raw to-dos on the server, while
 * `tallyoOutline` builds one from the local store through the app's own tree. Both use the same
 * mark format, so one expected array can be held against either. The tests change one or both
 * sides, sync, and then compare; several also check the count of sent to-dos, so that a sync does
 * not write more than it should. Each test gets a new server and a new rig.
 */
import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TaskTree, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import { planIndent, planMove } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { readArrangement } from "../arrangement/ical_arrangement.ts";
import { serverOrder } from "../arrangement/sort_order.ts";
import { arrangeTasks } from "../database/arrangement_writes.ts";
import { type CalDavServer, startCalDavServer } from "./testing/caldav_servers.ts";
import { PythonPhone } from "./testing/python_phone.ts";
import { SyncRig } from "./testing/sync_rig.ts";

/**
 * Steps, order, priorities and tags between Tallyo and another CalDAV client on the same
 * Radicale: Debian's python3-caldav, which shows what any app reading those properties shows.
 */

let server: CalDavServer;
let phone: PythonPhone;
let tallyo: SyncRig;

beforeEach(async () => {
  server = await startCalDavServer("radicale");
  phone = new PythonPhone(server);
  tallyo = new SyncRig(server);
});

afterEach(async () => {
  await tallyo.dispose();
  await server.dispose();
});

/**
 * Gives " !3 #Q1 #Boss" for priority 3 and two tags. A missing or zero priority and an empty tag
 * list add nothing, so a plain task shows its bare name.
 */
const mark = (priority: number | undefined, tags: readonly string[] | undefined) =>
  `${priority ? ` !${priority}` : ""}${tags && tags.length > 0 ? ` #${tags.join(" #")}` : ""}`;

/** The phone's list as an app reading RELATED-TO, X-APPLE-SORT-ORDER, PRIORITY and CATEGORIES shows it. */
async function phoneOutline(list: string): Promise<string[]> {
  const todos = (await phone.list(list)).todos.map((todo) => {
    const component = new ICAL.Component(ICAL.parse(todo.text)).getFirstSubcomponent(
      "vtodo",
    ) as ICAL.Component;
    // The property may be absent or not a time; null then stands for an unknown creation time.
    const created = component.getFirstPropertyValue("created");
    return {
      ...readArrangement(component),
      uid: todo.uid,
      summary: todo.summary,
      createdAt: created instanceof ICAL.Time ? created.toJSDate().getTime() : null,
    };
  });
  // Lets the walk tell a parent in this list from one that is not here. A to-do whose parent is
  // elsewhere is drawn at the top level instead of vanishing.
  const uids = new Set(todos.map((todo) => todo.uid));
  const lines: string[] = [];
  // Goes depth first: a to-do's line is pushed before those of its steps, each level indented by
  // two more spaces. To-dos that name each other as parent are never reached from the top, so they
  // would be absent from the outline.
  const walk = (parent: string | null, depth: number) => {
    const steps = todos.filter((todo) =>
      parent === null
        ? todo.parentUid === null || !uids.has(todo.parentUid)
        : todo.parentUid === parent,
    );
    // Sorted per level, so sort keys are compared among siblings only.
    for (const todo of serverOrder(steps)) {
      lines.push(`${"  ".repeat(depth)}${todo.summary}${mark(todo.priority, todo.tags)}`);
      walk(todo.uid, depth + 1);
    }
  };
  walk(null, 0);
  return lines;
}

async function folderTasks(title: string): Promise<TaskData[]> {
  const folder = await tallyo.folder(title);
  const { tasks } = await tallyo.store.readAll();
  return tasks.filter((task) => task.folderId === folder.id).map((task) => task.toData());
}

/** Tallyo's folder as "My order" draws it. */
async function tallyoOutline(title: string): Promise<string[]> {
  // Uses the tree and row code of the app itself, so the order tested is the one it computes, not
  // a copy made for the test.
  return visibleRows(new TaskTree(await folderTasks(title), "mine"), new Set()).map(
    ({ task, depth }) => `${"  ".repeat(depth)}${task.name}${mark(task.priority, task.tags)}`,
  );
}

/**
 * Throws when the name is missing, so a failed sync shows up here and not as a bad id in a later
 * write. With duplicate names the first is taken.
 */
async function idOf(title: string, name: string): Promise<number> {
  const found = (await folderTasks(title)).find((task) => task.name === name);
  if (!found) throw new Error(`No task ${name}`);
  return found.id;
}

describe("arranging, with another client on the same server", () => {
  it("brings the phone's tree and order here, and a move here writes one to-do there, keeping its other properties", async () => {
    await phone.makeList("Trip");
    // The sort keys 30, 10 and 20 are added out of order, so the order of creation cannot pass for
    // the expected Packing, Passport, Tickets.
    await phone.add("Trip", "SUMMARY:Tickets", "X-APPLE-SORT-ORDER:30", "PRIORITY:1");
    await phone.add("Trip", "SUMMARY:Packing", "X-APPLE-SORT-ORDER:10", "CATEGORIES:Travel,Home");
    // The steps below link to their parent by UID, so it has to be read back first.
    const packing = (await phone.todo("Trip", "Packing")).uid;
    await phone.add(
      "Trip",
      "SUMMARY:Socks",
      `RELATED-TO;RELTYPE=PARENT:${packing}`,
      "X-APPLE-SORT-ORDER:2",
      "X-PHONE-COLOUR:red",
    );
    // Has no RELTYPE, unlike Socks above; iCalendar takes PARENT as the default, so both must
    // become steps of Packing.
    await phone.add(
      "Trip",
      "SUMMARY:Shirts",
      `RELATED-TO:${packing}`,
      "X-APPLE-SORT-ORDER:1",
      "PRIORITY:5",
    );
    await phone.add("Trip", "SUMMARY:Passport", "X-APPLE-SORT-ORDER:20");

    await tallyo.sync();
    // PRIORITY 1 is drawn as !3 and 5 as !2: the scales run in opposite directions. Shirts, with
    // key 1, comes before Socks, with key 2.
    const expected = ["Packing #Travel #Home", "  Shirts !2", "  Socks", "Passport", "Tickets !3"];
    expect(await tallyoOutline("Trip")).toEqual(expected);
    expect(await phoneOutline("Trip")).toEqual(expected);
    expect((await tallyo.folder("Trip")).taskOrder).toBe("mine");
    // Nothing was edited here, so taking in the phone's tree must not send any of it back.
    expect((await tallyo.sync()).sent).toBe(0);

    // Socks up above Shirts: one write here, one to-do there.
    const tree = new TaskTree(await folderTasks("Trip"), "mine");
    // -1 moves Socks up one place among its siblings. The plan should hold a single write, because
    // Shirts can keep its position.
    const move = planMove(tree, await idOf("Trip", "Socks"), -1);
    expect(move).toHaveLength(1);
    await arrangeTasks(tallyo.store, move);
    const report = await tallyo.sync();
    expect(report.sent).toBe(1);
    const moved = ["Packing #Travel #Home", "  Socks", "  Shirts !2", "Passport", "Tickets !3"];
    expect(await phoneOutline("Trip")).toEqual(moved);
    expect((await phone.todo("Trip", "Socks")).text).toContain("X-PHONE-COLOUR:red");
    expect(await tallyoOutline("Trip")).toEqual(moved);
  });

  it("sends a tree and order made here, and brings back the phone's moves, reparenting, priority and tags", async () => {
    const folder = await tallyo.addFolder("Home", null);
    const task = (name: string, arranged: Record<string, unknown>) =>
      tallyo.store.write("createTask", {
        name,
        description: null,
        isDone: 0,
        folderId: folder,
        createdAt: tallyo.now(),
        updatedAt: tallyo.now(),
        ...arranged,
      });
    // Created first because its id is the parent of the next two. Positions are compared among
    // siblings, so Clean and Kitchen can both have "a0".
    const clean = await task("Clean", { position: "a0", tags: ["Chores"] });
    await task("Kitchen", { parentId: clean, position: "a0", priority: 3 });
    await task("Bath", { parentId: clean, position: "a1" });
    await task("Shop", { position: "a1" });
    // Shop under Clean, after Bath, by Tab.
    await arrangeTasks(
      tallyo.store,
      planIndent(new TaskTree(await folderTasks("Home"), "mine"), await idOf("Home", "Shop")),
    );
    await tallyo.sync();
    const made = ["Clean #Chores", "  Kitchen !3", "  Bath", "  Shop"];
    // Sending an arrangement leaves the folder's order unset, whereas Trip, which came in from the
    // phone with sort keys, got "mine".
    expect((await tallyo.folder("Home")).taskOrder).toBeUndefined();
    expect(await tallyoOutline("Home")).toEqual(made);
    expect(await phoneOutline("Home")).toEqual(made);

    // The phone puts Shop at the top level first, gives Bath a priority and Kitchen a tag.
    await phone.edit("Home", "Shop", { "related-to": null, "x-apple-sort-order": "-5" });
    // The low end of the scale: 9 comes back as !1.
    await phone.edit("Home", "Bath", { priority: "9" });
    await phone.edit("Home", "Kitchen", { categories: ["Wet"] });
    await tallyo.sync();
    // Shop's key of -5 puts it ahead of Clean. Kitchen keeps its !3 beside the new tag, as the
    // phone's edit touched only its categories.
    const back = ["Shop", "Clean #Chores", "  Kitchen !3 #Wet", "  Bath !1"];
    expect(await tallyoOutline("Home")).toEqual(back);
    expect(await phoneOutline("Home")).toEqual(back);
    expect((await tallyo.sync()).sent).toBe(0);
  });

  it("merges an arrangement changed on both sides, each field from the side that changed it", async () => {
    await phone.makeList("Work");
    await phone.add("Work", "SUMMARY:Report", "PRIORITY:5", "CATEGORIES:Q1");
    await tallyo.sync();
    const id = await idOf("Work", "Report");
    // Tags change here and priority there, with no sync in between, so the next one meets a to-do
    // edited on both sides. Taking either side whole would lose the tag Boss or leave the priority
    // at 5.
    await tallyo.store.write("setTaskTags", { id, tags: ["Q1", "Boss"] });
    await phone.edit("Work", "Report", { priority: "1" });
    await tallyo.sync();
    // !3 is the phone's PRIORITY 1, and Boss is the tag added here. Both outlines must agree, so
    // the merged result has to reach the server in that same sync.
    expect(await tallyoOutline("Work")).toEqual(["Report !3 #Q1 #Boss"]);
    expect(await phoneOutline("Work")).toEqual(["Report !3 #Q1 #Boss"]);
  });
});
