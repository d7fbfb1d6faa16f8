/*
 * Checks the sync from both ends of one account: a rig stands for Tallyo with its own task file, a
 * phone client stands for another CalDAV app, and a server started for the test sits between them.
 * A typical test edits one or both sides, calls `sync()` and then compares the rig's snapshot with
 * what the phone reads from the server. Conflict cases need a first sync before the edits, since
 * the engine tells a change from old content only by the state both sides last shared. Later tests
 * cut the sync short, by a failing proxy, a stopped server or a killed child process, and let
 * following runs finish it. The last block needs no CalDAV server and checks only how a failed
 * connection is named.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CalDavConnection } from "./caldav_connection.ts";
import { SyncFailure } from "./sync_failure.ts";
import {
  type CalDavServer,
  type ServerKind,
  serverKinds,
  startCalDavServer,
} from "./testing/caldav_servers.ts";
import { startFailingProxy } from "./testing/failing_proxy.ts";
import { PhoneClient } from "./testing/phone_client.ts";
import { closedPort, startPlainWebServer } from "./testing/plain_web_server.ts";
import { SyncRig, syncInChildKilledAfter } from "./testing/sync_rig.ts";

describe.each(serverKinds)("sync with %s", (kind: ServerKind) => {
  let server: CalDavServer;
  let phone: PhoneClient;
  let tallyo: SyncRig;
  // Further rigs a test opens on the same server. A test pushes its rig here before it can fail,
  // so that the teardown closes it too.
  const others: SyncRig[] = [];

  beforeEach(async () => {
    server = await startCalDavServer(kind);
    phone = new PhoneClient(server);
    tallyo = new SyncRig(server);
  });

  // The rigs go before the server they talk to. `splice(0)` hands over the extra rigs and empties
  // the shared array in one step, so the next test does not dispose them again.
  afterEach(async () => {
    await tallyo.dispose();
    for (const rig of others.splice(0)) await rig.dispose();
    await server.dispose();
  });

  it("brings the server's lists into an empty Tallyo, and a second sync changes nothing", async () => {
    await phone.createList("Groceries", "#FF5722FF");
    await phone.createList("Work");
    await phone.addTodo("Groceries", { summary: "Milk" });
    await phone.addTodo("Groceries", { summary: "Bread", description: "wholemeal", done: true });
    await phone.addTodo("Work", { summary: "Report, part 2; final" });

    const first = await tallyo.sync();
    expect(first.skipped).toEqual([]);
    expect(await tallyo.snapshot()).toEqual({
      Groceries: {
        Milk: { done: false, details: "" },
        Bread: { done: true, details: "wholemeal" },
      },
      Work: { "Report, part 2; final": { done: false, details: "" } },
    });
    // CalDAV writes the colour as RRGGBBAA, the folder holds it as a number in AARRGGBB order:
    // `#FF5722FF` moves its last two digits to the front and becomes `0xffff5722`.
    expect((await tallyo.folder("Groceries")).colorHexCode).toBe(0xffff5722);
    const bread = await tallyo.task("Bread");
    // A fixed second in 2030 can only come from the to-do on the server, so a task keeps its
    // creation time there and is not stamped with the moment of the sync.
    expect(bread.createdAt).toBe(Date.UTC(2030, 0, 1, 0, 0, 2));

    const second = await tallyo.sync();
    // Zero on both counters shows that the first run recorded what both sides hold. Had it not,
    // the same to-dos would look new or changed here and be counted again.
    expect({ received: second.received, sent: second.sent }).toEqual({ received: 0, sent: 0 });
  });

  it("sends a Tallyo with data to an empty account, and another Tallyo gets the same back", async () => {
    const home = await tallyo.addFolder("Home", 0xff4caf50, 0xe88a);
    await tallyo.addTask(home, "Water plants", "twice a week");
    await tallyo.addTask(home, "Fix tap");
    await tallyo.tick("Fix tap", true);
    await tallyo.addFolder("Empty", null);

    await tallyo.sync();
    const lists = await phone.lists();
    // "Empty" stands first although it was added second, so this comparison relies on the order in
    // which `phone.lists()` returns the lists. A folder without a colour must reach the server
    // without one, not with a default.
    expect(lists.map((l) => [l.name, l.color, l.todos.length])).toEqual([
      ["Empty", null, 0],
      ["Home", "#4CAF50FF", 2],
    ]);
    const tap = await phone.todo("Home", "Fix tap");
    expect(tap.done).toBe(true);
    // iCalendar wants COMPLETED as a UTC date-time, hence the closing `Z`.
    expect(tap.text).toMatch(/COMPLETED:\d{8}T\d{6}Z/);
    expect((await phone.todo("Home", "Water plants")).description).toBe("twice a week");

    const laptop = new SyncRig(server);
    others.push(laptop);
    await laptop.sync();
    expect(await laptop.snapshot()).toEqual(await tallyo.snapshot());
    // Only Radicale keeps a property it does not know; elsewhere the icon falls back.
    expect((await laptop.folder("Home")).iconCodePoint).toBe(kind === "radicale" ? 0xe88a : 0xe2a3);
    const sent = (await tallyo.task("Water plants")).createdAt;
    // iCalendar times stop at whole seconds, so the milliseconds are lost on the way through the
    // server: 1700000000123 comes back as 1700000000000. Comparing with the unrounded value would
    // fail on nearly every run.
    expect((await laptop.task("Water plants")).createdAt).toBe(Math.floor(sent / 1000) * 1000);
  });

  it("merges edits of both sides: other tasks, other fields of one task, and one field by the later change", async () => {
    const folder = await tallyo.addFolder("Trip");
    for (const name of ["Tickets", "Passport", "Hotel", "Bags"]) await tallyo.addTask(folder, name);
    // This run sets the common ground. Without it the edits below would be differences between two
    // sides that never agreed, and no field could be told as changed by one side only.
    await tallyo.sync();

    await tallyo.editTask("Tickets", { name: "Tickets (train)" });
    await phone.editTodo("Trip", "Passport", { done: true });
    // One task, a different field on each side: both changes stay.
    await tallyo.editTask("Hotel", { description: "near the station" });
    await phone.editTodo("Trip", "Hotel", { done: true });
    // One field on both sides: the phone's change is later (its clock is a year ahead).
    await tallyo.editTask("Bags", { name: "Bags (mine)" });
    await phone.editTodo("Trip", "Bags", { summary: "Bags (all)" });
    await phone.addTodo("Trip", { summary: "Sunscreen" });
    await tallyo.addTask(folder, "Maps");

    await tallyo.sync();
    const expected = {
      Trip: {
        "Tickets (train)": { done: false, details: "" },
        Passport: { done: true, details: "" },
        Hotel: { done: true, details: "near the station" },
        "Bags (all)": { done: false, details: "" },
        Sunscreen: { done: false, details: "" },
        Maps: { done: false, details: "" },
      },
    };
    expect(await tallyo.snapshot()).toEqual(expected);
    // The phone's to-dos are brought into the snapshot's shape, with a missing description read as
    // "", so that one expected value serves both sides.
    const todos = (await phone.list("Trip")).todos;
    expect(
      Object.fromEntries(
        todos.map((t) => [t.summary, { done: t.done, details: t.description ?? "" }]),
      ),
    ).toEqual(expected.Trip);

    // Now Tallyo's change is the later one.
    tallyo.setClock(Date.UTC(2031, 0, 1));
    // Both sides rename the same field again, and this time Tallyo's clock stands in 2031, past
    // the phone's. "Maps (phone)" must win on the server and in the task file alike.
    await phone.editTodo("Trip", "Maps", { summary: "Maps (paper)" });
    await tallyo.editTask("Maps", { name: "Maps (phone)" });
    await tallyo.sync();
    expect((await phone.list("Trip")).todos.map((t) => t.summary)).toContain("Maps (phone)");
    expect(Object.keys((await tallyo.snapshot()).Trip ?? {})).toContain("Maps (phone)");
  });

  it("keeps a task deleted on one side and changed on the other, and deletes it when unchanged", async () => {
    const folder = await tallyo.addFolder("Chores");
    for (const name of ["Dishes", "Laundry", "Vacuum", "Dust"]) await tallyo.addTask(folder, name);
    await tallyo.sync();

    // Four cases in a row: Dishes is deleted here and edited on the phone, Laundry is deleted on
    // the phone and ticked here, Vacuum is deleted only here, Dust only on the phone. A change
    // outweighs a deletion, so the first two survive and the last two go.
    await tallyo.store.deleteTaskById((await tallyo.task("Dishes")).id);
    await phone.editTodo("Chores", "Dishes", { description: "the big pot too" });
    await phone.deleteTodo("Chores", "Laundry");
    await tallyo.tick("Laundry", true);
    await tallyo.store.deleteTaskById((await tallyo.task("Vacuum")).id);
    await phone.deleteTodo("Chores", "Dust");

    await tallyo.sync();
    const expected = {
      Chores: {
        Dishes: { done: false, details: "the big pot too" },
        Laundry: { done: true, details: "" },
      },
    };
    expect(await tallyo.snapshot()).toEqual(expected);
    const todos = (await phone.list("Chores")).todos;
    expect(todos.map((t) => [t.summary, t.done]).sort()).toEqual([
      ["Dishes", false],
      ["Laundry", true],
    ]);
    // One more run must leave the outcome alone: the survivors are not deleted late, and Vacuum
    // and Dust do not come back.
    await tallyo.sync();
    expect((await phone.list("Chores")).todos).toHaveLength(2);
  });

  it("follows a folder deleted on either side, unless the other side changed it", async () => {
    for (const title of ["A", "B", "C", "D"]) {
      const id = await tallyo.addFolder(title);
      await tallyo.addTask(id, `${title}1`);
    }
    await tallyo.sync();

    // A and B are deleted on one side and untouched on the other, so they vanish from both. C is
    // deleted here while the phone adds C2, and D is deleted on the phone while D1 is ticked here,
    // so both lists stay.
    await tallyo.store.deleteFolderById((await tallyo.folder("A")).id);
    await phone.deleteList("B");
    await tallyo.store.deleteFolderById((await tallyo.folder("C")).id);
    await phone.addTodo("C", { summary: "C2" });
    await phone.deleteList("D");
    await tallyo.tick("D1", true);

    await tallyo.sync();
    // The list survives for the sake of what changed in it, not with its old content: C returns
    // with C2 alone, because C1 went with the folder and nobody had changed it.
    expect(await tallyo.snapshot()).toEqual({
      C: { C2: { done: false, details: "" } },
      D: { D1: { done: true, details: "" } },
    });
    const lists = await phone.lists();
    expect(lists.map((l) => [l.name, l.todos.map((t) => t.summary)])).toEqual([
      ["C", ["C2"]],
      ["D", ["D1"]],
    ]);
  });

  it("keeps every property it does not use when it rewrites a to-do", async () => {
    await phone.createList("Garden");
    // A mix that a rewrite could easily damage: a property with a parameter, one with commas, an
    // unknown X- property, and a nested alarm with a DESCRIPTION of its own that is not the
    // to-do's.
    const extra = [
      "DUE;VALUE=DATE:20300315",
      "PRIORITY:1",
      "CATEGORIES:outside,spring",
      "X-OTHER-APP-FLAG;X-PARAM=yes:keep me",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:Reminder",
      "TRIGGER:-PT30M",
      "END:VALARM",
    ];
    await phone.addTodo("Garden", { summary: "Prune roses", extra });
    await tallyo.sync();
    await tallyo.editTask("Prune roses", { name: "Prune the roses" });
    await tallyo.tick("Prune the roses", true);
    await tallyo.sync();

    const todo = await phone.todo("Garden", "Prune the roses");
    expect(todo.done).toBe(true);
    // iCalendar breaks long lines by a line end followed by a space or tab. Joining them first
    // lets the search find a property wherever the server chose to fold it.
    const unfolded = todo.text.replace(/\r?\n[ \t]/g, "");
    for (const line of extra) expect(unfolded).toContain(line);
  });

  it("skips a to-do it cannot read, reports it, and syncs the rest", async () => {
    await phone.createList("Mixed");
    await phone.addTodo("Mixed", { summary: "Fine" });
    // The VTODO has no UID, which leaves nothing to identify it by across runs.
    await phone
      .putRaw(
        "Mixed",
        "broken.ics",
        "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//x//EN\r\nBEGIN:VTODO\r\nSUMMARY:No UID\r\nDTSTAMP:20300101T000000Z\r\nEND:VTODO\r\nEND:VCALENDAR\r\n",
      )
      .catch(() => undefined); // a server may refuse it outright; then there is nothing to skip
    const report = await tallyo.sync();
    expect(await tallyo.snapshot()).toEqual({ Mixed: { Fine: { done: false, details: "" } } });
    // `every` is also true for an empty list, so this holds whether the server stored the broken
    // object or turned it away at the PUT.
    expect(report.skipped.every((s) => s.href.endsWith("broken.ics"))).toBe(true);
    // The unreadable object may still lie on the server during this run, and it must not keep
    // later to-dos in the same list from arriving.
    await phone.addTodo("Mixed", { summary: "Later" });
    await tallyo.sync();
    expect(Object.keys((await tallyo.snapshot()).Mixed ?? {}).sort()).toEqual(["Fine", "Later"]);
  });

  it("ticks a half-done to-do wholly, takes a cancelled one for done, and names one without SUMMARY from its description", async () => {
    await phone.createList("Chores");
    // Builds a calendar object around the given lines, which land just before END:VTODO. The last
    // empty element gives the text its closing CRLF after the join.
    const raw = (uid: string, ...lines: string[]) =>
      [
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "PRODID:-//Other//EN",
        "BEGIN:VTODO",
        `UID:${uid}`,
        "DTSTAMP:20300101T000000Z",
        "LAST-MODIFIED:20300101T000000Z",
        ...lines,
        "END:VTODO",
        "END:VCALENDAR",
        "",
      ].join("\r\n");
    await phone.putRaw(
      "Chores",
      "half.ics",
      raw("half", "SUMMARY:Half way", "STATUS:IN-PROCESS", "PERCENT-COMPLETE:50"),
    );
    await phone.putRaw(
      "Chores",
      "dropped.ics",
      raw("dropped", "SUMMARY:Dropped", "STATUS:CANCELLED"),
    );
    // The doubled backslash puts the two characters `\n` into the object, which is how iCalendar
    // escapes a line break. Without a SUMMARY the task takes the first line, "Call the bank", as
    // its name and keeps both lines as its description.
    await phone.putRaw(
      "Chores",
      "bank.ics",
      raw("bank", "DESCRIPTION:Call the bank\\nabout the card"),
    );
    await tallyo.sync();
    const shape = (task: { isDone: number; isCancelled?: number; description: string | null }) => [
      task.isDone,
      task.isCancelled ?? 0,
      task.description,
    ];
    // Tasks here know only done or not done, so 50 percent counts as not done. A cancelled to-do
    // is done and carries a separate mark, which lets it be told from a completed one.
    expect(shape(await tallyo.task("Half way"))).toEqual([0, 0, null]);
    expect(shape(await tallyo.task("Dropped"))).toEqual([1, 1, null]);
    expect(shape(await tallyo.task("Call the bank"))).toEqual([
      0,
      0,
      "Call the bank\nabout the card",
    ]);

    // Reduces a to-do to its progress lines: unfolded, filtered and sorted, since their order
    // carries no meaning. The time after COMPLETED varies from run to run and is cut off;
    // `STATUS:COMPLETED` stays whole because the pattern is anchored at the line's start.
    const progress = async (summary: string) =>
      (await phone.todo("Chores", summary)).text
        .replace(/\r\n[ \t]/g, "")
        .split("\r\n")
        .filter((line) => /^(STATUS|COMPLETED|PERCENT-COMPLETE)[:;]/.test(line))
        .map((line) => line.replace(/^COMPLETED:.*/, "COMPLETED"))
        .sort();
    // The tick must move all three properties together. Left at 50, PERCENT-COMPLETE would
    // contradict the new status.
    await tallyo.tick("Half way", true);
    await tallyo.sync();
    expect(await progress("Half way")).toEqual([
      "COMPLETED",
      "PERCENT-COMPLETE:100",
      "STATUS:COMPLETED",
    ]);
    // Taking the tick back removes COMPLETED and PERCENT-COMPLETE altogether. The to-do returns to
    // NEEDS-ACTION, not to the IN-PROCESS it had before the tick.
    await tallyo.tick("Half way", false);
    await tallyo.sync();
    expect(await progress("Half way")).toEqual(["STATUS:NEEDS-ACTION"]);

    // Renamed, a cancelled to-do stays cancelled; opened again by a tick here, it is to be done.
    await tallyo.editTask("Dropped", { name: "Dropped for good" });
    await tallyo.sync();
    expect(await progress("Dropped for good")).toEqual(["STATUS:CANCELLED"]);
    const dropped = await tallyo.task("Dropped for good");
    // Sets the task from done to open with a time of its own for the tick. After the sync the
    // cancelled mark is gone as well, where the mere renaming above had left it in place.
    await tallyo.store.write("setTaskDoneById", {
      id: dropped.id,
      isDone: 0,
      tickedAt: tallyo.now(),
    });
    await tallyo.sync();
    expect(await progress("Dropped for good")).toEqual(["STATUS:NEEDS-ACTION"]);
    expect(shape(await tallyo.task("Dropped for good"))).toEqual([0, 0, null]);
    // Given a name here, the nameless one has it on the server too.
    await tallyo.editTask("Call the bank", { name: "Call the bank today" });
    await tallyo.sync();
    // Only the name had been derived from the description, so sending a chosen name must leave
    // both lines of the description as they were.
    expect((await phone.todo("Chores", "Call the bank today")).description).toBe(
      "Call the bank\nabout the card",
    );
  });

  it("tells each write the server did not take by why, with the task's name, and sends it again", async () => {
    // The rig reaches the server through the proxy, while the phone keeps the direct address. The
    // phone therefore sees what truly arrived, whatever the rig was told.
    const proxy = await startFailingProxy(server.url);
    const rig = new SyncRig({ ...server, url: proxy.url });
    others.push(rig);
    try {
      const inbox = await rig.addFolder("Inbox");
      for (const name of ["Full", "Refused", "Clash", "Broken", "Fine"]) {
        await rig.addTask(inbox, name);
      }
      const statusOf: Record<string, number> = { Full: 507, Refused: 403, Clash: 412, Broken: 500 };
      // Picks the answer by the SUMMARY in the request body. A body without one, or a name not in
      // the table such as "Fine", yields `undefined` and is not made to fail.
      proxy.failWrites((_method, _path, body) => {
        const name = /^SUMMARY:(.*)$/m.exec(body)?.[1]?.trim() ?? "";
        return statusOf[name];
      });
      const report = await rig.sync();
      // The status decides the kind: 507 is "full", 403 "refused", 412 "conflict" and 500
      // "failed". One failed write does not end the run, since "Fine" still gets through.
      expect(report.skipped.map((s) => [s.name, s.kind]).sort()).toEqual([
        ["Broken", "failed"],
        ["Clash", "conflict"],
        ["Full", "full"],
        ["Refused", "refused"],
      ]);
      expect((await phone.list("Inbox")).todos.map((t) => t.summary)).toEqual(["Fine"]);

      // With the failures lifted, an ordinary run must send the four again, so a refused write may
      // not be recorded as done. "Fine" must appear once, not twice.
      proxy.failWrites(null);
      expect((await rig.sync()).skipped).toEqual([]);
      const names = (await phone.list("Inbox")).todos.map((t) => t.summary).sort();
      expect(names).toEqual(["Broken", "Clash", "Fine", "Full", "Refused"]);
    } finally {
      await proxy.close();
    }
  });

  it("ignores a list's colour or icon that no folder can hold: the folder keeps its own, saves again, and the list is told as skipped", async () => {
    await phone.createList("Errands", "#4CAF50FF");
    await phone.addTodo("Errands", { summary: "Stamps" });
    await tallyo.sync();
    const before = await tallyo.folder("Errands");
    // Only Radicale keeps a property it does not know, so only there can the icon be broken.
    const broken =
      kind === "radicale" ? { color: "green", icon: "99999999999" } : { color: "green" };
    await phone.setListProps("Errands", broken);

    const report = await tallyo.sync();
    expect(await tallyo.folder("Errands")).toEqual(before);
    expect(await tallyo.snapshot()).toEqual({ Errands: { Stamps: { done: false, details: "" } } });
    const listUrl = (await phone.list("Errands")).url;
    // The engine adds one entry for each ignored property, under the list's own address, so a list
    // with a bad colour and a bad icon is told twice.
    const told = report.skipped.filter((s) => s.href === listUrl);
    // Only the part before the first colon is compared, which keeps the rest of the wording out of
    // the test.
    expect(told.map((s) => s.reason.replace(/:.*/, "")).sort()).toEqual(
      kind === "radicale"
        ? ["The list's colour is ignored", "The list's icon is ignored"]
        : ["The list's colour is ignored"],
    );
    // The folder saves as it is; a colour chosen here goes out and mends the list.
    await tallyo.store.updateFolderById(
      before.title,
      0xff2196f3,
      before.iconCodePoint,
      tallyo.now(),
      before.id,
    );
    await tallyo.sync();
    const lists = await phone.lists();
    expect(lists.map((l) => [l.name, l.color?.toUpperCase()])).toEqual([["Errands", "#2196F3FF"]]);
    const after = await tallyo.sync();
    // Looks at the colour alone: only that was chosen anew, so an entry about the icon would not
    // matter here.
    expect(after.skipped.filter((s) => s.reason.includes("colour"))).toEqual([]);
  });

  it("loses nothing and duplicates nothing when the server goes away mid-sync", {
    timeout: 60_000,
  }, async () => {
    const folder = await tallyo.addFolder("Big");
    for (let i = 0; i < 300; i++) await tallyo.addTask(folder, `Task ${i}`);
    // Both outcomes become plain values at once. A rejection during the wait below would otherwise
    // have no handler yet and count as unhandled.
    const syncing = tallyo.sync().then(
      () => null,
      (error: unknown) => error,
    );
    await new Promise((resolve) => setTimeout(resolve, 400));
    await server.stop();
    const outcome = await syncing;
    await server.start();
    // How far the run gets in 400 ms depends on the machine. It may have finished, but if it
    // failed, the error must be a `SyncFailure` and not a raw network error.
    if (outcome !== null) expect(outcome).toBeInstanceOf(SyncFailure);
    await tallyo.restart();
    await tallyo.sync();
    await tallyo.sync();
    const todos = (await phone.list("Big")).todos.map((t) => t.summary);
    expect(todos).toHaveLength(300);
    // The length alone would miss one task lost and another doubled, which still makes 300; the
    // set of distinct names shows it.
    expect(new Set(todos).size).toBe(300);
    expect(Object.keys((await tallyo.snapshot()).Big ?? {})).toHaveLength(300);
  });

  it("loses nothing and duplicates nothing when Tallyo is killed in the middle of a sync of 2,000 tasks", {
    timeout: 300_000,
  }, async () => {
    const folders = [await tallyo.addFolder("Here A"), await tallyo.addFolder("Here B")];
    // Every third task is done, and the parity of `i` picks the folder, so 1500 tasks give 750 in
    // each folder, and done and open ones in both.
    await tallyo.store.batch((writer) => {
      for (let i = 0; i < 1500; i++) {
        writer.write("createTask", {
          name: `Local ${i}`,
          description: "",
          isDone: i % 3 === 0 ? 1 : 0,
          folderId: folders[i % 2] as number,
          createdAt: 1e12,
          updatedAt: 1e12,
        });
      }
    });
    await phone.createList("There");
    await phone.addTodos(
      "There",
      Array.from({ length: 500 }, (_, i) => `Remote ${i}`),
    );
    await tallyo.close();
    const outcomes: string[] = [];
    // The growing delays let the kills fall at different stages, and each child starts from
    // whatever the one before left behind.
    for (const delay of [200, 900, 2500, 6000]) {
      outcomes.push(await syncInChildKilledAfter(tallyo, delay));
    }
    // Late children may finish before their time is up, but if none had been killed, the checks
    // below would say nothing about an interrupted sync.
    expect(outcomes).toContain("killed");
    tallyo.open();
    await tallyo.sync();

    const here = await tallyo.snapshot();
    expect(Object.keys(here).sort()).toEqual(["Here A", "Here B", "There"]);
    const phoneLists = await phone.lists();
    for (const list of phoneLists) {
      const names = list.todos.map((t) => t.summary);
      // The second argument puts the list's name into the failure message, which the loop would
      // otherwise hide.
      expect(new Set(names).size, list.name).toBe(names.length);
      expect(names.sort()).toEqual(Object.keys(here[list.name] ?? {}).sort());
      const done = list.todos.filter((t) => t.done).map((t) => t.summary);
      const doneHere = Object.entries(here[list.name] ?? {}).filter(([, t]) => t.done);
      expect(done.sort()).toEqual(doneHere.map(([name]) => name).sort());
    }
    expect(phoneLists.map((l) => [l.name, l.todos.length])).toEqual([
      ["Here A", 750],
      ["Here B", 750],
      ["There", 500],
    ]);
    // A snapshot is keyed by task name and would fold two equal tasks into one, so the rows
    // themselves are counted: 1500 local and 500 from the phone.
    const { tasks } = await tallyo.store.readAll();
    expect(tasks).toHaveLength(2000);
  });

  it.runIf(kind === "radicale")(
    "refuses a wrong password with a failure that does not hold it",
    async () => {
      // The catch turns the failure into a value. Should the sync succeed, `error` would be a
      // report and the next check would fail.
      const error = await tallyo.sync("not the password").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyncFailure);
      expect((error as SyncFailure).kind).toBe("password");
      expect((error as SyncFailure).message).not.toContain("not the password");
      // The engine asks for the account's home before it reads or writes the task file, so a
      // refusal at that point leaves it empty.
      expect(await tallyo.folders()).toEqual([]);
    },
  );
});

describe("a sync that cannot reach a CalDAV account", () => {
  it.each([
    ["no server at the address", "address"],
    ["a web server without CalDAV", "notCalDav"],
  ] as const)("fails clearly for %s", async (_what, kind) => {
    // A port nothing listens on, or a real plain web server (Python's, from the system).
    const web = kind === "notCalDav" ? await startPlainWebServer() : undefined;
    // A free port is looked up only when no web server was started. Connecting to it is refused at
    // once, which `failureFromFetchError` names "address" for the code ECONNREFUSED.
    const port = web?.port ?? (await closedPort());
    const connection = new CalDavConnection({
      serverUrl: `http://127.0.0.1:${port}/`,
      username: "me",
      password: "secret-word",
    });
    try {
      const error = await connection.homeUrl().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyncFailure);
      expect((error as SyncFailure).kind).toBe(kind);
      expect((error as SyncFailure).message).not.toContain("secret-word");
    } finally {
      await web?.stop();
    }
  });
});
