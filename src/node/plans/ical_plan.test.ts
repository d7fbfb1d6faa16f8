/*
 * Checks that plans pass unchanged between iCalendar to-dos and TaskPlan values, and that ticking
 * moves or completes a to-do. A text is parsed into a calendar, the series' to-do is picked out of
 * it, and readPlan, writePlan or tickTodo works on that component. Writes and ticks change the
 * component in place, so those tests keep hold of the calendar, serialize it afterwards and often
 * parse the result again. The last group exchanges texts with Python's iCalendar libraries and
 * runs only where they are installed.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import type { TaskPlan } from "../../protocol/plans/plan_values.ts";
import { testZones } from "../../protocol/plans/testing/test_zones.ts";
import { instantOf } from "../../protocol/plans/zoned_time.ts";
import { readPlan, writePlan } from "./ical_plan.ts";
import { seriesTodo } from "./ical_series.ts";
import { tickTodo } from "./ical_tick.ts";
import { hasPythonIcalendar, python } from "./testing/python_icalendar.ts";

/**
 * Parses a new component tree at each call, so a write in one test cannot reach another. The whole
 * calendar is kept because a to-do's zone definitions sit beside it, and readPlan finds them by
 * climbing from the property to the to-do's parent.
 */
const calendarOf = (text: string) => new ICAL.Component(ICAL.parse(text));
/**
 * Goes through seriesTodo instead of taking the first VTODO, as one calendar can hold a series and
 * its moved instances. The result is the live component: what is written to it shows in the
 * calendar's toString().
 */
const todoOf = (calendar: ICAL.Component) => {
  const todo = seriesTodo(calendar);
  if (!todo) throw new Error("no to-do");
  return todo;
};
/**
 * The empty last element ends the text with a line break too; iCalendar lines end in CRLF.
 */
const lines = (...body: string[]) =>
  ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Test//EN", ...body, "END:VCALENDAR", ""].join(
    "\r\n",
  );
const todo = (...body: string[]) =>
  lines("BEGIN:VTODO", "UID:t1", "SUMMARY:Pay rent", ...body, "END:VTODO");

/**
 * Passed explicitly so that results do not hang on the zone of the machine running the tests. No
 * DUE or DTSTART here names it, so a due time that comes back in it got there by readPlan's
 * fallback or conversion.
 */
const viewer = "Europe/Lisbon";

