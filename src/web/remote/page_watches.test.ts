/*
 * Drives PageWatches from both ends without a network: followers subscribe to live queries, and
 * the tests play the server by calling takeRows, takePatch and takeError by hand. Outgoing
 * messages land in an array, so each scenario can check which watch and unwatch messages were sent
 * and what a follower's snapshot then shows. Watch ids tie the two sides together: the first query
 * followed gets 1, the next 2, and a delivery is addressed by that number. Object identity is
 * checked as closely as content, because unchanged rows and lists are expected to stay the same
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveQueryName } from "../../protocol/messages.ts";
import { type LiveSubscriber, PageWatches, type WatchMessage } from "./page_watches.ts";
import type { LiveQueryRef } from "./remote_queries.ts";

interface Row {
  readonly id: number;
  readonly title: string;
}

/**
 * Builds a new object on every call, so two calls with the same id are equal in content but not
 * identical. That lets toEqual check what a list holds while toBe checks whether the very same
 * object was kept.
 */
const row = (id: number, title = `Folder ${id}`): Row => ({ id, title });

/** One query of `watches`, as a screen follows it. */
function handleOn<T>(watches: PageWatches, name: LiveQueryName) {
  // The key is built from the query's content, so separate handles made for equal queries carry
  // equal keys and can share one watch.
  const query: LiveQueryRef<T> = { name, key: JSON.stringify(name) };
  return {
    snapshot: () => watches.snapshot(query),
    subscribe: (listener: () => void) => watches.subscribe(query, listener),
    watch: (subscriber: LiveSubscriber<T>) => watches.watch(query, subscriber),
  };
}

/** A page's watches over a socket that is open unless told otherwise. */
function fixture() {
  // Messages are recorded while the socket is open and silently dropped while it is closed. The
  // callback returns nothing either way, so a watch taken on a closed socket has to be sent again
  // through watchAll.
  const sent: WatchMessage[] = [];
  let open = true;
  const watches = new PageWatches((message) => {
    if (open) sent.push(message);
  });
  const folders = handleOn<Row>(watches, { name: "allFolders" });
  const tasks = (id: number) => handleOn<Row>(watches, { name: "getDoneTasks", id });
  const watchesOf = (query: LiveQueryName) =>
    sent.filter((m) => m.type === "watch" && JSON.stringify(m.query) === JSON.stringify(query));
  return {
    sent,
    watches,
    folders,
    tasks,
    watchesOf,
    setOpen(value: boolean) {
      open = value;
    },
    // Gives the id of the newest watch message, which shows whether a query was watched afresh.
    // Throws when none was sent, so a test cannot go on with a missing id.
    lastWatchId(): number {
      const last = sent.filter((m) => m.type === "watch").at(-1);
      if (!last) throw new Error("nothing watched");
      return last.watchId;
    },
  };
}

