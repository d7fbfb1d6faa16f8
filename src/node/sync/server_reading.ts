import type { CalDavConnection, Changes, RemoteList } from "./caldav_connection.ts";
import type { Fetched } from "./list_items_plan.ts";
import { type RunTally, reasonOf } from "./sync_run.ts";
import type { ItemRow, ListRow } from "./sync_state.ts";
import { parseTodo } from "./vtodo.ts";

/** What the server holds of one list now, read before anything of the run is written. */
export interface ServerReading {
  readonly listHref: string;
  /** Every to-do of the list as href → ETag. */
  readonly versions: Map<string, string | null>;
  /** The list's sync token as of this reading, to keep once the list is done. */
  readonly syncToken: string | null;
  /** The to-dos new or changed since the last run, read and parsed. */
  readonly fetched: Map<string, Fetched>;
  /** To-dos that could not be read this run: left as they are until the next. */
  readonly failedHrefs: Set<string>;
  /** Whether every to-do was read; only then may the list's token be kept. */
  readonly complete: boolean;
  /** The server no longer knows the sync token it gave us: a sign it went back to a copy. */
  readonly tokenRefused: boolean;
}

interface Versions {
  readonly versions: Map<string, string | null>;
  readonly syncToken: string | null;
  /** To-dos asked for by name because the changes did not mention them. */
  readonly probed: ReadonlySet<string>;
  readonly tokenRefused: boolean;
}

/** Reads one list: which to-dos it holds, and those changed since the last run. */
export async function readServerList(
  connection: CalDavConnection,
  pair: { readonly row: ListRow; readonly remote: RemoteList },
  items: readonly ItemRow[],
  tally: RunTally,
): Promise<ServerReading> {
  const now = tally.now();
  const server = await serverVersions(connection, pair, items);
  const read = await fetchChanged(connection, pair.row.href, items, server, { tally, now });
  return {
    listHref: pair.row.href,
    versions: server.versions,
    syncToken: server.syncToken,
    tokenRefused: server.tokenRefused,
    ...read,
  };
}

/** By the list's tag when nothing changed, else by its changes since the token, else whole. */
async function serverVersions(
  connection: CalDavConnection,
  pair: { readonly row: ListRow; readonly remote: RemoteList },
  items: readonly ItemRow[],
): Promise<Versions> {
  const listHref = pair.row.href;
  const probed = new Set<string>();
  const unchanged =
    pair.row.ctag !== null && pair.row.ctag === pair.remote.ctag && items.every((i) => i.onServer);
  if (unchanged) {
    const versions = new Map(items.map((item) => [item.href, item.etag]));
    return { versions, syncToken: pair.remote.syncToken, probed, tokenRefused: false };
  }
  const token = pair.row.syncToken;
  let changes: Changes | "refused" | null = token
    ? await connection.changesSince(listHref, token)
    : null;
  // Once more before it counts: an error may have been the server's of the moment.
  if (changes === "refused" && token) changes = await connection.changesSince(listHref, token);
  if (changes === null || changes === "refused") {
    const versions = new Map((await connection.versions(listHref)).map((v) => [v.href, v.etag]));
    const tokenRefused = changes === "refused";
    return { versions, syncToken: pair.remote.syncToken, probed, tokenRefused };
  }
  const versions = new Map(items.filter((i) => i.onServer).map((i) => [i.href, i.etag]));
  for (const href of changes.deleted) versions.delete(href);
  for (const change of changes.changed) versions.set(change.href, change.etag);
  const mentioned = new Set([...changes.deleted, ...changes.changed.map((c) => c.href)]);
  // A create not yet confirmed, or made after the token, that the changes don't mention: ask
  // for it directly.
  for (const item of items) {
    if ((!item.onServer || item.newSinceToken) && !mentioned.has(item.href)) {
      versions.set(item.href, null);
      probed.add(item.href);
    }
  }
  const syncToken = changes.syncToken ?? pair.remote.syncToken;
  return { versions, syncToken, probed, tokenRefused: false };
}

/**
 * Reads the to-dos that are new or changed on the server. One that cannot be read, or that the
 * server lists but does not return, waits for the next run rather than count as deleted; one
 * asked for by name and not there is simply gone.
 */
async function fetchChanged(
  connection: CalDavConnection,
  listHref: string,
  items: readonly ItemRow[],
  server: Versions,
  { tally, now }: { readonly tally: RunTally; readonly now: number },
): Promise<{ fetched: Map<string, Fetched>; failedHrefs: Set<string>; complete: boolean }> {
  const { versions, probed } = server;
  const itemByHref = new Map(items.map((item) => [item.href, item]));
  const fetched = new Map<string, Fetched>();
  const failedHrefs = new Set<string>();
  let complete = true;
  const fetchList = [...versions].filter(([href, etag]) => {
    const item = itemByHref.get(href);
    if (!item?.onServer) return true;
    return etag === null || item.etag !== etag;
  });
  if (fetchList.length === 0) return { fetched, failedHrefs, complete };
  // Receiving counts as it goes too: a first sync in may bring thousands of to-dos.
  const objects = await connection.objects(
    listHref,
    fetchList.map(([href]) => href),
    (done) => tally.onProgress?.({ done, total: fetchList.length }),
  );
  for (const object of objects) {
    try {
      const todo = parseTodo(object.data, now);
      if (todo) fetched.set(object.href, { etag: object.etag, data: object.data, todo });
      else failedHrefs.add(object.href); // not a to-do: an event in a mixed calendar
    } catch (error) {
      failedHrefs.add(object.href);
      complete = false;
      tally.skipped.push({
        href: object.href,
        kind: "unreadable",
        reason: `Not a readable to-do: ${reasonOf(error)}`,
      });
    }
  }
  for (const [href] of fetchList) {
    if (fetched.has(href) || failedHrefs.has(href)) continue;
    if (probed.has(href)) {
      versions.delete(href);
      continue;
    }
    failedHrefs.add(href);
    complete = false;
    tally.skipped.push({
      href,
      kind: "unreadable",
      reason: "The server did not return this to-do",
    });
  }
  return { fetched, failedHrefs, complete };
}
