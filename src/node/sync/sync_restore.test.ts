/*
 * Runs sync against each kind of CalDAV server through the cases where missing tasks may not mean
 * a deletion: one side put back to an older state, or many tasks gone at once. A test makes edits
 * through the Tallyo rig or the phone client, syncs, then restores or deletes and syncs again. The
 * reports of those syncs show whether a restore was noticed or deletions were held for an answer.
 * Most cases end by comparing both sides with one expected shape, which also needs a further sync
 * to find nothing to do.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CalDavServer,
  type ServerKind,
  serverKinds,
  startCalDavServer,
} from "./testing/caldav_servers.ts";
import { PhoneClient } from "./testing/phone_client.ts";
import { SyncRig } from "./testing/sync_rig.ts";

/**
 * List title, then task name, then state. Names within a list have to differ in these tests, since
 * a second equal name would replace the first.
 */
type Shape = Record<string, Record<string, { done: boolean; details: string }>>;

describe.each(serverKinds)("restores and mass deletions with %s", (kind: ServerKind) => {
  let server: CalDavServer;
  let phone: PhoneClient;
  let tallyo: SyncRig;

  // Everything is new for each test, because copies, restores and held deletions leave state
  // behind. The server comes first: the phone and the rig are both built on it.
  beforeEach(async () => {
    server = await startCalDavServer(kind);
    phone = new PhoneClient(server);
    tallyo = new SyncRig(server);
  });

  afterEach(async () => {
    await tallyo.dispose();
    await server.dispose();
  });

  /** The phone's lists in the shape of `SyncRig.snapshot`. */
  async function phoneShape(): Promise<Shape> {
    const shape: Shape = {};
    for (const list of await phone.lists()) {
      shape[list.name] = Object.fromEntries(
        list.todos.map((t) => [t.summary, { done: t.done, details: t.description ?? "" }]),
      );
      // Nothing made twice.
      expect(new Set(list.todos.map((t) => t.uid)).size).toBe(list.todos.length);
    }
    return shape;
  }

  // Both sides are compared before the extra sync, so that sync cannot mend a difference unseen.
  // Callers must have synced already.
  async function expectBothSides(expected: Shape): Promise<void> {
    expect(await tallyo.snapshot()).toEqual(expected);
    expect(await phoneShape()).toEqual(expected);
    // And the merge is settled: the next run has nothing to do.
    const again = await tallyo.sync();
    expect({ received: again.received, sent: again.sent, held: again.held }).toEqual({
      received: 0,
      sent: 0,
      held: [],
    });
  }

  const open = (details = "") => ({ done: false, details });

  it("takes a server put back from an older copy for no deletion: both sides keep everything made or changed since", async () => {
    const home = await tallyo.addFolder("Home");
    for (const name of ["Milk", "Bread", "Eggs", "Tea"]) await tallyo.addTask(home, name);
    await tallyo.sync();
    await phone.addTodo("Home", { summary: "Jam" });
    await tallyo.sync();
    // Taken straight after a sync, so it holds a state both sides agreed on: Milk, Bread, Eggs,
    // Tea and Jam, all in Home.
    const copy = await server.copyData();

    // Work of both sides after the copy, all synced.
    await tallyo.editTask("Milk", { name: "Oat milk" });
    await tallyo.tick("Bread", true);
    await tallyo.editTask("Eggs", { description: "a dozen" });
    await tallyo.addTask(home, "Butter");
    await tallyo.addTask(await tallyo.addFolder("Work"), "Report");
    await phone.addTodo("Home", { summary: "Honey" });
    await phone.editTodo("Home", "Tea", { description: "green" });
    // This sync has to come before the server goes back: Honey and the new details of Tea were
    // made on the phone, and only Tallyo will still hold them afterwards.
    await tallyo.sync();

    await server.putBackData(copy);
    const report = await tallyo.sync();
    // The copy lacks Butter, Honey and the whole Work list. Read as an ordinary sync, those gaps
    // would look like deletions made on the server.
    expect(report.modes.serverWentBack).toBe(true);
    await expectBothSides({
      Home: {
        "Oat milk": open(),
        Bread: { done: true, details: "" },
        Eggs: open("a dozen"),
        Tea: open("green"),
        Jam: open(),
        Butter: open(),
        Honey: open(),
      },
      Work: { Report: open() },
    });
  });

  it("takes Tallyo's snapshot put back for no deletion: other devices' work stays, and comes back here", async () => {
    const home = await tallyo.addFolder("Home");
    for (const name of ["Milk", "Bread", "Rye"]) await tallyo.addTask(home, name);
    await tallyo.sync();
    const snapshot = await tallyo.takeSnapshot();

    await phone.addTodo("Home", { summary: "Honey" });
    await tallyo.editTask("Milk", { name: "Oat milk" });
    await tallyo.tick("Bread", true);
    await tallyo.addTask(await tallyo.addFolder("Work"), "Report");
    await tallyo.sync();

    await tallyo.restoreSnapshot(snapshot);
    // The restore alone has taken Work away here, before any sync, so its return below must come
    // from the server.
    expect(Object.keys(await tallyo.snapshot())).toEqual(["Home"]);
    // Work done here after the restore goes to the server as any other.
    await tallyo.editTask("Rye", { description: "sliced" });
    const report = await tallyo.sync();
    expect(report.modes.hereWentBack).toBe(true);
    await expectBothSides({
      Home: {
        "Oat milk": open(),
        Bread: { done: true, details: "" },
        Rye: open("sliced"),
        Honey: open(),
      },
      Work: { Report: open() },
    });
  });

  it("takes a task file put back by other means for no deletion, and keys it hands out again for new tasks and folders", async () => {
    const home = await tallyo.addFolder("Home");
    await tallyo.addTask(home, "Milk");
    await tallyo.sync();
    // Copies the files themselves instead of taking a snapshot, so the later return to them does
    // not go through Tallyo's own restore.
    const copy = await tallyo.copyFiles();

    await tallyo.addTask(home, "Butter");
    await tallyo.addTask(await tallyo.addFolder("Work"), "Report");
    await phone.addTodo("Home", { summary: "Honey" });
    await tallyo.sync();

    await tallyo.putBackFiles(copy);
    // Made before the first sync after: under the keys Butter, Work and Report had.
    const garden = await tallyo.addFolder("Garden");
    await tallyo.addTask(garden, "Seeds");
    // The folder id from before the copy still serves, since Home was already in the copied files.
    await tallyo.addTask(home, "Eggs");
    const report = await tallyo.sync();
    expect(report.modes.hereWentBack).toBe(true);
    await expectBothSides({
      Home: { Milk: open(), Butter: open(), Honey: open(), Eggs: open() },
      Work: { Report: open() },
      Garden: { Seeds: open() },
    });
  });

  it("brings a task deleted since back once, to its own to-do, when both sides are put back", async () => {
    const home = await tallyo.addFolder("Home");
    await tallyo.addTask(home, "Milk");
    await tallyo.addTask(home, "Bread");
    await tallyo.sync();
    // Kept to tell the same to-do coming back from a new one made under the same name.
    const uid = (await phone.todo("Home", "Milk")).uid;
    const snapshot = await tallyo.takeSnapshot();
    const copy = await server.copyData();
    await tallyo.store.deleteTaskById((await tallyo.task("Milk")).id);
    await tallyo.sync();
    // The deletion has reached the server, so Milk is now held only by the snapshot and the copy.
    expect((await phone.list("Home")).todos.map((t) => t.summary)).toEqual(["Bread"]);

    await tallyo.restoreSnapshot(snapshot);
    await tallyo.sync();
    expect((await phone.todo("Home", "Milk")).uid).toBe(uid);
    // The server returns to a copy that also holds Milk, now present here again; the two must be
    // matched, not added up.
    await server.putBackData(copy);
    await tallyo.sync();
    await expectBothSides({ Home: { Milk: open(), Bread: open() } });
  });

  /** A list of ten tasks on both sides. */
  async function tenTasks(): Promise<string[]> {
    const names = Array.from({ length: 10 }, (_, n) => `Task ${n}`);
    const folder = await tallyo.addFolder("Ten");
    for (const name of names) await tallyo.addTask(folder, name);
    await tallyo.sync();
    return names;
  }

  // `side` is where the deletions would be carried out, not where they were made: "here" means the
  // phone deleted the tasks and Tallyo would lose them. Deleting leaves 10 - 7 = 3 tasks, keeping
  // leaves all 10.
  it.each([
    { side: "here", choice: "delete", left: 3 },
    { side: "here", choice: "keep", left: 10 },
    { side: "server", choice: "delete", left: 3 },
    { side: "server", choice: "keep", left: 10 },
  ] as const)(
    "holds seven of ten deletions on side $side, after a snapshot, until told to $choice",
    async ({ side, choice, left }) => {
      const names = await tenTasks();
      const snapshots = await tallyo.snapshotCount();
      for (const name of names.slice(0, 7)) {
        if (side === "here") await phone.deleteTodo("Ten", name);
        else await tallyo.store.deleteTaskById((await tallyo.task(name)).id);
      }
      const asked = await tallyo.sync();
      expect(asked.held).toEqual([{ side, tasks: 7, lists: ["Ten"] }]);
      // Holding the deletions takes one snapshot, so the count is compared with the one read
      // before them.
      expect(await tallyo.snapshotCount()).toBe(snapshots + 1);
      // Nothing deleted meanwhile, however often it syncs.
      expect((await tallyo.sync()).held).toHaveLength(1);
      // The side that made the deletions has 3 tasks left and the other still has its 10, so
      // neither was changed to match.
      expect(Object.keys((await tallyo.snapshot()).Ten ?? {})).toHaveLength(
        side === "here" ? 10 : 3,
      );
      expect((await phone.list("Ten")).todos).toHaveLength(side === "here" ? 3 : 10);

      // The answer is given between syncs; the next sync carries it out and asks nothing more.
      tallyo.settle(side, choice);
      expect((await tallyo.sync()).held).toEqual([]);
      // With 3 left the slice starts at 7 and gives Task 7 to Task 9; with 10 left it starts at 0
      // and gives every name.
      const kept = Object.fromEntries(names.slice(10 - left).map((name) => [name, open()]));
      if (left === 10) for (const name of names) kept[name] = open();
      await expectBothSides({ Ten: kept });
    },
  );

  it("holds a whole list deleted on the server with its tasks, and puts it back when this computer is right", async () => {
    const folder = await tallyo.addFolder("Trip");
    for (const name of ["Tickets", "Passport", "Hotel", "Bags"]) await tallyo.addTask(folder, name);
    await tallyo.sync();
    await phone.deleteList("Trip");
    // Deleting the list counts as deleting its four tasks, and the question names the list they
    // were in.
    expect((await tallyo.sync()).held).toEqual([{ side: "here", tasks: 4, lists: ["Trip"] }]);
    expect(Object.keys((await tallyo.snapshot()).Trip ?? {})).toHaveLength(4);
    tallyo.settle("here", "keep");
    await tallyo.sync();
    const trip = Object.fromEntries(
      ["Tickets", "Passport", "Hotel", "Bags"].map((name) => [name, open()]),
    );
    await expectBothSides({ Trip: trip });
  });

  it("lets a few deletions of a long list through without asking", async () => {
    const folder = await tallyo.addFolder("Long");
    const names = Array.from({ length: 30 }, (_, n) => `Item ${n}`);
    for (const name of names) await tallyo.addTask(folder, name);
    await tallyo.sync();
    await phone.deleteTodo("Long", "Item 0");
    await phone.deleteTodo("Long", "Item 1");
    await tallyo.store.deleteTaskById((await tallyo.task("Item 2")).id);
    // Two deletions from the phone and one from here, out of thirty, raise no question, while
    // seven of ten and four of four do. These tests do not pin down where the limit lies between
    // them.
    expect((await tallyo.sync()).held).toEqual([]);
    await expectBothSides({ Long: Object.fromEntries(names.slice(3).map((n) => [n, open()])) });
  });
});