// The grace before an unwatch runs on a timer. Faking the clock before each test lets runAllTimers
// end the grace at once, and lets a test look at the state before it has ended.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PageWatches", () => {
  it("watches a query once for all its followers and hands each the list it holds", () => {
    const f = fixture();
    const first: (readonly Row[])[] = [];
    const a = f.folders.watch({ next: (rows) => first.push(rows), error: () => {} });
    const b = handleOn<Row>(f.watches, { name: "allFolders" }).subscribe(() => {});
    // Two followers through two handles, yet one message: the second joined the watch that the
    // first had started.
    expect(f.sent).toEqual([
      { type: "watch", watchId: 1, query: { name: "allFolders" }, patches: true },
    ]);
    expect(f.folders.snapshot()).toEqual({ kind: "waiting" });

    // The last argument tells whether more of the list is still to come; false means these rows
    // are all of it.
    f.watches.takeRows(1, [row(1), row(2)], false);
    const shown = f.folders.snapshot();
    expect(shown).toEqual({ kind: "rows", rows: [row(1), row(2)] });
    // Stable between deliveries: React reads it on every render.
    expect(f.folders.snapshot()).toBe(shown);
    const late: (readonly Row[])[] = [];
    f.folders.watch({ next: (rows) => late.push(rows), error: () => {} });
    expect(first).toEqual([[row(1), row(2)]]);
    expect(late).toHaveLength(1);
    expect(late[0]).toBe(first[0]);

    // One follower leaving keeps the watch for the others.
    a.cancel();
    // The late follower never cancels, so even after both others have left and the timers have
    // run, no unwatch may be sent.
    b();
    vi.runAllTimers();
    expect(f.sent.filter((m) => m.type === "unwatch")).toEqual([]);
  });

  it("unwatches only after the grace, and a follower back within it keeps watch and list", () => {
    const f = fixture();
    const stop = f.folders.subscribe(() => {});
    f.watches.takeRows(1, [row(1)], false);
    const held = f.folders.snapshot();
    stop();
    // A redraw: dropped and taken again in one go.
    const again = f.folders.subscribe(() => {});
    // Running the timers here shows that coming back cancelled the pending unwatch: the one
    // message sent is still the original watch.
    vi.runAllTimers();
    expect(f.sent).toHaveLength(1);
    expect(f.folders.snapshot()).toBe(held);

    again();
    // Leaving alone sends nothing yet; the unwatch appears once the timers have run.
    expect(f.sent).toHaveLength(1);
    vi.runAllTimers();
    expect(f.sent.at(-1)).toEqual({ type: "unwatch", watchId: 1 });
    expect(f.folders.snapshot()).toEqual({ kind: "waiting" });
    // Late rows for the dropped watch reach nobody; a new follower starts a new watch.
    f.watches.takeRows(1, [row(9)], false);
    f.folders.subscribe(() => {});
    expect(f.lastWatchId()).toBe(2);
    expect(f.folders.snapshot()).toEqual({ kind: "waiting" });
  });

  it("keeps a query's watch apart from another's, and a listener taken twice is let go twice", () => {
    const f = fixture();
    const listener = vi.fn();
    const one = f.tasks(1).subscribe(listener);
    const two = f.tasks(1).subscribe(listener);
    f.tasks(2).subscribe(() => {});
    expect(f.watchesOf({ name: "getDoneTasks", id: 1 })).toHaveLength(1);
    expect(f.watchesOf({ name: "getDoneTasks", id: 2 })).toHaveLength(1);
    f.watches.takeRows(1, [row(5)], false);
    // The same function was subscribed twice and counts as two followers, so one delivery calls it
    // twice. After one of them leaves, the next delivery adds a single call, making three.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(f.tasks(2).snapshot()).toEqual({ kind: "waiting" });
    one();
    vi.runAllTimers();
    f.watches.takeRows(1, [row(6)], false);
    expect(listener).toHaveBeenCalledTimes(3);
    two();
    vi.runAllTimers();
    expect(f.sent.at(-1)).toEqual({ type: "unwatch", watchId: 1 });
  });

  it("follows patches with the objects of kept rows, and tells every delivery", () => {
    const f = fixture();
    const listener = vi.fn();
    f.folders.subscribe(listener);
    f.watches.takeRows(1, [row(1), row(2), row(3)], false);
    const before = f.folders.snapshot();
    if (before.kind !== "rows") throw new Error("no rows");
    // Each keep names a position in the old list, not a row id: position 0 gives row 1, the new
    // row stands in for position 1, and position 2 gives row 3.
    f.watches.takePatch(1, [
      { keep: 0, count: 1 },
      { rows: [row(2, "Renamed")] },
      { keep: 2, count: 1 },
    ]);
    const after = f.folders.snapshot();
    if (after.kind !== "rows") throw new Error("no rows");
    expect(after.rows).toEqual([row(1), row(2, "Renamed"), row(3)]);
    expect(after.rows[0]).toBe(before.rows[0]);
    expect(after.rows[2]).toBe(before.rows[2]);

    // The same list again (a whole one): the same state, but the follower still hears of it.
    f.watches.takeRows(1, [row(1), row(2, "Renamed"), row(3)], false);
    expect(f.folders.snapshot()).toBe(after);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("watches afresh under a new id when a change does not fit, ignoring the old id after", () => {
    const f = fixture();
    f.folders.subscribe(() => {});
    // A change before any list, then one naming rows not held.
    f.watches.takePatch(1, [{ keep: 0, count: 1 }]);
    expect(f.sent.slice(1)).toEqual([
      { type: "unwatch", watchId: 1 },
      { type: "watch", watchId: 2, query: { name: "allFolders" }, patches: true },
    ]);
    f.watches.takeRows(2, [row(1)], false);
    const held = f.folders.snapshot();
    // Asks for two rows from position 0 while one is held, so the change cannot be applied and the
    // query is watched again as 3.
    f.watches.takePatch(2, [{ keep: 0, count: 2 }]);
    expect(f.lastWatchId()).toBe(3);
    // The list shown stays until the new watch delivers.
    expect(f.folders.snapshot()).toBe(held);
    f.watches.takeRows(2, [row(7)], false);
    f.watches.takeError(2, new Error("late"));
    expect(f.folders.snapshot()).toBe(held);
  });

  it("hands a failure on, and the next list replaces it", () => {
    const f = fixture();
    const errors: Error[] = [];
    f.folders.watch({ next: () => {}, error: (error) => errors.push(error) });
    const failure = new Error("disk I/O error");
    f.watches.takeError(1, failure);
    expect(f.folders.snapshot()).toEqual({ kind: "failed", error: failure });
    expect(errors).toEqual([failure]);
    // A follower joining now hears of the failure at once.
    f.folders.watch({ next: () => {}, error: (error) => errors.push(error) });
    expect(errors).toEqual([failure, failure]);
    // The list arrives under the same id 1: a failure does not end the watch.
    f.watches.takeRows(1, [row(1)], false);
    expect(f.folders.snapshot()).toEqual({ kind: "rows", rows: [row(1)] });
  });

  it("watches again after reconnecting, showing the old list until the new one, with its objects", () => {
    const f = fixture();
    f.setOpen(false);
    // Taken before the socket opened: sent once it does.
    f.folders.subscribe(() => {});
    const list = f.tasks(4);
    list.subscribe(() => {});
    expect(f.sent).toEqual([]);
    f.setOpen(true);
    f.watches.watchAll();
    // A message of another type would map to false, so this also shows that nothing but the two
    // watches was sent.
    expect(f.sent.map((m) => m.type === "watch" && m.watchId)).toEqual([1, 2]);
    f.watches.takeRows(1, [row(1)], false);
    const long = Array.from({ length: 150 }, (_, i) => row(i + 1));
    f.watches.takeRows(2, long.slice(0, 100), true);
    // Told as the first rows only, until the rest has come.
    expect(list.snapshot()).toEqual({ kind: "rows", rows: long.slice(0, 100), partial: true });
    f.watches.takePatch(2, [{ keep: 0, count: 100 }, { rows: long.slice(100) }]);
    const held = list.snapshot();
    if (held.kind !== "rows") throw new Error("no rows");
    expect(held.rows).toEqual(long);
    expect(held.partial).toBeUndefined();

    // The connection drops: changes meanwhile are not told against the old session's list.
    f.setOpen(false);
    // Emptied in place, because the fixture's send callback goes on pushing to this same array.
    f.sent.length = 0;
    f.setOpen(true);
    f.watches.watchAll();
    expect(f.sent.map((m) => m.type === "watch" && m.watchId)).toEqual([1, 2]);
    expect(list.snapshot()).toBe(held);
    // This change would fit the old list, which holds one row, but the new session has not sent
    // its own list for watch 1 yet. It is therefore refused, and the query gets id 3.
    f.watches.takePatch(1, [{ keep: 0, count: 1 }]);
    expect(f.lastWatchId()).toBe(3);

    // The new session sends the long list ahead in part, then the rest: every unchanged row,
    // in either, keeps its object; the changed one is new.
    const changed = long.map((r) => (r.id === 120 ? row(120, "Changed") : { ...r }));
    // The unchanged rows arrive as copies, so their old objects can be found again by content
    // alone. Row 120 falls in the second part, which covers rows 101 to 150.
    f.watches.takeRows(2, changed.slice(0, 100), true);
    f.watches.takePatch(2, [{ keep: 0, count: 100 }, { rows: changed.slice(100) }]);
    const after = list.snapshot();
    if (after.kind !== "rows") throw new Error("no rows");
    expect(after.rows).toEqual(changed);
    after.rows.forEach((r, i) => {
      if (r.id === 120) expect(r).not.toBe(held.rows[i]);
      else expect(r).toBe(held.rows[i]);
    });
  });

  it("ends every watch on close", () => {
    const f = fixture();
    f.folders.subscribe(() => {});
    const stop = f.tasks(1).subscribe(() => {});
    // Leaves watch 2 waiting out its grace when close is called. The timers run afterwards to show
    // that it is unwatched once, not a second time by its own timer.
    stop();
    f.watches.close();
    vi.runAllTimers();
    expect(f.sent.filter((m) => m.type === "unwatch").map((m) => m.watchId)).toEqual([1, 2]);
    expect(f.folders.snapshot()).toEqual({ kind: "waiting" });
  });

  it("takes a list that comes in parts: a whole one shows as it grows, a change once it is whole", () => {
    const f = fixture();
    const list = f.tasks(3);
    list.subscribe(() => {});
    const rows = Array.from({ length: 9 }, (_, i) => row(i + 1));
    f.watches.takeRows(1, rows.slice(0, 3), true);
    f.watches.takePatch(1, [{ keep: 0, count: 3 }, { rows: rows.slice(3, 6) }], true);
    expect(list.snapshot()).toEqual({ kind: "rows", rows: rows.slice(0, 6), partial: true });
    // Continues the change begun in the call before, so it needs no keep for the six rows already
    // gathered: 3 kept, 3 added, then the last 3 make 9. Without the third argument it is the
    // final part.
    f.watches.takePatch(1, [{ rows: rows.slice(6) }]);
    const whole = list.snapshot();
    expect(whole).toEqual({ kind: "rows", rows });

    // A change in parts, every part told against the whole list: the list shown stays until
    // the last part has come, and the rows kept keep their objects.
    f.watches.takePatch(1, [{ keep: 4, count: 2 }, { rows: [row(20)] }], true);
    expect(list.snapshot()).toBe(whole);
    // Position 0 still means the first row of the nine, not of the rows gathered so far. The first
    // part gave rows 5, 6 and 20; this one adds 21 and then row 1.
    f.watches.takePatch(1, [{ rows: [row(21)] }, { keep: 0, count: 1 }]);
    const changed = list.snapshot();
    if (changed.kind !== "rows" || whole.kind !== "rows") throw new Error("no rows");
    expect(changed.rows).toEqual([row(5), row(6), row(20), row(21), row(1)]);
    expect(changed.rows[0]).toBe(whole.rows[4]);
  });
});
