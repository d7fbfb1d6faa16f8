/*
 * Writes a plan on one side, carries it over with a sync and checks what the other side then
 * reads. Tallyo's side writes to its own store, and the phone's side adds raw iCalendar lines to
 * the server's list. Neither side sees the other's change until `tallyo.sync()` runs, so the tests
 * follow the order write, sync, read. Server, phone, rig and folder are shared variables set anew
 * before each test, so no test depends on another's tasks. The suite is skipped where the Python
 * iCalendar check fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { tickTask } from "../plans/task_ticks.ts";
import { hasPythonIcalendar } from "../plans/testing/python_icalendar.ts";
import { type CalDavServer, startCalDavServer } from "./testing/caldav_servers.ts";
import { PythonPlanPhone } from "./testing/python_plan_phone.ts";
import { SyncRig } from "./testing/sync_rig.ts";

/**
 * Due dates, repeats and reminders between Tallyo and another app on the same Radicale: Debian's
 * python3-caldav plays the phone, with its own iCalendar code.
 */

const plan = (fields: Partial<TaskPlan>): TaskPlan => ({
  due: null,
  start: null,
  repeat: null,
  reminders: [],
  ...fields,
});
/**
 * `as const` keeps `kind` the literal "time", which the plan's type needs. The time is wall-clock
 * time in the zone, not an instant.
 */
const lisbon = (date: string, time: string) =>
  ({ kind: "time", date, time, zone: "Europe/Lisbon" }) as const;

