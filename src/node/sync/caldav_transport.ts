import { createAccount, getBasicAuthHeaders } from "tsdav";
import { js2xml } from "xml-js";
import {
  type AnswerLimits,
  AnswerTimer,
  answerLimits,
  answerText,
  discoveryLimits,
} from "./answer_limits.ts";
import type {
  Changes,
  Credentials,
  ObjectVersion,
  RemoteList,
  RemoteListProps,
  RemoteObject,
  WriteOutcome,
} from "./caldav_types.ts";
import {
  type DavEntry,
  type DavProp,
  DepthWatch,
  isSuccess,
  MultistatusReader,
  readMultistatus,
} from "./multistatus_reader.ts";
import { PasswordPolicy } from "./password_policy.ts";
import { SyncFailure, safeUrl } from "./sync_failure.ts";

/** Where Tallyo keeps the folder icon on the server: a property of its own, left alone by others. */
export const tallyoNamespace = "urn:x-tallyo:caldav";
const appleNamespace = "http://apple.com/ns/ical/";
const calendarServerNamespace = "http://calendarserver.org/ns/";
const calDavNamespace = "urn:ietf:params:xml:ns:caldav";

/** Redirects followed for one request, each held to the same rule as the first address. */
const mostRedirects = 5;
const multigetSize = 200;
// Fewer requests are much faster (a server may read the whole list for each), but a long list is
// asked for in at least ten so its progress moves as it comes.
const progressSteps = 10;
const smallestMultiget = 10;

export interface TransportOptions {
  /** The calendar home, when an earlier connection of the account found it. */
  readonly homeUrl?: string;
  /** Hears of every answer that began, so a watcher knows the transport is alive. */
  readonly onExchange?: () => void;
  readonly limits?: AnswerLimits;
}

/**
 * The CalDAV requests the sync engine needs, on one account, with every answer read as it
 * arrives within `answerLimits`. Every write is conditional, so a change made on the server
 * since we last looked is never overwritten unseen. Runs in the connection's worker thread.
 */
export class CalDavTransport {
  readonly #serverUrl: string;
  readonly #authorization: Record<string, string>;
  readonly #policy: PasswordPolicy;
  readonly #onExchange: () => void;
  readonly #limits: AnswerLimits;
  #homeUrl: string | undefined;

