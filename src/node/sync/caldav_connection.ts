import { createAccount, type DAVResponse, davRequest, getBasicAuthHeaders } from "tsdav";
import { failureFromFetchError, SyncFailure, safeUrl } from "./sync_failure.ts";

/** Where Tallyo keeps the folder icon on the server: a property of its own, left alone by others. */
export const tallyoNamespace = "urn:x-tallyo:caldav";
const appleNamespace = "http://apple.com/ns/ical/";
const calendarServerNamespace = "http://calendarserver.org/ns/";
const calDavNamespace = "urn:ietf:params:xml:ns:caldav";

export interface Credentials {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  /** Origins besides the typed address's that the user confirmed the password may go to. */
  readonly allowedOrigins?: readonly string[];
}

/** One calendar collection that holds to-dos. */
export interface RemoteList {
  readonly href: string;
  readonly displayName: string | null;
  readonly color: string | null;
  readonly icon: string | null;
  /** Changes whenever anything in the collection changes; compared to skip unchanged lists. */
  readonly ctag: string | null;
  readonly syncToken: string | null;
}

export interface RemoteListProps {
  readonly displayName: string;
  readonly color: string | null;
  readonly icon: string | null;
}

export interface RemoteObject {
  readonly href: string;
  readonly etag: string | null;
  readonly data: string;
}

export interface ObjectVersion {
  readonly href: string;
  readonly etag: string | null;
}

export interface Changes {
  readonly changed: readonly ObjectVersion[];
  readonly deleted: readonly string[];
  readonly syncToken: string | null;
}

export type WriteOutcome =
  | { readonly kind: "written"; readonly etag: string | null }
  | { readonly kind: "conflict" }
  | { readonly kind: "failed"; readonly status: number };

const requestTimeoutMs = 60_000;
/** Redirects followed for one request, each held to the same rule as the first address. */
const mostRedirects = 5;
const multigetSize = 200;
// Fewer requests are much faster (a server may read the whole list for each), but a long list is
// asked for in at least ten so its progress moves as it comes.
const progressSteps = 10;
const smallestMultiget = 10;

/**
 * The CalDAV requests the sync engine needs, on one account. Every write is conditional, so a
 * change made on the server since we last looked is never overwritten unseen.
 */
export class CalDavConnection {
  readonly #serverUrl: string;
  readonly #authorization: Record<string, string>;
  readonly #policy: PasswordPolicy;
  #homeUrl: string | undefined;