describe("plans read from to-dos", () => {
  // Each row gives only the fields it is about. For the longer TZID, knownZone tries the last
  // three segments, "20050126_1/Asia/Tokyo", before "Asia/Tokyo" matches. For the duration, 22:00
  // is 79,200 s; with 10,800 s more that makes 90,000, which is one day and 3,600 s, so 01:00 on
  // the next date.
  it.each<[string, string[], Partial<TaskPlan>]>([
    ["a whole day", ["DUE;VALUE=DATE:20240229"], { due: { kind: "day", date: "2024-02-29" } }],
    [
      "a time in its zone",
      ["DUE;TZID=America/New_York:20240310T093000"],
      { due: { kind: "time", date: "2024-03-10", time: "09:30", zone: "America/New_York" } },
    ],
    [
      "a UTC time",
      ["DUE:20240310T093000Z"],
      { due: { kind: "time", date: "2024-03-10", time: "09:30", zone: "UTC" } },
    ],
    [
      "a floating time, on the user's clock",
      ["DUE:20240310T093000"],
      { due: { kind: "time", date: "2024-03-10", time: "09:30", zone: viewer } },
    ],
    [
      "a zone inside a longer TZID",
      ["DUE;TZID=/mozilla.org/20050126_1/Asia/Tokyo:20240310T093000"],
      { due: { kind: "time", date: "2024-03-10", time: "09:30", zone: "Asia/Tokyo" } },
    ],
    [
      "a start and a duration for the due time",
      ["DTSTART;TZID=Asia/Tokyo:20240310T220000", "DURATION:PT3H"],
      {
        start: { kind: "time", date: "2024-03-10", time: "22:00", zone: "Asia/Tokyo" },
        due: { kind: "time", date: "2024-03-11", time: "01:00", zone: "Asia/Tokyo" },
      },
    ],
    [
      "a repeat from completion",
      ["DUE;VALUE=DATE:20240229", "RRULE:FREQ=WEEKLY;BYDAY=TH", "X-TALLYO-REPEAT-FROM:COMPLETION"],
      { repeat: { rule: "FREQ=WEEKLY;BYDAY=TH", from: "completion" } },
    ],
  ])("%s", (_name, body, expected) => {
    // toMatchObject lets the fields a row does not name, such as an empty reminders list, be
    // whatever they are.
    expect(readPlan(todoOf(calendarOf(todo(...body))), viewer)).toMatchObject(expected);
  });

  it("converts a zone of the app's own naming through the calendar's definition of it", () => {
    // Both observances start in 1601 and repeat yearly, so their rules must be expanded as far as
    // 2024. The latest change before 10 July is the daylight one, on the last Sunday of March,
    // hence +02:00. The instant is then put on the viewer's clock, as the definition's own name is
    // no zone a plan could keep.
    const text = lines(
      "BEGIN:VTIMEZONE",
      "TZID:W. Europe Standard Time",
      "BEGIN:STANDARD",
      "DTSTART:16010101T030000",
      "TZOFFSETFROM:+0200",
      "TZOFFSETTO:+0100",
      "RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10",
      "END:STANDARD",
      "BEGIN:DAYLIGHT",
      "DTSTART:16010101T020000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0200",
      "RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3",
      "END:DAYLIGHT",
      "END:VTIMEZONE",
      "BEGIN:VTODO",
      "UID:t1",
      "DUE;TZID=W. Europe Standard Time:20240710T100000",
      "END:VTODO",
    );
    // 10:00 at +02:00 is 09:00 in Lisbon in summer.
    expect(readPlan(todoOf(calendarOf(text)), viewer).due).toEqual({
      kind: "time",
      date: "2024-07-10",
      time: "09:00",
      zone: viewer,
    });
  });

  it("does not follow a zone definition whose rules never end, and reads the time as floating", () => {
    // The only rule asks for 31 February, so an expansion looking for its next date would have
    // nothing to stop at. The rules are checked with parseRule before ical.js is given the
    // definition; when one is refused, the wall clock time is kept as written, in the viewer's
    // zone.
    const text = lines(
      "BEGIN:VTIMEZONE",
      "TZID:Nowhere Time",
      "BEGIN:STANDARD",
      "DTSTART:16010101T030000",
      "TZOFFSETFROM:+0200",
      "TZOFFSETTO:+0100",
      "RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=31",
      "END:STANDARD",
      "END:VTIMEZONE",
      "BEGIN:VTODO",
      "UID:t1",
      "DUE;TZID=Nowhere Time:20240710T100000",
      "END:VTODO",
    );
    expect(readPlan(todoOf(calendarOf(text)), viewer).due).toEqual({
      kind: "time",
      date: "2024-07-10",
      time: "10:00",
      zone: viewer,
    });
  });

  it("shows display alarms from the due time or at a time, and leaves the others be", () => {
    // Five alarms, of which three become reminders. The sound is skipped for its action, and the
    // last for its trigger: 30 seconds is no whole number of minutes, the unit a relative reminder
    // is kept in.
    const text = todo(
      "DUE;VALUE=DATE:20240229",
      ...[
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "DESCRIPTION:x",
        "TRIGGER;RELATED=END:-PT15M",
        "END:VALARM",
      ],
      ...[
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "DESCRIPTION:x",
        "TRIGGER;VALUE=DATE-TIME:20240228T080000Z",
        "END:VALARM",
      ],
      ...["BEGIN:VALARM", "ACTION:DISPLAY", "DESCRIPTION:x", "TRIGGER:-P1D", "END:VALARM"],
      ...["BEGIN:VALARM", "ACTION:AUDIO", "TRIGGER;RELATED=END:-PT5M", "END:VALARM"],
      ...[
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "DESCRIPTION:x",
        "TRIGGER;RELATED=END:-PT30S",
        "END:VALARM",
      ],
    );
    // The list is compared in order: reminders come in the order of their alarms in the to-do.
    expect(readPlan(todoOf(calendarOf(text)), viewer).reminders).toEqual([
      { kind: "relative", offsetMinutes: -15 },
      { kind: "absolute", at: Date.parse("2024-02-28T08:00:00Z") },
      // No start: a trigger from the start means from the due time, as its app meant it.
      { kind: "relative", offsetMinutes: -1440 },
    ]);
    // The same one-day trigger, now with a DTSTART to count from. A reminder's offset is from the
    // due time, so showing this one as -1440 would name another moment; it is left out of the
    // plan.
    const withStart = todo(
      "DTSTART;VALUE=DATE:20240228",
      "DUE;VALUE=DATE:20240229",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:x",
      "TRIGGER:-P1D",
      "END:VALARM",
    );
    expect(readPlan(todoOf(calendarOf(withStart)), viewer).reminders).toEqual([]);
  });
});

