/*
 * Drives `ServerLiveQueries` through a queue that holds each job until a test calls `runAll`, so a
 * test can pause, cancel, announce or shut down between the queueing of a run and its result. A
 * fixture supplies queries whose `read` counts its calls and returns rows the test can swap, and
 * recorders log what subscribers receive. Deliveries that a run or a followed change makes arrive
 * synchronously, while those to a subscriber that joins or resumes on a held result need a
 * `microtasks()` wait. Removal of an abandoned query needs `nextTurn()`.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { QueryDefinition, Subscriber } from "./live_query.ts";
import { type RunQueue, ServerLiveQueries } from "./server_live_queries.ts";
import { closedMessage, type StatementJob } from "./statement_queue.ts";
import type { TableName } from "./table_change.ts";

/** Holds runs until the test lets them reach the "engine", like a busy statement queue. */
class HeldQueue implements RunQueue {
  readonly jobs: StatementJob<unknown>[] = [];
  enqueue<R>(job: StatementJob<R>): void {
    this.jobs.push(job as StatementJob<unknown>);
  }
  runAll(): void {
    // Takes jobs until none is left, so a job queued by a callback during this loop runs in the
    // same call.
    for (let job = this.jobs.shift(); job !== undefined; job = this.jobs.shift()) {
      // Asked once for each job and just before it runs: the registry lowers its count of runs
      // under way inside this call when it answers true.
      if (job.isSkipped?.()) continue;
      let result: unknown;
      try {
        // The definitions below never touch the connection.
        result = job.run(undefined as unknown as Database.Database);
      } catch (error) {
        job.fail(error);
        continue;
      }
      job.succeed(result);
    }
  }
}

interface Fixture {
  registry: ServerLiveQueries;
  queue: HeldQueue;
  /** How often each query reached the engine. */
  runs: Map<string, number>;
  /**
   * Read when a run executes, not when it is queued, so assigning to `f.rows` or `f.failWith`
   * after `watch` still affects the waiting run.
   */
  rows: string[];
  failWith: Error | undefined;
  /**
   * The table changes only `readsTables`, not the statement text. Two queries with equal values
   * therefore join even if their tables differ, and tests that want separate queries must vary the
   * values.
   */
  query(values?: number[], table?: TableName): QueryDefinition<string>;
}

function fixture(): Fixture {
  const queue = new HeldQueue();
  const state: Fixture = {
    registry: new ServerLiveQueries(queue),
    queue,
    runs: new Map(),
    rows: ["a"],
    failWith: undefined,
    query(values = [1], table = "tasks") {
      const key = values.join(",");
      return {
        statement: "SELECT * FROM tasks WHERE folder_id = :id",
        values,
        readsTables: [table],
        read: () => {
          // Counted before the possible throw, so a failed run counts too. The key is the joined
          // values: `[1]` is counted under "1".
          state.runs.set(key, (state.runs.get(key) ?? 0) + 1);
          if (state.failWith) throw state.failWith;
          // A new array for each run, so an identity check between two subscribers' lists shows
          // that they shared one run.
          return [...state.rows];
        },
      };
    },
  };
  return state;
}

type Event = ["next", readonly string[]] | ["error", unknown] | ["done"];

function recorder(): Subscriber<string> & { events: Event[]; lists: (readonly string[])[] } {
  const events: Event[] = [];
  return {
    events,
    // Computed from `events` at each access, so it includes later deliveries; errors and the end
    // are left out.
    get lists() {
      return events.flatMap((e) => (e[0] === "next" ? [e[1]] : []));
    },
    next: (list) => events.push(["next", list]),
    error: (error) => events.push(["error", error]),
    done: () => events.push(["done"]),
  };
}

/**
 * Microtasks run in the order queued, so a delivery queued before this call has happened once the
 * promise resolves.
 */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));
