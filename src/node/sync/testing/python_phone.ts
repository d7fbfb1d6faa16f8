/*
 * Drives a CalDAV server from TypeScript through a fixed Python script. Each method sends one
 * command object to the private runner, which passes it as JSON on the script's standard input and
 * parses the JSON it prints back. Reads return that answer, while writes discard it, since it is
 * just `null`. Nothing is kept between calls except the server's address and login, so each read
 * shows what the server holds then, and a write must be awaited before a read that depends on it.
 */
import { execFile } from "node:child_process";
import type { CalDavServer } from "./caldav_servers.ts";

/** A to-do as Debian's python3-caldav reads it, with python3-icalendar. */
export interface PythonTodo {
  readonly uid: string;
  /**
   * Empty when the to-do has no SUMMARY, whereas a missing description, status or percentage comes
   * back as null.
   */
  readonly summary: string;
  readonly description: string | null;
  readonly status: string | null;
  readonly percent: number | null;
  /**
   * True when a COMPLETED property is present, whatever STATUS says: a to-do with STATUS:COMPLETED
   * alone gives false here.
   */
  readonly completed: boolean;
  /** The whole text as the server gave it. */
  readonly text: string;
}

export interface PythonList {
  readonly name: string;
  readonly todos: readonly PythonTodo[];
}

/**
 * The phone, as another app: Debian's own python3-caldav client (with python3-icalendar),
 * run as a program of its own for each step, reading and writing through the server only.
 */
const program = `
import json, os, sys
import caldav

request = json.load(sys.stdin)
client = caldav.DAVClient(
    url=request["url"], username=request["username"], password=os.environ["PHONE_PASSWORD"]
)
principal = client.principal()

def calendar(name):
    for found in principal.calendars():
        if found.name == name:
            return found
    raise SystemExit("The phone has no list named " + name)

def todo(cal, summary):
    for found in cal.todos(include_completed=True):
        if str(found.icalendar_component.get("summary", "")) == summary:
            return found
    raise SystemExit("The phone has no to-do " + summary)

def shape(found):
    component = found.icalendar_component
    description = component.get("description")
    percent = component.get("percent-complete")
    status = component.get("status")
    return {
        "uid": str(component.get("uid")),
        "summary": str(component.get("summary", "")),
        "description": None if description is None else str(description),
        "status": None if status is None else str(status),
        "percent": None if percent is None else int(percent),
        "completed": component.get("completed") is not None,
        "text": found.data,
    }

command = request["command"]
result = None
if command == "lists":
    result = [
        {"name": cal.name, "todos": [shape(t) for t in cal.todos(include_completed=True)]}
        for cal in principal.calendars()
    ]
elif command == "makeList":
    principal.make_calendar(name=request["name"], supported_calendar_component_set=["VTODO"])
elif command == "add":
    calendar(request["list"]).save_todo(ical=request["ical"])
elif command == "edit":
    found = todo(calendar(request["list"]), request["summary"])
    component = found.icalendar_component
    for name, value in request["set"].items():
        if name in component:
            del component[name]
        if value is not None:
            component.add(name, value)
    found.save()
elif command == "complete":
    todo(calendar(request["list"]), request["summary"]).complete()
elif command == "delete":
    todo(calendar(request["list"]), request["summary"]).delete()
print(json.dumps(result))
`;

export class PythonPhone {
  readonly #server: CalDavServer;

  constructor(server: CalDavServer) {
    this.#server = server;
  }

  async lists(): Promise<PythonList[]> {
    // The cast is unchecked: the shape rests on the script's `shape` function, so its keys and
    // these interfaces must change together.
    const lists = (await this.#run({ command: "lists" })) as PythonList[];
    // Sorted by name so that callers don't depend on the order the server lists calendars in;
    // to-dos within a list keep the order they came in.
    return lists.sort((a, b) => a.name.localeCompare(b.name));
  }

  async list(name: string): Promise<PythonList> {
    const found = (await this.lists()).find((list) => list.name === name);
    if (!found) throw new Error(`The phone has no list named ${name}`);
    return found;
  }

  async todo(list: string, summary: string): Promise<PythonTodo> {
    // Matches the whole summary exactly and takes the first hit, so tests need distinct summaries
    // within a list.
    const found = (await this.list(list)).todos.find((t) => t.summary === summary);
    if (!found) throw new Error(`The phone has no to-do ${summary} in ${list}`);
    return found;
  }

  async makeList(name: string): Promise<void> {
    await this.#run({ command: "makeList", name });
  }

  /** Adds a to-do with the given VTODO lines (a UID and stamp are added). */
  async add(list: string, ...lines: string[]): Promise<void> {
    // Base 36 turns the random number into text such as "0.4fzyo8", and `slice(2)` drops the "0."
    // to leave letters and digits.
    const uid = `python-${Math.random().toString(36).slice(2)}`;
    // The caller's lines go in as they are, with no escaping or folding, and must bring their own
    // SUMMARY if the to-do is to be found by it later. The empty last entry makes the text end in
    // a line break.
    const ical = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Python phone//EN",
      "BEGIN:VTODO",
      `UID:${uid}`,
      "DTSTAMP:20300101T000000Z",
      "LAST-MODIFIED:20300101T000000Z",
      ...lines,
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    await this.#run({ command: "add", list, ical });
  }

  /**
   * Sets properties of a to-do found by its summary; null removes one, and a list of texts
   * (CATEGORIES) is given as one.
   */
  async edit(
    list: string,
    summary: string,
    set: Record<string, string | readonly string[] | null>,
  ): Promise<void> {
    // A null value survives JSON as Python's None, which deletes the property without adding it
    // again. After an edit of SUMMARY, later calls must use the new one.
    await this.#run({ command: "edit", list, summary, set });
  }

  /** Ticks a to-do off as python3-caldav itself does. */
  async complete(list: string, summary: string): Promise<void> {
    await this.#run({ command: "complete", list, summary });
  }

  async delete(list: string, summary: string): Promise<void> {
    await this.#run({ command: "delete", list, summary });
  }

  #run(request: Record<string, unknown>): Promise<unknown> {
    // The address and username come after the spread, so a request can't override them.
    const input = JSON.stringify({
      ...request,
      url: this.#server.url,
      username: this.#server.username,
    });
    return new Promise((resolve, reject) => {
      const child = execFile(
        "/usr/bin/python3",
        ["-c", program],
        // The password in the environment, never on a command line.
        { env: { ...process.env, PHONE_PASSWORD: this.#server.password }, timeout: 60_000 },
        (error, stdout, stderr) => {
          // A non-zero exit, a failed start or the 60-second timeout all end up here. The script's
          // own "no list" and "no to-do" messages arrive on stderr, which is preferred over Node's
          // general message.
          if (error) reject(new Error(`python3-caldav: ${stderr || error.message}`));
          else resolve(JSON.parse(stdout));
        },
      );
      // Ending the input is what lets the script's `json.load` finish; left open, it would wait
      // until the timeout.
      child.stdin?.end(input);
    });
  }
}
