import { execFile } from "node:child_process";
import type { CalDavServer } from "./caldav_servers.ts";

/**
 * Debian's python3-caldav as the phone for plans: due dates, repeats and alarms as another app's
 * own CalDAV and iCalendar code reads and writes them (the plain fields are `python_phone.ts`'s),
 * run in Debian's Python, through the server only. Each call runs one short program; what it
 * prints is its answer.
 */
const PYTHON = "/usr/bin/python3";

/** One to-do as the phone's library reads it. */
export interface PythonPlanTodo {
  readonly uid: string;
  readonly summary: string;
  readonly status: string;
  /** DUE as the library writes it back ("20240329T090000" with its zone, or a date). */
  readonly due: string | null;
  readonly dueZone: string | null;
  readonly dtstart: string | null;
  readonly rrule: string | null;
  /** Each display alarm's trigger as text ("-PT15M", "20240329T080000Z"), with RELATED. */
  readonly alarms: readonly string[];
  readonly text: string;
}

const common = `
import json, sys, datetime
import caldav, icalendar

args = json.loads(sys.stdin.read())
client = caldav.DAVClient(url=args["url"], username=args["username"], password=args["password"])
principal = client.principal()

def calendar(name):
    for found in principal.calendars():
        if found.name == name:
            return found
    raise Exception("no list named " + name)

def todos(name):
    return calendar(name).todos(include_completed=True)

def series(todo):
    for component in todo.icalendar_instance.walk("VTODO"):
        if "RECURRENCE-ID" not in component:
            return component
    return todo.icalendar_component

def text_of(value):
    return None if value is None else value.to_ical().decode()

def described(todo):
    component = series(todo)
    due = component.get("DUE")
    alarms = []
    for alarm in component.walk("VALARM"):
        trigger = alarm.get("TRIGGER")
        related = trigger.params.get("RELATED", "")
        alarms.append((related + " " if related else "") + trigger.to_ical().decode())
    return {
        "uid": str(component.get("UID")),
        "summary": str(component.get("SUMMARY", "")),
        "status": str(component.get("STATUS", "")),
        "due": text_of(due),
        "dueZone": None if due is None else due.params.get("TZID"),
        "dtstart": text_of(component.get("DTSTART")),
        "rrule": text_of(component.get("RRULE")),
        "alarms": alarms,
        "text": todo.data,
    }

def find(name, summary):
    found = [t for t in todos(name) if str(series(t).get("SUMMARY", "")) == summary]
    # The open one, where a completed copy of a repeating one has the same summary.
    found.sort(key=lambda t: str(series(t).get("STATUS", "")) == "COMPLETED")
    if not found:
        raise Exception("no to-do " + summary)
    return found[0]
`;

export class PythonPlanPhone {
  readonly #server: CalDavServer;

  constructor(server: CalDavServer) {
    this.#server = server;
  }

  /** Every to-do of the list, completed ones too. */
  async todos(list: string): Promise<PythonPlanTodo[]> {
    return this.#run(`print(json.dumps([described(t) for t in todos(args["list"])]))`, { list });
  }

  async todo(list: string, summary: string): Promise<PythonPlanTodo> {
    return this.#run(`print(json.dumps(described(find(args["list"], args["summary"]))))`, {
      list,
      summary,
    });
  }

  /** Adds a to-do whose VTODO lines are `lines`, as the phone's user would make it. */
  async add(list: string, lines: readonly string[]): Promise<void> {
    const text = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Python Phone//EN",
      "BEGIN:VTODO",
      ...lines,
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    await this.#run(`calendar(args["list"]).save_todo(args["text"]); print("null")`, {
      list,
      text,
    });
  }

  /**
   * Ticks a to-do as the library does: a repeating one, with its own handling of a repeat
   * (a completed copy, and the series moved on), else completed.
   */
  async complete(list: string, summary: string, at: Date): Promise<void> {
    await this.#run(
      `
todo = find(args["list"], args["summary"])
when = datetime.datetime.fromisoformat(args["at"]).astimezone(datetime.timezone.utc)
todo.complete(completion_timestamp=when, handle_rrule=True)
print("null")`,
      { list, summary, at: at.toISOString().replace("Z", "+00:00") },
    );
  }

  /** Adds a display alarm, TRIGGER as written ("-PT30M", or a UTC time "20240329T080000Z"). */
  async addAlarm(list: string, summary: string, trigger: string): Promise<void> {
    await this.#run(
      `
todo = find(args["list"], args["summary"])
component = series(todo)
alarm = icalendar.Alarm()
alarm.add("ACTION", "DISPLAY")
alarm.add("DESCRIPTION", "Reminder")
if args["trigger"].endswith("Z"):
    alarm.add("TRIGGER", datetime.datetime.strptime(args["trigger"], "%Y%m%dT%H%M%SZ").replace(tzinfo=datetime.timezone.utc))
else:
    sign = -1 if args["trigger"].startswith("-") else 1
    minutes = int(args["trigger"].strip("-+PTM"))
    alarm.add("TRIGGER", datetime.timedelta(minutes=sign * minutes))
component.add_component(alarm)
component["LAST-MODIFIED"] = icalendar.vDDDTypes(datetime.datetime.now(datetime.timezone.utc))
todo.save()
print("null")`,
      { list, summary, trigger },
    );
  }

  #run<T>(program: string, args: Record<string, unknown>): Promise<T> {
    const input = JSON.stringify({
      url: this.#server.url,
      username: this.#server.username,
      password: this.#server.password,
      ...args,
    });
    return new Promise((resolve, reject) => {
      const child = execFile(
        PYTHON,
        ["-c", `${common}\n${program}`],
        { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`The phone failed: ${stderr || error.message}`));
          else resolve(JSON.parse(stdout) as T);
        },
      );
      child.stdin?.end(input);
    });
  }
}