describe.runIf(hasPythonIcalendar)("plans synced with another app", () => {
  let server: CalDavServer;
  let phone: PythonPlanPhone;
  let tallyo: SyncRig;
  let folder: number;

  beforeEach(async () => {
    server = await startCalDavServer("radicale");
    phone = new PythonPlanPhone(server);
    tallyo = new SyncRig(server);
    folder = await tallyo.addFolder("Home");
    // This first sync puts Home on the server before a test starts, because the phone's calls name
    // that list.
    await tallyo.sync();
  });

  afterEach(async () => {
    await tallyo.dispose();
    await server.dispose();
  });

  // Writes to the local store alone and returns the new task's id; the server learns of it at the
  // next sync. Both stamps come from one reading of the clock, so they are equal.
  async function addTask(name: string, taskPlan: TaskPlan): Promise<number> {
    const now = tallyo.now();
    return tallyo.store.write("createTask", {
      name,
      description: null,
      isDone: 0,
      folderId: folder,
      createdAt: now,
      updatedAt: now,
      plan: taskPlan,
    });
  }
  const planOf = async (name: string) => (await tallyo.task(name)).plan;

  it("gives due dates with and without a time to each other", async () => {
    await addTask("Pay rent", plan({ due: lisbon("2024-03-29", "09:30") }));
    await addTask("Birthday", plan({ due: { kind: "day", date: "2024-02-29" } }));
    // The zone differs from the Lisbon one above, and the time must come back as written, 08:30 in
    // New York, not converted. The date is the day clocks there go forward.
    await phone.add("Home", [
      "UID:phone-call",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Call the bank",
      "DUE;TZID=America/New_York:20240310T083000",
    ]);
    await phone.add("Home", [
      "UID:phone-bins",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Bins out",
      "DUE;VALUE=DATE:20240311",
    ]);
    await tallyo.sync();

    expect(await phone.todo("Home", "Pay rent")).toMatchObject({
      due: "20240329T093000",
      dueZone: "Europe/Lisbon",
    });
    // A day has neither time nor zone: 2024-02-29 must leave as the bare date 20240229, with no
    // midnight added.
    expect(await phone.todo("Home", "Birthday")).toMatchObject({ due: "20240229", dueZone: null });
    expect(await planOf("Call the bank")).toEqual(
      plan({ due: { kind: "time", date: "2024-03-10", time: "08:30", zone: "America/New_York" } }),
    );
    expect(await planOf("Bins out")).toEqual(plan({ due: { kind: "day", date: "2024-03-11" } }));
    // A second sync has nothing to do.
    expect(await tallyo.sync()).toMatchObject({ received: 0, sent: 0 });
  });

  it("moves a repeating to-do ticked in Tallyo to its next date on the server, open", async () => {
    const id = await addTask(
      "Water plants",
      plan({
        due: lisbon("2024-03-29", "09:00"),
        repeat: { rule: "FREQ=WEEKLY;COUNT=3", from: "due" },
      }),
    );
    // Puts the series on the server with its first due date, so the sync after the tick has to
    // change an existing to-do.
    await tallyo.sync();
    // Months count from zero in `Date.UTC`, so this is 29 March at 10:00 UTC, an hour after the
    // task was due. One week on from the due date is 5 April.
    await tickTask(tallyo.store, { id, isDone: 1, tickedAt: Date.UTC(2024, 2, 29, 10) }, "UTC");
    await tallyo.sync();
    // Still 09:00 in Lisbon after the change to summer time, one time fewer to go.
    expect(await phone.todo("Home", "Water plants")).toMatchObject({
      due: "20240405T090000",
      dueZone: "Europe/Lisbon",
      rrule: "FREQ=WEEKLY;COUNT=2",
      status: "NEEDS-ACTION",
    });
    // Whatever the tick records of the finished occurrence, the server's list still holds one
    // to-do.
    expect(await phone.todos("Home")).toHaveLength(1);
  });

  it("follows a repeating to-do ticked on the phone: the series moved on, the occurrence done", async () => {
    await phone.add("Home", [
      "UID:phone-bins",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Bins out",
      "DTSTART:20240304T080000Z",
      "DUE:20240304T090000Z",
      "RRULE:FREQ=WEEKLY;BYDAY=MO",
    ]);
    await tallyo.sync();
    // The rule is kept without its "RRULE:" prefix, and one that came from the phone counts from
    // the due date.
    expect((await planOf("Bins out"))?.repeat).toEqual({
      rule: "FREQ=WEEKLY;BYDAY=MO",
      from: "due",
    });

    // Ticked eleven hours after the 09:00 due time, yet the next occurrence must keep the series'
    // own times.
    await phone.complete("Home", "Bins out", new Date("2024-03-04T20:00:00Z"));
    await tallyo.sync();
    const { tasks } = await tallyo.store.readAll();
    // One name now covers two tasks: the open series and the finished occurrence, which has no
    // repeat. The checks below also rely on `readAll` giving the open one first.
    const bins = tasks.filter((task) => task.name === "Bins out");
    expect(bins.map((task) => [task.isDone, task.plan?.repeat?.rule ?? null])).toEqual([
      [0, "FREQ=WEEKLY;BYDAY=MO"],
      [1, null],
    ]);
    // The phone's library moved the series on to the next Monday.
    expect(bins[0]?.plan).toMatchObject({
      start: { date: "2024-03-11", time: "08:00", zone: "UTC" },
      due: { date: "2024-03-11", time: "09:00", zone: "UTC" },
    });
  });

  it("gives reminders set on either side to the other", async () => {
    await addTask(
      "Dentist",
      plan({
        due: lisbon("2024-04-02", "15:00"),
        reminders: [
          { kind: "relative", offsetMinutes: -60 },
          { kind: "absolute", at: Date.UTC(2024, 3, 1, 18) },
        ],
      }),
    );
    await phone.add("Home", [
      "UID:phone-vet",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Vet",
      "DUE;TZID=Europe/Lisbon:20240403T100000",
    ]);
    await tallyo.sync();
    // Sorted because the order of alarms does not matter here. The absolute reminder, 1 April at
    // 18:00 UTC, comes out as a UTC stamp, and the -60 minutes as one hour before the end, which
    // for a to-do is its due time.
    expect([...(await phone.todo("Home", "Dentist")).alarms].sort()).toEqual([
      "20240401T180000Z",
      "END -PT1H",
    ]);

    // Vet has reached Tallyo without a reminder by now, so the next sync must notice a change to a
    // known to-do. -PT30M is half an hour before, hence the offset of -30.
    await phone.addAlarm("Home", "Vet", "-PT30M");
    await tallyo.sync();
    expect((await planOf("Vet"))?.reminders).toEqual([{ kind: "relative", offsetMinutes: -30 }]);
  });

  it("keeps what Tallyo does not show of a plan when it changes the due date", async () => {
    await phone.add("Home", [
      "UID:phone-report",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Report",
      "DUE;VALUE=DATE:20240320",
      "CATEGORIES:work",
      "X-PHONE-COLOUR:teal",
      "BEGIN:VALARM",
      "ACTION:AUDIO",
      "TRIGGER:-PT5M",
      "END:VALARM",
    ]);
    await tallyo.sync();
    const report = await tallyo.task("Report");
    // Writes a whole plan whose reminders are empty. The phone's audio alarm must still be in the
    // to-do's text after the sync, so the new plan may not simply replace the object.
    await tallyo.store.write("updateTaskById", {
      name: "Report",
      description: null,
      isDone: 0,
      updatedAt: tallyo.now(),
      id: report.id,
      plan: plan({ due: { kind: "day", date: "2024-03-22" } }),
    });
    await tallyo.sync();
    // Looks at the raw text, since the kept properties have to survive as the phone wrote them.
    const text = (await phone.todo("Home", "Report")).text;
    expect(text).toContain("DUE;VALUE=DATE:20240322");
    for (const kept of ["CATEGORIES:work", "X-PHONE-COLOUR:teal", "ACTION:AUDIO"]) {
      expect(text).toContain(kept);
    }
  });

  it("shows an object's series whichever of its components comes first, and writes edits there", async () => {
    // The END and BEGIN lines in the middle split this into two components of one object with the
    // same UID. First comes the exception, Wednesday 6 March moved to the 7th, then the series
    // with its rule. Code that took the first component would show the wrong one.
    await phone.add("Home", [
      "UID:phone-yoga",
      "DTSTAMP:20240301T000000Z",
      "RECURRENCE-ID;VALUE=DATE:20240306",
      "SUMMARY:Yoga (moved)",
      "DUE;VALUE=DATE:20240307",
      "END:VTODO",
      "BEGIN:VTODO",
      "UID:phone-yoga",
      "DTSTAMP:20240301T000000Z",
      "SUMMARY:Yoga",
      "DTSTART;VALUE=DATE:20240304",
      "DUE;VALUE=DATE:20240304",
      "RRULE:FREQ=WEEKLY;BYDAY=MO,WE",
    ]);
    await tallyo.sync();
    // The moved occurrence must not become a task of its own.
    expect((await tallyo.store.readAll()).tasks.map((task) => task.name)).toEqual(["Yoga"]);
    const yoga = await tallyo.task("Yoga");
    await tallyo.store.updateTaskById("Yoga at the park", null, 0, tallyo.now(), yoga.id);
    await tallyo.sync();
    // Both components are in this one text: the rename must reach the series and leave the
    // exception's summary alone. An empty list gives an empty string, which fails the next check.
    const text = (await phone.todos("Home"))[0]?.text ?? "";
    expect(text).toContain("SUMMARY:Yoga at the park");
    expect(text).toContain("SUMMARY:Yoga (moved)");
  });
});
