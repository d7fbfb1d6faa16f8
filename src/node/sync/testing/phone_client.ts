import ICAL from "ical.js";
import { type DAVCalendar, type DAVCalendarObject, DAVClient } from "tsdav";
import { tallyoNamespace } from "../caldav_transport.ts";
import type { CalDavServer } from "./caldav_servers.ts";

/** A to-do as another device sees it. */
export interface PhoneTodo {
  readonly url: string;
  /**
   * Sent back with an edit or delete, so it stands for the version that was read, not the one now
   * on the server.
   */
  readonly etag: string | undefined;
  readonly uid: string;
  readonly summary: string;
  /**
   * Null when the to-do has no DESCRIPTION at all, which differs from an empty one.
   */
  readonly description: string | null;
  /**
   * True only for STATUS COMPLETED, in upper or lower case; a missing status or any other one
   * counts as not done.
   */
  readonly done: boolean;
  /** The whole text, for checking what another app put in it survives. */
  readonly text: string;
}

export interface PhoneList {
  readonly url: string;
  /**
   * Empty when the server gives no display name as text.
   */
  readonly name: string;
  readonly color: string | null;
  readonly todos: readonly PhoneTodo[];
}

/**
 * A second, independent CalDAV client playing "the phone": it reads and writes through the
 * server only, with a library client of its own, never through Tallyo's code.
 */
export class PhoneClient {
  readonly #client: DAVClient;
  /**
   * Holds the login's promise rather than a flag, so calls that overlap wait for the same login.
   */
  #ready: Promise<void> | undefined;
  /**
   * Milliseconds since 1970, moved on by #tick and independent of the system's time.
   */
  #clock: number;
  /**
   * Calendars from the last fetch, used by list() to find a name; emptied when a rename or delete
   * makes them out of date.
   */
  #known: DAVCalendar[] = [];