describe("plans written into to-dos", () => {
  // Shared by the tests of this group, which pass it on or spread it into a plan of their own. It
  // mixes a timed due with a whole-day start, and a relative reminder with an absolute one, so one
  // write goes through both forms of each.
  const plan: TaskPlan = {
    due: { kind: "time", date: "2024-03-10", time: "09:30", zone: "America/New_York" },
    start: { kind: "day", date: "2024-03-09" },
    repeat: { rule: "FREQ=WEEKLY;BYDAY=SU;COUNT=4", from: "due" },
    reminders: [
      { kind: "relative", offsetMinutes: -15 },
      { kind: "absolute", at: Date.parse("2024-03-10T12:00:00Z") },
    ],
  };

  it("leaves every other property and alarm exactly as it was", () => {
    // The last alarm says the same as the plan's first reminder, 15 minutes before the due time.
    // writeAlarms has to match the two and keep the component: removing it and adding an equal one
    // would lose its X-ALARM-ID and its description. The sound alarm is never among the shown
    // ones, so it is no candidate for removal.
    const others = [
      "CATEGORIES:Home,Bills",
      "PRIORITY:1",
      "X-OTHER-APP;X-PARAM=1:kept as is",
      "BEGIN:VALARM",
      "ACTION:AUDIO",
      "TRIGGER;RELATED=END:-PT5M",
      "END:VALARM",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:Shown by Tallyo and kept",
      "TRIGGER;RELATED=END:-PT15M",
      "X-ALARM-ID:abc",
      "END:VALARM",
    ];
    const calendar = calendarOf(todo("DUE;VALUE=DATE:20240301", ...others));
    writePlan(todoOf(calendar), plan, viewer, "Pay rent");
    const text = calendar.toString();
    // The lines are shorter than the 75 octets at which iCalendar text is folded, so each can be
    // looked for whole. Their order is not checked.
    for (const line of others) expect(text).toContain(line);
    // The rule comes back with its parts in ical.js's order.
    expect(readPlan(todoOf(calendarOf(text)), viewer)).toEqual({
      ...plan,
      repeat: { rule: "FREQ=WEEKLY;COUNT=4;BYDAY=SU", from: "due" },
    });
  });

  it("changes nothing when the plan is what the to-do says, its rule's parts in any order", () => {
    // Both the due time and the trigger would change if written back: the floating time would gain
    // a zone, and the trigger a RELATED=END. Equal text therefore shows that writePlan compared
    // first and wrote neither.
    const text = todo(
      "DUE:20240310T093000",
      "RRULE:FREQ=DAILY",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "DESCRIPTION:x",
      "TRIGGER:-PT10M",
      "END:VALARM",
    );
    const calendar = calendarOf(text);
    // Taken from the parsed calendar and not from the input, so that differences in how ical.js
    // formats a text do not count as changes.
    const before = calendar.toString();
    writePlan(todoOf(calendar), readPlan(todoOf(calendar), viewer), viewer, "Pay rent");
    expect(calendar.toString()).toBe(before);
    const reordered = calendarOf(
      todo("DUE;VALUE=DATE:20240301", "RRULE:FREQ=WEEKLY;COUNT=4;BYDAY=SU"),
    );
    const unchanged = reordered.toString();
    // sameRepeat puts both rules in upper case and through ical.js, which gives
    // FREQ=WEEKLY;COUNT=4;BYDAY=SU for each, so the RRULE is not replaced.
    writePlan(
      todoOf(reordered),
      {
        ...readPlan(todoOf(reordered), viewer),
        repeat: { rule: "freq=weekly;byday=SU;count=4", from: "due" },
      },
      viewer,
      "x",
    );
    expect(reordered.toString()).toBe(unchanged);
  });

  it("removes what the plan no longer has", () => {
    // The alarm is one that reads as a reminder, 540 minutes after the due moment, because only
    // such alarms are removed when the plan lists none.
    const calendar = calendarOf(
      todo(
        "DUE;VALUE=DATE:20240301",
        "RRULE:FREQ=DAILY",
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "DESCRIPTION:x",
        "TRIGGER;RELATED=END:PT9H",
        "END:VALARM",
      ),
    );
    writePlan(
      todoOf(calendar),
      { due: null, start: null, repeat: null, reminders: [] },
      viewer,
      "Pay rent",
    );
    const text = calendar.toString();
    expect(text).not.toMatch(/DUE|RRULE|VALARM/);
  });

  it.each(testZones)("writes a time in $zone with its zone and definition", ({ zone }) => {
    const calendar = calendarOf(todo());
    // The start is dropped so that the due time's zone is the only one the write has to deal with.
    const timed: TaskPlan = {
      ...plan,
      due: { kind: "time", date: "2024-03-10", time: "09:30", zone },
      start: null,
    };
    writePlan(todoOf(calendar), timed, viewer, "Pay rent");
    const text = calendar.toString();
    // UTC is written with a trailing Z and needs neither a TZID nor a definition.
    if (zone === "UTC") expect(text).toContain("DUE:20240310T093000Z");
    else {
      expect(text).toContain(`DUE;TZID=${zone}:20240310T093000`);
      expect(text.indexOf("BEGIN:VTIMEZONE")).toBeLessThan(text.indexOf("BEGIN:VTODO"));
    }
    expect(readPlan(todoOf(calendarOf(text)), viewer).due).toEqual(timed.due);
  });
});