/**
 * Immediates run in the order set, so a removal scheduled by an earlier `cancel` comes before this
 * resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const tasksChanged = [{ table: "tasks", kind: "update" }] as const;

describe("ServerLiveQueries", () => {
  it("joins watches of equal statement and values into one query and one run", () => {
    const f = fixture();
    const first = recorder();
    const joiner = recorder();
    const other = recorder();
    f.registry.watch(f.query([1]), first);
    f.registry.watch(f.query([1]), joiner);
    f.registry.watch(f.query([2]), other);
    expect(f.registry.size).toBe(2);
    f.queue.runAll();
    expect(f.runs).toEqual(
      new Map([
        ["1", 1],
        ["2", 1],
      ]),
    );
    expect(first.lists).toEqual([["a"]]);
    // The joiner arrived while the run was under way and got that run's very result.
    expect(joiner.lists[0]).toBe(first.lists[0]);
    expect(other.lists).toEqual([["a"]]);
  });

  it("gives a late joiner the held result at once, without a run", async () => {
    const f = fixture();
    f.registry.watch(f.query(), recorder());
    f.queue.runAll();
    const late = recorder();
    f.registry.watch(f.query(), late);
    expect(f.queue.jobs).toHaveLength(0);
    await microtasks();
    expect(late.lists).toEqual([["a"]]);
  });

  it("runs again for every announced change of a table it reads, equal results included", () => {
    const f = fixture();
    const tasks = recorder();
    const folders = recorder();
    f.registry.watch(f.query([1], "tasks"), tasks);
    f.registry.watch(f.query([9], "folders"), folders);
    f.queue.runAll();
    f.registry.announce(tasksChanged);
    // The first announcement's run is still queued, yet the second queues its own: runs are not
    // merged, which gives three lists with the initial one.
    f.registry.announce(tasksChanged);
    f.queue.runAll();
    expect(tasks.lists).toEqual([["a"], ["a"], ["a"]]);
    expect(folders.lists).toEqual([["a"]]);
  });

  it("leaves paused subscribers out and catches them up on resume", async () => {
    const f = fixture();
    const s = recorder();
    const subscription = f.registry.watch(f.query(), s);
    f.queue.runAll();
    subscription.pause();
    f.registry.announce(tasksChanged);
    // The only subscriber is paused: it does not count, so nothing runs.
    expect(f.queue.jobs).toHaveLength(0);
    // The announcement dropped the held result and no run is under way, so resuming starts one. It
    // reads the rows only at `runAll`, hence "b".
    subscription.resume();
    f.rows = ["b"];
    f.queue.runAll();
    expect(s.lists).toEqual([["a"], ["b"]]);

    const active = recorder();
    f.registry.watch(f.query(), active);
    // Lets `active` receive the held "b" first; being unpaused, it is what makes the next
    // announcement queue a run.
    await microtasks();
    subscription.pause();
    f.registry.announce(tasksChanged);
    f.rows = ["c"];
    f.queue.runAll();
    expect(s.lists).toEqual([["a"], ["b"]]);
    // Both resumes queue a delivery of the same held result, and both find the subscriber active.
    // The second stops because that result was the last one delivered.
    subscription.resume();
    subscription.pause();
    subscription.resume();
    await microtasks();
    // The held result reaches it once, however often it resumes.
    expect(s.lists).toEqual([["a"], ["b"], ["c"]]);
    expect(f.queue.jobs).toHaveLength(0);
  });

  it("keeps a query whose last subscriber left until the next turn", async () => {
    const f = fixture();
    // Cancelling only schedules the removal, so the queued run is not skipped and its result is
    // held for the next watch, which calls the removal off.
    f.registry.watch(f.query(), recorder()).cancel();
    f.queue.runAll();
    const again = recorder();
    f.registry.watch(f.query(), again);
    await nextTurn();
    expect(again.lists).toEqual([["a"]]);
    expect(f.runs.get("1")).toBe(1);
    expect(f.registry.size).toBe(1);
  });

  it("removes it a turn later; its runs that have not reached the engine are skipped", async () => {
    const f = fixture();
    const s = recorder();
    const subscription = f.registry.watch(f.query(), s);
    f.queue.runAll();
    // Queues a second run that is still waiting when the query is removed, so `runAll` skips it
    // and the count stays at 1.
    f.registry.announce(tasksChanged);
    subscription.cancel();
    await nextTurn();
    expect(f.registry.size).toBe(0);
    f.queue.runAll();
    expect(f.runs.get("1")).toBe(1);
    expect(s.events).toEqual([["next", ["a"]]]);

    const fresh = recorder();
    f.registry.watch(f.query(), fresh);
    // The removed query took its held result with it, so the same statement and values start over
    // with a run.
    expect(f.queue.jobs).toHaveLength(1);
  });

  it("delivers a failed run as an error and stays registered", () => {
    const f = fixture();
    const s = recorder();
    f.registry.watch(f.query(), s);
    const failure = new Error("no such table: tasks");
    f.failWith = failure;
    f.queue.runAll();
    // The failure left no held result, so the next announcement has to run the query again, and
    // this time the read succeeds.
    f.failWith = undefined;
    f.registry.announce(tasksChanged);
    f.queue.runAll();
    expect(s.events).toEqual([
      ["error", failure],
      ["next", ["a"]],
    ]);
  });

  it("delivers a followed result at once, with parts only to a subscriber that holds its basis", async () => {
    const f = fixture();
    const appended = {
      ...f.query(),
      // Describes the new list as edits of the held one: from `["a"]`, keep 1 row starting at 0,
      // then add "z", giving `["a", "z"]`.
      follow: (held: readonly string[]) => ({
        list: [...held, "z"],
        parts: [{ keep: 0, count: held.length }, { rows: ["z"] }],
      }),
    };
    const edits: unknown[] = [];
    const steady = recorder();
    const steadyNext = steady.next;
    // Captures the edit, which the recorder's own `next` ignores. Replacing the method after
    // creation works because the registry looks up `next` at each delivery.
    steady.next = (list, edit) => {
      edits.push(edit);
      steadyNext(list);
    };
    const paused = recorder();
    f.registry.watch(appended, steady);
    const pausing = f.registry.watch(appended, paused);
    f.queue.runAll();
    pausing.pause();
    f.registry.announce(tasksChanged);
    // No run: the list came from the held one and the change.
    expect(f.queue.jobs).toHaveLength(0);
    expect(steady.lists).toEqual([["a"], ["a", "z"]]);
    // The first list came whole from a run and so has no edit; the second was made from the very
    // list `steady` last received.
    expect(edits).toEqual([
      undefined,
      { from: ["a"], parts: [{ keep: 0, count: 1 }, { rows: ["z"] }] },
    ]);
    pausing.resume();
    await microtasks();
    // It missed a list while paused: it is caught up with the held one, whole.
    expect(paused.lists).toEqual([["a"], ["a", "z"]]);

    pausing.pause();
    // Silenced but still active: with no active subscriber, a change would drop the held result
    // instead of following it. The two announcements below extend it to `["a", "z", "z", "z"]`,
    // and the resumed subscriber gets only that last list.
    steady.next = () => {};
    f.registry.announce(tasksChanged);
    f.registry.announce(tasksChanged);
    pausing.resume();
    await microtasks();
    expect(paused.lists.at(-1)).toEqual(["a", "z", "z", "z"]);
  });

  it("on shut down tells every subscriber it is done and ignores what follows", async () => {
    const f = fixture();
    const active = recorder();
    const paused = recorder();
    f.registry.watch(f.query([1]), active);
    // Pausing holds back results but not the end, so this subscriber is told it is done as well.
    f.registry.watch(f.query([2]), paused).pause();
    f.registry.shutDown();
    f.registry.announce(tasksChanged);
    // Both initial runs are still queued here and are skipped because their queries were removed,
    // which leaves `done` as the only event.
    f.queue.runAll();
    expect(active.events).toEqual([["done"]]);
    expect(paused.events).toEqual([["done"]]);
    expect(f.registry.size).toBe(0);

    const late = recorder();
    f.registry.watch(f.query(), late);
    await microtasks();
    // A watch after shut down registers nothing; the error and the end both arrive on a later
    // microtask.
    expect(late.events).toEqual([["error", new Error(closedMessage)], ["done"]]);
  });

  it("keeps delivering to the others when one subscriber throws", async () => {
    const f = fixture();
    const uncaught: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // Catches what a microtask throws, so that the subscriber's fault is recorded here instead of
    // surfacing as an uncaught exception in the test process.
    globalThis.queueMicrotask = (callback) =>
      original(() => {
        try {
          callback();
        } catch (error) {
          uncaught.push(error);
        }
      });
    try {
      const boom = new Error("subscriber fault");
      f.registry.watch(f.query(), {
        next: () => {
          throw boom;
        },
        error: () => {},
      });
      const healthy = recorder();
      // Attached after the throwing subscriber and so delivered to after it, which shows that the
      // fault did not break off the delivery loop.
      f.registry.watch(f.query(), healthy);
      f.queue.runAll();
      await microtasks();
      expect(healthy.lists).toEqual([["a"]]);
      expect(uncaught).toEqual([boom]);
    } finally {
      // Restored even when an expectation fails, since the replacement is global and would
      // otherwise stay in place for later code.
      globalThis.queueMicrotask = original;
    }
  });
});