  constructor(credentials: Credentials, options: TransportOptions = {}) {
    this.#serverUrl = credentials.serverUrl;
    this.#policy = new PasswordPolicy(credentials.serverUrl, credentials.allowedOrigins ?? []);
    this.#authorization = getBasicAuthHeaders({
      username: credentials.username,
      password: credentials.password,
    });
    this.#homeUrl = options.homeUrl;
    this.#onExchange = options.onExchange ?? (() => {});
    this.#limits = options.limits ?? answerLimits;
  }

  /**
   * Sends one request: the address checked against the password's rule before the login is
   * added, redirects followed here one by one under the same rule, failures of the wire
   * classified. Addresses that the server's answers name reach the wire only through here, so
   * they are held to the rule too. The answer's body is the caller's to read with the timer.
   */
  async #send(
    address: string,
    init: RequestInit,
    limits: AnswerLimits,
  ): Promise<{ response: Response; timer: AnswerTimer; url: string }> {
    let url = address;
    // A caller that reads redirects itself (discovery) gets them as they are.
    const callerFollows = init.redirect === "manual";
    for (let hop = 0; ; hop++) {
      this.#policy.check(url);
      const headers = new Headers(init.headers);
      for (const [name, value] of Object.entries(this.#authorization)) headers.set(name, value);
      const where = safeUrl(url);
      const timer = new AnswerTimer(limits, where);
      let response: Response;
      try {
        response = await fetch(url, { ...init, headers, redirect: "manual", signal: timer.signal });
      } catch (error) {
        timer.stop();
        throw timer.failureOf(error);
      }
      timer.answered();
      this.#onExchange();
      const location = response.headers.get("location");
      const followed = !callerFollows && isRedirect(response.status) && location !== null;
      if (response.status !== 401 && !followed) return { response, timer, url };
      timer.stop();
      await response.body?.cancel();
      if (response.status === 401) {
        throw new SyncFailure(
          "password",
          `The server refused the user name or password (${where})`,
          401,
        );
      }
      if (hop >= mostRedirects) throw new SyncFailure("server", `Too many redirects from ${where}`);
      url = new URL(location as string, url).href;
    }
  }

  /** A request whose answer's body is not needed. */
  async #exchange(url: string, init: RequestInit): Promise<Response> {
    const { response, timer } = await this.#send(url, init, this.#limits);
    timer.stop();
    await response.body?.cancel();
    return response;
  }

  /**
   * The fetch the CalDAV library discovers the calendars with: the same requests, each answer
   * read whole within `discoveryLimits` and checked for depth before the library parses it.
   */
  readonly #libraryFetch = async (
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> => {
    const address =
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const { response, timer, url } = await this.#send(address, init ?? {}, discoveryLimits);
    const where = safeUrl(url);
    const watch = isXml(response)
      ? new DepthWatch(discoveryLimits.maxDepth, where)
      : { write: () => {} };
    const parts: string[] = [];
    for await (const part of answerText(response, timer, discoveryLimits, where)) {
      watch.write(part);
      parts.push(part);
    }
    const text = parts.join("");
    const copy = new Response(text.length > 0 && !hasNoBody(response.status) ? text : null, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    Object.defineProperty(copy, "url", { value: url });
    return copy;
  };

  /** Finds the user's calendar home; fails clearly when the address offers no CalDAV. */
  async homeUrl(): Promise<string> {
    if (this.#homeUrl) return this.#homeUrl;
    let home: string | undefined;
    try {
      const account = await createAccount({
        account: { serverUrl: this.#serverUrl, accountType: "caldav" },
        fetch: this.#libraryFetch as typeof fetch,
      });
      home = account.homeUrl;
    } catch (error) {
      if (error instanceof SyncFailure) throw error;
      home = undefined;
    }
    if (!home) {
      throw new SyncFailure(
        "notCalDav",
        `No CalDAV calendars were found at ${safeUrl(this.#serverUrl)}`,
      );
    }
    this.#homeUrl = new URL(home, this.#serverUrl).href;
    return this.#homeUrl;
  }

  /** Every calendar collection of the account that can hold to-dos. */
  async lists(): Promise<RemoteList[]> {
    const home = await this.homeUrl();
    const lists: RemoteList[] = [];
    await this.#listing(
      home,
      "PROPFIND",
      {
        "d:propfind": {
          _attributes: namespaces(),
          "d:prop": {
            "d:resourcetype": {},
            "d:displayname": {},
            "a:calendar-color": {},
            "cs:getctag": {},
            "d:sync-token": {},
            "c:supported-calendar-component-set": {},
            "t:folder-icon": {},
          },
        },
      },
      (entry) => {
        const props = entry.props;
        if (entry.href === null || props.size === 0) return;
        if (!isCalendar(props.get("resourcetype"))) return;
        if (!holdsTodos(props.get("supported-calendar-component-set"))) return;
        lists.push({
          href: new URL(entry.href, home).href,
          displayName: textOf(props.get("displayname")),
          color: textOf(props.get("calendar-color")),
          icon: textOf(props.get("folder-icon")),
          ctag: textOf(props.get("getctag")),
          syncToken: textOf(props.get("sync-token")),
        });
      },
    );
    return lists;
  }

  /** The href and ETag of every to-do in a list. */
  async versions(listHref: string): Promise<ObjectVersion[]> {
    const versions: ObjectVersion[] = [];
    await this.#listing(
      listHref,
      "REPORT",
      {
        "c:calendar-query": {
          _attributes: namespaces(),
          "d:prop": { "d:getetag": {} },
          "c:filter": {
            "c:comp-filter": {
              _attributes: { name: "VCALENDAR" },
              "c:comp-filter": { _attributes: { name: "VTODO" } },
            },
          },
        },
      },
      (entry) => {
        if (entry.href === null || !isSuccess(entry.status)) return;
        const href = new URL(entry.href, listHref).href;
        if (sameUrl(href, listHref)) return;
        versions.push({ href, etag: textOf(entry.props.get("getetag")) });
      },
    );
    return versions;
  }

  /**
   * What changed in a list since `syncToken`, by the server's collection synchronisation:
   * "refused" when the server answers with an error (it no longer knows the token, or it does
   * not offer this), null when its answer is no list of changes; the caller then lists instead.
   */
  async changesSince(listHref: string, syncToken: string): Promise<Changes | "refused" | null> {
    const changed: ObjectVersion[] = [];
    const deleted: string[] = [];
    let end: { syncToken: string | null } | null;
    try {
      end = await this.#dav(
        listHref,
        "REPORT",
        "0",
        {
          "d:sync-collection": {
            _attributes: namespaces(),
            "d:sync-token": syncToken,
            "d:sync-level": "1",
            "d:prop": { "d:getetag": {} },
          },
        },
        (entry) => {
          if (entry.href === null) return;
          const href = new URL(entry.href, listHref).href;
          if (sameUrl(href, listHref)) return;
          if (entry.status === 404) deleted.push(href);
          else changed.push({ href, etag: textOf(entry.props.get("getetag")) });
        },
      );
    } catch (error) {
      // Told apart from an answer that is no list: a token refused twice means the server
      // went back to an older copy.
      if (error instanceof SyncFailure && error.kind === "server") return "refused";
      throw error;
    }
    if (end === null) return null;
    return { changed, deleted, syncToken: end.syncToken === "" ? null : end.syncToken };
  }

  /**
   * The data of the given to-dos, handed on request by request with how many of `hrefs` have
   * been asked for so far; any the server no longer has are left out. A request whose answer
   * is too long is asked again in halves, down to a single to-do.
   */
  async objects(
    listHref: string,
    hrefs: readonly string[],
    onPart: (found: RemoteObject[], asked: number) => void,
  ): Promise<void> {
    const size = Math.min(
      multigetSize,
      Math.max(smallestMultiget, Math.ceil(hrefs.length / progressSteps)),
    );
    let asked = 0;
    const fetchSlice = async (slice: readonly string[]): Promise<void> => {
      let found: RemoteObject[];
      try {
        found = await this.#multiget(listHref, slice);
      } catch (error) {
        const tooLong = error instanceof SyncFailure && error.kind === "answerTooLarge";
        if (!tooLong || slice.length === 1) throw error;
        const half = Math.ceil(slice.length / 2);
        await fetchSlice(slice.slice(0, half));
        await fetchSlice(slice.slice(half));
        return;
      }
      asked += slice.length;
      onPart(found, asked);
    };
    for (let start = 0; start < hrefs.length; start += size) {
      await fetchSlice(hrefs.slice(start, start + size));
    }
  }

  async #multiget(listHref: string, hrefs: readonly string[]): Promise<RemoteObject[]> {
    const found: RemoteObject[] = [];
    await this.#dav(
      listHref,
      "REPORT",
      "1",
      {
        "c:calendar-multiget": {
          _attributes: namespaces(),
          "d:prop": { "d:getetag": {}, "c:calendar-data": {} },
          "d:href": hrefs.map((href) => new URL(href).pathname),
        },
      },
      (entry) => {
        if (entry.href === null || !isSuccess(entry.status)) return;
        const data = textOf(entry.props.get("calendar-data"));
        if (data === null) return;
        found.push({
          href: new URL(entry.href, listHref).href,
          etag: textOf(entry.props.get("getetag")),
          data,
        });
      },
    );
    return found;
  }

  /** Creates a to-do at `href` only if nothing is there yet. */
  create(href: string, ics: string): Promise<WriteOutcome> {
    return this.#put(href, ics, { "If-None-Match": "*" });
  }

  /** Replaces the to-do at `href` only if it is still the version with `etag`. */
  update(href: string, ics: string, etag: string): Promise<WriteOutcome> {
    return this.#put(href, ics, { "If-Match": etag });
  }

  /** Deletes the to-do at `href` if it is still the version with `etag`; one already gone counts. */
  async remove(href: string, etag: string | null): Promise<WriteOutcome> {
    const response = await this.#exchange(href, {
      method: "DELETE",
      headers: etag ? { "If-Match": etag } : {},
    });
    if (response.ok || response.status === 404) return { kind: "written", etag: null };
    if (response.status === 412) return { kind: "conflict" };
    return { kind: "failed", status: response.status };
  }

  /** Makes a new list for to-dos. */
  async createList(href: string, props: RemoteListProps): Promise<void> {
    const statuses: number[] = [];
    await this.#dav(
      href,
      "MKCALENDAR",
      undefined,
      {
        "c:mkcalendar": {
          _attributes: namespaces(),
          "d:set": {
            "d:prop": {
              "d:displayname": props.displayName,
              "c:supported-calendar-component-set": {
                "c:comp": { _attributes: { name: "VTODO" } },
              },
            },
          },
        },
      },
      (entry) => statuses.push(entry.status),
    );
    if (!statuses.every((status) => isSuccess(status) || status === 405)) {
      throw new SyncFailure("server", `The server refused to make a list (${safeUrl(href)})`);
    }
    await this.updateList(href, props);
  }

  /** Sets a list's name, colour and icon; a property the server won't store is left out. */
  async updateList(href: string, props: RemoteListProps): Promise<void> {
    const set: Record<string, unknown> = { "d:displayname": props.displayName };
    const remove: Record<string, unknown> = {};
    (props.color === null ? remove : set)["a:calendar-color"] = props.color ?? {};
    (props.icon === null ? remove : set)["t:folder-icon"] = props.icon ?? {};
    const body: Record<string, unknown> = { "d:set": { "d:prop": set } };
    if (Object.keys(remove).length > 0) body["d:remove"] = { "d:prop": remove };
    await this.#dav(
      href,
      "PROPPATCH",
      undefined,
      { "d:propertyupdate": { _attributes: namespaces(), ...body } },
      () => {},
    ).catch((error: unknown) => {
      // Some servers keep only the properties they know; the list itself is still good.
      if (!(error instanceof SyncFailure && error.kind === "server")) throw error;
    });
  }

  async removeList(href: string): Promise<void> {
    const response = await this.#exchange(href, { method: "DELETE" });
    if (!response.ok && response.status !== 404) {
      throw new SyncFailure(
        "server",
        `The server refused to delete a list (${safeUrl(href)}, ${response.status})`,
        response.status,
      );
    }
  }

  async #put(href: string, ics: string, condition: Record<string, string>): Promise<WriteOutcome> {
    const response = await this.#exchange(href, {
      method: "PUT",
      body: ics,
      headers: { "Content-Type": "text/calendar; charset=utf-8", ...condition },
    });
    if (response.ok) return { kind: "written", etag: response.headers.get("etag") };
    if (response.status === 412) return { kind: "conflict" };
    return { kind: "failed", status: response.status };
  }

  /**
   * A request whose answer says what is there. One that is no multistatus is refused: taken as
   * an empty listing, it would read as everything deleted on the server.
   */
  async #listing(
    url: string,
    method: "PROPFIND" | "REPORT",
    body: Record<string, unknown>,
    onEntry: (entry: DavEntry) => void,
  ): Promise<void> {
    const end = await this.#dav(url, method, "1", body, onEntry);
    if (end === null) {
      throw new SyncFailure("server", `The listing from ${safeUrl(url)} is not a multistatus`);
    }
  }

  /**
   * One WebDAV request whose answer is read as a multistatus, each entry handed to `onEntry` as
   * it ends. An answer that is not a multistatus gives null when it was a success (as a server
   * that does not know a report answers) and fails when it was not.
   */
  async #dav(
    url: string,
    method: "PROPFIND" | "REPORT" | "MKCALENDAR" | "PROPPATCH",
    depth: "0" | "1" | undefined,
    body: Record<string, unknown>,
    onEntry: (entry: DavEntry) => void,
  ): Promise<{ syncToken: string | null } | null> {
    const xml = js2xml(
      { _declaration: { _attributes: { version: "1.0", encoding: "utf-8" } }, ...body },
      { compact: true, spaces: 2 },
    );
    const headers: Record<string, string> = { "Content-Type": "text/xml;charset=UTF-8" };
    if (depth) headers.Depth = depth;
    const {
      response,
      timer,
      url: answered,
    } = await this.#send(url, { method, headers, body: xml }, this.#limits);
    const where = safeUrl(answered);
    if (!response.ok || !isXml(response)) {
      timer.stop();
      await response.body?.cancel();
      if (response.ok) return null;
      throw new SyncFailure(
        "server",
        `The server answered ${response.status} (${where})`,
        response.status,
      );
    }
    const reader = new MultistatusReader(this.#limits, where, response.status, onEntry);
    return readMultistatus(answerText(response, timer, this.#limits, where), reader);
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function isXml(response: Response): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().includes("xml");
}

function hasNoBody(status: number): boolean {
  return status === 101 || status === 103 || status === 204 || status === 205 || status === 304;
}

function namespaces(): Record<string, string> {
  return {
    "xmlns:d": "DAV:",
    "xmlns:c": calDavNamespace,
    "xmlns:a": appleNamespace,
    "xmlns:cs": calendarServerNamespace,
    "xmlns:t": tallyoNamespace,
  };
}

function isCalendar(resourceType: DavProp | undefined): boolean {
  return resourceType?.children.some((child) => child.name === "calendar") ?? false;
}

function holdsTodos(componentSet: DavProp | undefined): boolean {
  // A collection that names no components takes every kind.
  const comps = componentSet?.children.filter((child) => child.name === "comp") ?? [];
  if (comps.length === 0) return true;
  return comps.some((comp) => comp.nameAttribute?.toUpperCase() === "VTODO");
}

/** A property's text; null when it is absent or empty. */
function textOf(prop: DavProp | undefined): string | null {
  return prop === undefined || prop.text.length === 0 ? null : prop.text;
}

function sameUrl(a: string, b: string): boolean {
  const strip = (url: string) => (url.endsWith("/") ? url.slice(0, -1) : url);
  return strip(a) === strip(b);
}