describe("ticking a to-do", () => {
  it("moves a repeating one to its next occurrence and keeps it open, until its rule ends", () => {
    const calendar = calendarOf(
      todo(
        "STATUS:IN-PROCESS",
        "PERCENT-COMPLETE:50",
        "DTSTART;TZID=America/New_York:20240309T083000",
        "DUE;TZID=America/New_York:20240309T093000",
        "RRULE:FREQ=DAILY;COUNT=2",
      ),
    );
    // After that day's 09:30 due time and before the next one, on the night the New York clocks go
    // forward.
    const tickAt = instantOf("2024-03-09", "23:59", "America/New_York");
    expect(tickTodo(todoOf(calendar), tickAt, viewer)).toBe("advanced");
    const text = calendar.toString();
    // The clocks changed that night: still 09:30 there.
    expect(text).toContain("DUE;TZID=America/New_York:20240310T093000");
    // The start moves by a day along with the due time, so the hour between them stays.
    expect(text).toContain("DTSTART;TZID=America/New_York:20240310T083000");
    // One of the two occurrences is used up, and the count left in the rule says so. Without that,
    // the series would never reach its end.
    expect(text).toContain("RRULE:FREQ=DAILY;COUNT=1");
    // The next occurrence begins afresh: the progress noted on the ticked one does not carry over.
    expect(text).toContain("STATUS:NEEDS-ACTION");
    expect(text).not.toContain("PERCENT-COMPLETE");
    // With COUNT=1 this is the last occurrence, so the same call now completes the to-do, even
    // though the tick comes before its due time.
    expect(tickTodo(todoOf(calendarOf(text)), tickAt, viewer)).toBe("completed");
  });

  it("completes a to-do that does not repeat", () => {
    expect(tickTodo(todoOf(calendarOf(todo("DUE;VALUE=DATE:20240301"))), 0, viewer)).toBe(
      "completed",
    );
  });

  it("ticks a whole-day one on the 31st into the next month that has one", () => {
    // February has no 31st and is passed over: the due date goes from 31 January to 31 March, not
    // to the end of February.
    const calendar = calendarOf(
      todo("DUE;VALUE=DATE:20240131", "RRULE:FREQ=MONTHLY;BYMONTHDAY=31"),
    );
    tickTodo(todoOf(calendar), Date.parse("2024-01-31T12:00:00Z"), viewer);
    expect(calendar.toString()).toContain("DUE;VALUE=DATE:20240331");
  });
});