  constructor(credentials: Credentials) {
    this.#serverUrl = credentials.serverUrl;
    this.#policy = new PasswordPolicy(credentials.serverUrl, credentials.allowedOrigins ?? []);
    this.#authorization = getBasicAuthHeaders({
      username: credentials.username,
      password: credentials.password,
    });
  }

  /**
   * The fetch every request goes through: the address checked against the password's rule
   * before the login is added, redirects followed here one by one under the same rule, failures
   * of the wire classified. Addresses that the server's answers name reach the wire only
   * through here, so they are held to the rule too.
   */
  readonly #fetch = async (
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> => {
    let url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    // A caller that reads redirects itself (discovery) gets them as they are.
    const callerFollows = init?.redirect === "manual";
    for (let hop = 0; ; hop++) {
      this.#policy.check(url);
      const headers = new Headers(init?.headers);
      for (const [name, value] of Object.entries(this.#authorization)) headers.set(name, value);
      let response: Response;
      try {
        response = await fetch(url, {
          ...init,
          headers,
          redirect: "manual",
          signal: AbortSignal.timeout(requestTimeoutMs),
        });
      } catch (error) {
        throw failureFromFetchError(error, url);
      }
      if (response.status === 401) {
        throw new SyncFailure(
          "password",
          `The server refused the user name or password (${safeUrl(url)})`,
          401,
        );
      }
      const location = response.headers.get("location");
      if (callerFollows || !isRedirect(response.status) || location === null) return response;
      await response.body?.cancel();
      if (hop >= mostRedirects) {
        throw new SyncFailure("server", `Too many redirects from ${safeUrl(url)}`);
      }
      url = new URL(location, url).href;
    }
  };

  /** Finds the user's calendar home; fails clearly when the address offers no CalDAV. */
  async homeUrl(): Promise<string> {
    if (this.#homeUrl) return this.#homeUrl;
    let home: string | undefined;
    try {
      const account = await createAccount({
        account: { serverUrl: this.#serverUrl, accountType: "caldav" },
        fetch: this.#fetch as typeof fetch,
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
    const responses = await this.#dav(home, "PROPFIND", "1", {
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
    });
    const lists: RemoteList[] = [];
    for (const response of responses) {
      if (!response.href || !response.props) continue;
      const props = response.props;
      if (!isCalendar(props.resourcetype) || !holdsTodos(props.supportedCalendarComponentSet)) {
        continue;
      }
      lists.push({
        href: new URL(response.href, home).href,
        displayName: textOf(props.displayname),
        color: textOf(props.calendarColor),
        icon: textOf(props.folderIcon),
        ctag: textOf(props.getctag),
        syncToken: textOf(props.syncToken),
      });
    }
    return lists;
  }

  /** The href and ETag of every to-do in a list. */
  async versions(listHref: string): Promise<ObjectVersion[]> {
    const responses = await this.#dav(listHref, "REPORT", "1", {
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
    });
    return responses
      .filter((r) => r.href && r.ok && !sameUrl(new URL(r.href, listHref).href, listHref))
      .map((r) => ({
        href: new URL(r.href as string, listHref).href,
        etag: textOf(r.props?.getetag),
      }));
  }

  /**
   * What changed in a list since `syncToken`, by the server's collection synchronisation:
   * "refused" when the server answers with an error (it no longer knows the token, or it does
   * not offer this), null when its answer is no list of changes; the caller then lists instead.
   */
  async changesSince(listHref: string, syncToken: string): Promise<Changes | "refused" | null> {
    let responses: DAVResponse[];
    try {
      responses = await this.#dav(listHref, "REPORT", "0", {
        "d:sync-collection": {
          _attributes: namespaces(),
          "d:sync-token": syncToken,
          "d:sync-level": "1",
          "d:prop": { "d:getetag": {} },
        },
      });
    } catch (error) {
      if (error instanceof SyncFailure && error.kind === "server") return "refused";
      throw error;
    }
    const first = responses[0];
    const raw = first?.raw as { multistatus?: { syncToken?: unknown } } | undefined;
    if (!raw?.multistatus) return null;
    const changed: ObjectVersion[] = [];
    const deleted: string[] = [];
    for (const response of responses) {
      if (!response.href) continue;
      const href = new URL(response.href, listHref).href;
      if (sameUrl(href, listHref)) continue;
      if (response.status === 404) deleted.push(href);
      else changed.push({ href, etag: textOf(response.props?.getetag) });
    }
    return { changed, deleted, syncToken: textOf(raw.multistatus.syncToken) };
  }

  /**
   * The data of the given to-dos; any the server no longer has are left out. `onAsked` hears how
   * many of `hrefs` have been asked for so far, after each request.
   */
  async objects(
    listHref: string,
    hrefs: readonly string[],
    onAsked?: (asked: number) => void,
  ): Promise<RemoteObject[]> {
    const found: RemoteObject[] = [];
    const size = Math.min(
      multigetSize,
      Math.max(smallestMultiget, Math.ceil(hrefs.length / progressSteps)),
    );
    for (let start = 0; start < hrefs.length; start += size) {
      const slice = hrefs.slice(start, start + size);
      const responses = await this.#dav(listHref, "REPORT", "1", {
        "c:calendar-multiget": {
          _attributes: namespaces(),
          "d:prop": { "d:getetag": {}, "c:calendar-data": {} },
          "d:href": slice.map((href) => new URL(href).pathname),
        },
      });
      for (const response of responses) {
        if (!response.href || !response.ok) continue;
        const data = calendarData(response.props?.calendarData);
        if (data === null) continue;
        found.push({
          href: new URL(response.href, listHref).href,
          etag: textOf(response.props?.getetag),
          data,
        });
      }
      onAsked?.(start + slice.length);
    }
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
    const response = await this.#fetch(href, {
      method: "DELETE",
      headers: etag ? { "If-Match": etag } : {},
    });
    await response.body?.cancel();
    if (response.ok || response.status === 404) return { kind: "written", etag: null };
    if (response.status === 412) return { kind: "conflict" };
    return { kind: "failed", status: response.status };
  }

  /** Makes a new list for to-dos. */
  async createList(href: string, props: RemoteListProps): Promise<void> {
    const responses = await this.#dav(href, "MKCALENDAR", undefined, {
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
    });
    if (!responses.every((r) => r.ok || r.status === 405)) {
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
    await this.#dav(href, "PROPPATCH", undefined, {
      "d:propertyupdate": { _attributes: namespaces(), ...body },
    }).catch((error: unknown) => {
      // Some servers keep only the properties they know; the list itself is still good.
      if (!(error instanceof SyncFailure && error.kind === "server")) throw error;
    });
  }

  async removeList(href: string): Promise<void> {
    const response = await this.#fetch(href, { method: "DELETE" });
    await response.body?.cancel();
    if (!response.ok && response.status !== 404) {
      throw new SyncFailure(
        "server",
        `The server refused to delete a list (${safeUrl(href)}, ${response.status})`,
        response.status,
      );
    }
  }

  async #put(href: string, ics: string, condition: Record<string, string>): Promise<WriteOutcome> {
    const response = await this.#fetch(href, {
      method: "PUT",
      body: ics,
      headers: { "Content-Type": "text/calendar; charset=utf-8", ...condition },
    });
    await response.body?.cancel();
    if (response.ok) return { kind: "written", etag: response.headers.get("etag") };
    if (response.status === 412) return { kind: "conflict" };
    return { kind: "failed", status: response.status };
  }

  async #dav(
    url: string,
    method: "PROPFIND" | "REPORT" | "MKCALENDAR" | "PROPPATCH",
    depth: "0" | "1" | undefined,
    body: Record<string, unknown>,
  ): Promise<DAVResponse[]> {
    const responses = await davRequest({
      url,
      init: { method, headers: depth ? { Depth: depth } : {}, body },
      fetch: this.#fetch as typeof fetch,
    });
    const failed = responses.length === 1 && responses[0] && !responses[0].raw?.multistatus;
    if (failed && !responses[0]?.ok) {
      const status = responses[0]?.status ?? 0;
      throw new SyncFailure("server", `The server answered ${status} (${safeUrl(url)})`, status);
    }
    return responses;
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Where the password may go: over https, or over plain http only to this computer when the
 * typed address was plain http to this computer; and only to the typed address's origin or one
 * the user confirmed. A request anywhere else is refused before it is made.
 */
export class PasswordPolicy {
  readonly #origins: ReadonlySet<string>;
  readonly #plainLocal: boolean;

  constructor(typed: string, confirmed: readonly string[]) {
    const url = new URL(typed);
    this.#origins = new Set([url.origin, ...confirmed]);
    this.#plainLocal = url.protocol === "http:" && isThisComputer(url.hostname);
  }

  check(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new SyncFailure("server", "The server named an address that is not valid");
    }
    const secure =
      url.protocol === "https:" ||
      (this.#plainLocal && url.protocol === "http:" && isThisComputer(url.hostname));
    if (!secure) {
      throw new SyncFailure(
        "downgrade",
        `Not sent without https: ${url.origin}`,
        undefined,
        url.origin,
      );
    }
    if (!this.#origins.has(url.origin)) {
      throw new SyncFailure(
        "otherOrigin",
        `Not sent to another address: ${url.origin}`,
        undefined,
        url.origin,
      );
    }
  }
}

/** Loopback names: a password sent there never crosses a network. */
export function isThisComputer(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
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

function isCalendar(resourceType: unknown): boolean {
  return typeof resourceType === "object" && resourceType !== null && "calendar" in resourceType;
}

function holdsTodos(componentSet: unknown): boolean {
  // A collection that names no components takes every kind.
  if (typeof componentSet !== "object" || componentSet === null) return true;
  const comp = (componentSet as { comp?: unknown }).comp;
  if (comp === undefined) return true;
  const comps = Array.isArray(comp) ? comp : [comp];
  return comps.some(
    (c) => (c as { _attributes?: { name?: string } })?._attributes?.name?.toUpperCase() === "VTODO",
  );
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value === "object" && "_text" in value)
    return textOf((value as { _text: unknown })._text);
  if (typeof value === "object" && "_cdata" in value) {
    return textOf((value as { _cdata: unknown })._cdata);
  }
  return null;
}

function calendarData(value: unknown): string | null {
  const text = textOf(value);
  return text !== null && text.length > 0 ? text : null;
}

function sameUrl(a: string, b: string): boolean {
  const strip = (url: string) => (url.endsWith("/") ? url.slice(0, -1) : url);
  return strip(a) === strip(b);
}