  constructor(server: CalDavServer, password = server.password) {
    this.#client = new DAVClient({
      serverUrl: server.url,
      credentials: { username: server.username, password },
      authMethod: "Basic",
      defaultAccountType: "caldav",
    });
    // Months count from 0, so this is 1 January 2030 UTC and the first write is stamped
    // 20300101T000001Z.
    this.#clock = Date.UTC(2030, 0, 1);
  }

  /** The phone's clock: each write is a second after the last, and after anything Tallyo did. */
  setClock(ms: number): void {
    this.#clock = ms;
  }

  async lists(): Promise<PhoneList[]> {
    await this.#login();
    const calendars = await this.#calendars();
    const lists: PhoneList[] = [];
    for (const calendar of calendars) {
      const objects = await this.#objects(calendar);
      lists.push({
        url: calendar.url,
        name: typeof calendar.displayName === "string" ? calendar.displayName : "",
        color: calendar.calendarColor ?? null,
        todos: objects.map(todoOf).filter((t): t is PhoneTodo => t !== null),
      });
    }
    // Sorted by name, so the result doesn't depend on the order in which the server lists its
    // calendars.
    return lists.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** One list with its to-dos, read without reading the others. */
  async list(name: string): Promise<PhoneList> {
    await this.#login();
    // The phone remembers its lists, as phones do, and looks again when it meets a new name.
    let calendar = this.#known.find((c) => c.displayName === name);
    if (!calendar) {
      this.#known = await this.#calendars();
      calendar = this.#known.find((c) => c.displayName === name);
    }
    if (!calendar) throw new Error(`The phone has no list named ${name}`);
    // The to-dos are fetched on every call, while the address and colour come from the remembered
    // calendar and are as old as the last fetch of calendars.
    const objects = await this.#objects(calendar);
    return {
      url: calendar.url,
      name,
      color: calendar.calendarColor ?? null,
      todos: objects.map(todoOf).filter((t): t is PhoneTodo => t !== null),
    };
  }

  async createList(name: string, color?: string): Promise<string> {
    await this.#login();
    const account = this.#client.account;
    // homeUrl is known only after the login. Each run of characters outside letters, digits and
    // underscore becomes one hyphen, so "Home & Garden" gives "home-garden", then a random suffix
    // keeps lists of the same name at different addresses.
    const url = `${account?.homeUrl}${encodeURIComponent(name.toLowerCase().replace(/\W+/g, "-"))}-${Math.random().toString(36).slice(2, 8)}/`;
    await this.#client.makeCalendar({
      url,
      props: {
        displayname: name,
        "c:supported-calendar-component-set": { "c:comp": { _attributes: { name: "VTODO" } } },
      },
    });
    if (color) {
      // Set on its own: not every server takes the colour while making the list.
      const response = await fetch(url, {
        method: "PROPPATCH",
        headers: { ...(this.#client.authHeaders ?? {}), "Content-Type": "application/xml" },
        body: `<?xml version="1.0"?><d:propertyupdate xmlns:d="DAV:" xmlns:a="http://apple.com/ns/ical/"><d:set><d:prop><a:calendar-color>${color}</a:calendar-color></d:prop></d:set></d:propertyupdate>`,
      });
      // fetch rejects only when no answer comes, so an error status has to be checked for here and
      // after the other direct requests.
      if (!response.ok) throw new Error(`Setting the colour failed: ${response.status}`);
    }
    return url;
  }

  async renameList(name: string, newName: string): Promise<void> {
    const list = await this.list(name);
    const response = await fetch(list.url, {
      method: "PROPPATCH",
      headers: { ...(this.#client.authHeaders ?? {}), "Content-Type": "application/xml" },
      body: `<?xml version="1.0"?><d:propertyupdate xmlns:d="DAV:"><d:set><d:prop><d:displayname>${newName}</d:displayname></d:prop></d:set></d:propertyupdate>`,
    });
    if (!response.ok) throw new Error(`Renaming the list failed: ${response.status}`);
    // The remembered calendars still carry the old name; emptying them makes the next list() ask
    // the server, so the new name is found and the old one is not.
    this.#known = [];
  }

  /** Sets a list's colour or Tallyo's icon property to the texts given, whatever they hold. */
  async setListProps(name: string, props: { color?: string; icon?: string }): Promise<void> {
    const list = await this.list(name);
    // Only undefined leaves a property out; an empty text still sends its element, with nothing in
    // it. The values go into the XML unescaped.
    const values = [
      ...(props.color === undefined ? [] : [`<a:calendar-color>${props.color}</a:calendar-color>`]),
      ...(props.icon === undefined ? [] : [`<t:folder-icon>${props.icon}</t:folder-icon>`]),
    ];
    const response = await fetch(list.url, {
      method: "PROPPATCH",
      headers: { ...(this.#client.authHeaders ?? {}), "Content-Type": "application/xml" },
      body: `<?xml version="1.0"?><d:propertyupdate xmlns:d="DAV:" xmlns:a="http://apple.com/ns/ical/" xmlns:t="${tallyoNamespace}"><d:set><d:prop>${values.join("")}</d:prop></d:set></d:propertyupdate>`,
    });
    if (!response.ok) throw new Error(`Setting the list's properties failed: ${response.status}`);
  }

  async deleteList(name: string): Promise<void> {
    const list = await this.list(name);
    const response = await fetch(list.url, {
      method: "DELETE",
      headers: this.#client.authHeaders ?? {},
    });
    if (!response.ok) throw new Error(`Deleting the list failed: ${response.status}`);
    this.#known = [];
  }

  /** Adds a to-do; `extra` lines go into the VTODO as they are (due dates, alarms, X- props). */
  async addTodo(
    listName: string,
    fields: { summary: string; description?: string; done?: boolean; extra?: string[] },
  ): Promise<string> {
    const list = await this.list(listName);
    // Also names the file, so the to-do's address ends in its UID.
    const uid = `phone-${Math.random().toString(36).slice(2)}`;
    // Taken once, so DTSTAMP, CREATED, LAST-MODIFIED and any COMPLETED are the same instant.
    const stamp = this.#tick();
    const lines = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Test Phone//EN",
      "BEGIN:VTODO",
      `UID:${uid}`,
      `DTSTAMP:${stamp}`,
      `CREATED:${stamp}`,
      `LAST-MODIFIED:${stamp}`,
      `SUMMARY:${icalText(fields.summary)}`,
      ...(fields.description ? [`DESCRIPTION:${icalText(fields.description)}`] : []),
      `STATUS:${fields.done ? "COMPLETED" : "NEEDS-ACTION"}`,
      ...(fields.done ? [`COMPLETED:${stamp}`] : []),
      ...(fields.extra ?? []),
      "END:VTODO",
      "END:VCALENDAR",
      "",
    ];
    const response = await this.#client.createCalendarObject({
      calendar: { url: list.url },
      filename: `${uid}.ics`,
      iCalString: lines.join("\r\n"),
    });
    if (!response.ok) throw new Error(`Adding the to-do failed: ${response.status}`);
    return uid;
  }

  /** Adds many plain to-dos at once, a few requests at a time. */
  async addTodos(listName: string, summaries: readonly string[]): Promise<void> {
    const list = await this.list(listName);
    let next = 0;
    const worker = async () => {
      while (next < summaries.length) {
        // No await stands between the loop's check and this increment, so two workers can't take
        // the same summary.
        const summary = summaries[next++] as string;
        const uid = `phone-${Math.random().toString(36).slice(2)}`;
        const stamp = this.#tick();
        const text = [
          "BEGIN:VCALENDAR",
          "VERSION:2.0",
          "PRODID:-//Test Phone//EN",
          "BEGIN:VTODO",
          `UID:${uid}`,
          `DTSTAMP:${stamp}`,
          `SUMMARY:${icalText(summary)}`,
          "END:VTODO",
          "END:VCALENDAR",
          "",
        ].join("\r\n");
        const response = await this.#client.createCalendarObject({
          calendar: { url: list.url },
          filename: `${uid}.ics`,
          iCalString: text,
        });
        if (!response.ok) throw new Error(`Adding the to-do failed: ${response.status}`);
      }
    };
    // Eight workers share the one index, so at most eight requests run together; with three
    // summaries, five workers find nothing left and end at once. The first failure rejects the
    // whole call.
    await Promise.all(Array.from({ length: 8 }, worker));
  }

  /** Changes a to-do the way another app would: its own fields set, the rest kept. */
  async editTodo(
    listName: string,
    which: string | PhoneTodo,
    change: { summary?: string; description?: string | null; done?: boolean },
  ): Promise<void> {
    // A summary is looked up afresh, with the current etag. A PhoneTodo is used as it was read, so
    // both its text and its etag may be older than the server's.
    const todo = typeof which === "string" ? await this.todo(listName, which) : which;
    // Parsing the whole text and changing single properties keeps what this client knows nothing
    // about, such as alarms and X- properties.
    const calendar = new ICAL.Component(ICAL.parse(todo.text));
    const vtodo = calendar.getFirstSubcomponent("vtodo") as ICAL.Component;
    if (change.summary !== undefined) vtodo.updatePropertyWithValue("summary", change.summary);
    // Null removes the description, undefined leaves it alone, and a text, even an empty one,
    // replaces it.
    if (change.description === null) vtodo.removeAllProperties("description");
    else if (change.description !== undefined) {
      vtodo.updatePropertyWithValue("description", change.description);
    }
    if (change.done !== undefined) {
      vtodo.updatePropertyWithValue("status", change.done ? "COMPLETED" : "NEEDS-ACTION");
      // A reopened to-do must not keep the time at which it was completed.
      if (!change.done) vtodo.removeAllProperties("completed");
    }
    this.#tick();
    // The tick's text isn't needed here, since ical.js takes a time object; true makes it UTC, as
    // in the stamps #tick writes.
    const stamp = ICAL.Time.fromJSDate(new Date(this.#clock), true);
    vtodo.updatePropertyWithValue("last-modified", stamp);
    vtodo.updatePropertyWithValue("dtstamp", stamp);
    const response = await this.#client.updateCalendarObject({
      calendarObject: { url: todo.url, etag: todo.etag, data: calendar.toString() },
    });
    if (!response.ok) throw new Error(`Editing the to-do failed: ${response.status}`);
  }

  async deleteTodo(listName: string, which: string | PhoneTodo): Promise<void> {
    const todo = typeof which === "string" ? await this.todo(listName, which) : which;
    const response = await this.#client.deleteCalendarObject({
      calendarObject: { url: todo.url, etag: todo.etag },
    });
    if (!response.ok) throw new Error(`Deleting the to-do failed: ${response.status}`);
  }

  /** Puts a text at a new address as it is, readable or not. */
  async putRaw(listName: string, filename: string, text: string): Promise<void> {
    const list = await this.list(listName);
    // The file name is joined on directly, so the list's address has to end in a slash.
    const response = await fetch(`${list.url}${filename}`, {
      method: "PUT",
      headers: { ...(this.#client.authHeaders ?? {}), "Content-Type": "text/calendar" },
      body: text,
    });
    if (!response.ok) throw new Error(`Putting the text failed: ${response.status}`);
  }

  async todo(listName: string, summary: string): Promise<PhoneTodo> {
    const list = await this.list(listName);
    // The summary must match exactly; of several to-dos with the same one, the first the server
    // returned is taken.
    const todo = list.todos.find((t) => t.summary === summary);
    if (!todo) throw new Error(`The phone has no to-do ${summary} in ${listName}`);
    return todo;
  }

  async #login(): Promise<void> {
    // Only the first call starts a login. A failed one is kept as well, so later calls on this
    // client reject in the same way.
    this.#ready ??= this.#client.login();
    await this.#ready;
  }

  async #calendars(): Promise<DAVCalendar[]> {
    const calendars = await this.#client.fetchCalendars();
    this.#known = calendars;
    // A calendar that doesn't say which components it takes is kept; one that does must name
    // VTODO, which leaves out calendars for events only.
    return calendars.filter((c) => !c.components || c.components.includes("VTODO"));
  }

  async #objects(calendar: DAVCalendar): Promise<DAVCalendarObject[]> {
    // The nested filter asks the server for objects with a VTODO inside their VCALENDAR, so events
    // in a mixed calendar aren't returned.
    return this.#client.fetchCalendarObjects({
      calendar,
      filters: {
        "comp-filter": {
          _attributes: { name: "VCALENDAR" },
          "comp-filter": { _attributes: { name: "VTODO" } },
        },
      },
    });
  }

  /**
   * Moves the clock on before reading it, so no two stamps are equal unless setClock turns it
   * back. The ISO form 2030-01-01T00:00:01.000Z loses its hyphens, colons and fraction to become
   * 20300101T000001Z, iCalendar's UTC form.
   */
  #tick(): string {
    this.#clock += 1000;
    return new Date(this.#clock).toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
  }
}

/**
 * Null stands for a text that can't be parsed or has no VTODO; callers filter these out, so one
 * broken object doesn't stop the rest of a list from being read.
 */
function todoOf(object: DAVCalendarObject): PhoneTodo | null {
  const text = String(object.data ?? "");
  try {
    const vtodo = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vtodo");
    if (!vtodo) return null;
    const description = vtodo.getFirstPropertyValue("description");
    return {
      url: object.url,
      etag: object.etag,
      uid: String(vtodo.getFirstPropertyValue("uid")),
      summary: String(vtodo.getFirstPropertyValue("summary") ?? ""),
      description: description === null ? null : String(description),
      done: String(vtodo.getFirstPropertyValue("status") ?? "").toUpperCase() === "COMPLETED",
      text,
    };
  } catch {
    return null;
  }
}

/**
 * Backslashes go first, or those added by the later steps would be doubled: "a;b" becomes "a\;b",
 * and escaping backslashes last would make it "a\\;b". A line break becomes a backslash and an n,
 * because a real one would end the property.
 */
function icalText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\n/g, "\\n");
}