// Reading back one's own output cannot show a mistake made alike in both directions; a separate
// implementation can. Without the Python packages the group is skipped, not failed.
describe.runIf(hasPythonIcalendar)(
  "with another app's iCalendar code (python3-icalendar, python3-caldav)",
  () => {
    it("reads what it writes: a whole day, a time in a zone, a rule and alarms", () => {
      // The script adds no VTIMEZONE, so the zone has to be recognized by its name alone. The
      // relative alarm needs its RELATED=END: the to-do has a start, and a trigger without it
      // would count from there and not be shown.
      const text = python(`
import datetime, sys, icalendar, pytz
cal = icalendar.Calendar(); cal.add("prodid", "-//Other//EN"); cal.add("version", "2.0")
todo = icalendar.Todo(); todo.add("uid", "o1"); todo.add("summary", "Water plants")
todo.add("dtstart", datetime.date(2024, 2, 29))
todo.add("due", pytz.timezone("Australia/Lord_Howe").localize(datetime.datetime(2024, 10, 6, 9, 0)))
todo.add("rrule", {"freq": "weekly", "byday": ["TH"], "count": 3})
alarm = icalendar.Alarm(); alarm.add("action", "DISPLAY"); alarm.add("description", "x")
alarm.add("trigger", datetime.timedelta(minutes=-30), parameters={"RELATED": "END"}); todo.add_component(alarm)
alarm = icalendar.Alarm(); alarm.add("action", "DISPLAY"); alarm.add("description", "x")
alarm.add("trigger", datetime.datetime(2024, 10, 5, 20, 0, tzinfo=datetime.timezone.utc)); todo.add_component(alarm)
cal.add_component(todo); sys.stdout.write(cal.to_ical().decode())
`);
      expect(readPlan(todoOf(calendarOf(text)), viewer)).toEqual({
        start: { kind: "day", date: "2024-02-29" },
        due: { kind: "time", date: "2024-10-06", time: "09:00", zone: "Australia/Lord_Howe" },
        repeat: { rule: "FREQ=WEEKLY;COUNT=3;BYDAY=TH", from: "due" },
        reminders: [
          { kind: "relative", offsetMinutes: -30 },
          { kind: "absolute", at: Date.parse("2024-10-05T20:00:00Z") },
        ],
      });
    });

    it("writes what it reads: the zone's definition gives the right instant", () => {
      const calendar = calendarOf(todo());
      writePlan(
        todoOf(calendar),
        {
          due: { kind: "time", date: "2024-10-06", time: "09:00", zone: "Australia/Lord_Howe" },
          start: { kind: "day", date: "2024-10-01" },
          repeat: { rule: "FREQ=MONTHLY;BYDAY=-1FR", from: "due" },
          reminders: [{ kind: "relative", offsetMinutes: -60 }],
        },
        viewer,
        "Pay rent",
      );
      // The calendar text reaches the script on standard input. The zone is built from the written
      // VTIMEZONE, and the due time is stripped of the zone the library gave it before being
      // localized, so the offset comes from that definition.
      const read = python(
        `
import sys, json, icalendar
cal = icalendar.Calendar.from_ical(sys.stdin.read())
tz = [c for c in cal.walk("VTIMEZONE")][0].to_tz()
todo = [c for c in cal.walk("VTODO")][0]
due = todo.decoded("due"); alarm = [c for c in todo.walk("VALARM")][0]
print(json.dumps({
  "due": due.replace(tzinfo=None).isoformat(), "tzid": todo["due"].params["TZID"],
  "utc": tz.localize(due.replace(tzinfo=None)).utcoffset().total_seconds(),
  "start": todo.decoded("dtstart").isoformat(), "rrule": todo["rrule"].to_ical().decode(),
  "trigger": alarm.decoded("trigger").total_seconds(), "related": alarm["trigger"].params.get("RELATED"),
  "action": str(alarm["action"]),
}))
`,
        calendar.toString(),
      );
      expect(JSON.parse(read)).toEqual({
        due: "2024-10-06T09:00:00",
        tzid: "Australia/Lord_Howe",
        // After the half-hour change that morning.
        utc: 11 * 3600,
        start: "2024-10-01",
        rrule: "FREQ=MONTHLY;BYDAY=-1FR",
        trigger: -3600,
        related: "END",
        action: "DISPLAY",
      });
    });

    it("shows a series that python3-caldav ticked as its series, whichever component comes first", () => {
      // Replacing save keeps the ticked to-do in memory, so no calendar server is needed; the
      // script prints the changed data instead.
      const text = python(
        `
import datetime, sys
from caldav.objects import Todo
todo = Todo(client=None, data=sys.stdin.read())
todo.save = lambda *a, **k: todo
todo.complete(completion_timestamp=datetime.datetime(2024, 3, 4, 10, 0, tzinfo=datetime.timezone.utc), handle_rrule=True, rrule_mode="thisandfuture")
sys.stdout.write(todo.data)
`,
        todo(
          "DTSTAMP:20240301T080000Z",
          "DTSTART:20240304T090000Z",
          "DUE:20240304T100000Z",
          "RRULE:FREQ=WEEKLY;BYDAY=MO",
        ),
      );
      const calendar = calendarOf(text);
      expect(calendar.getAllSubcomponents("vtodo")).toHaveLength(3);
      // The repeat's `from` is left out, as toMatchObject checks only what is named. The due date
      // is still the first Monday's: the series is read, not one of its instances.
      const series = {
        due: { kind: "time", date: "2024-03-04", time: "10:00", zone: "UTC" },
        repeat: { rule: "FREQ=WEEKLY;BYDAY=MO" },
      };
      expect(readPlan(todoOf(calendar), viewer)).toMatchObject(series);
      // The same object with its moved instances first.
      const todos = calendar.getAllSubcomponents("vtodo");
      // The list is taken before this removal, since afterwards the calendar has no to-dos left to
      // reverse.
      calendar.removeAllSubcomponents("vtodo");
      for (const component of todos.reverse()) calendar.addSubcomponent(component);
      const reordered = calendarOf(calendar.toString());
      expect(reordered.getFirstSubcomponent("vtodo")?.hasProperty("recurrence-id")).toBe(true);
      const master = todoOf(reordered);
      expect(readPlan(master, viewer)).toMatchObject(series);
      // An edit goes to the series: the instances stay as python3-caldav left them.
      const instances = reordered
        .getAllSubcomponents("vtodo")
        .filter((c) => c !== master)
        .map((c) => c.toString());
      // Only the reminders differ from what the series already says, so the one thing to write is
      // a new alarm.
      writePlan(
        master,
        { ...readPlan(master, viewer), reminders: [{ kind: "relative", offsetMinutes: -10 }] },
        viewer,
        "Pay rent",
      );
      expect(
        reordered
          .getAllSubcomponents("vtodo")
          .filter((c) => c !== master)
          .map((c) => c.toString()),
      ).toEqual(instances);
      // The new reminder is on the series itself, once.
      expect(master.getAllSubcomponents("valarm")).toHaveLength(1);
    });
  },
);
