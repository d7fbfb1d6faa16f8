import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CalDavServer,
  type ServerKind,
  serverKinds,
  startCalDavServer,
} from "./testing/caldav_servers.ts";
import { PhoneClient } from "./testing/phone_client.ts";
import { SyncRig, syncInChildKilledAfter } from "./testing/sync_rig.ts";

// A seeded run of edits on both sides with syncs, server restarts, the server put back from a
// copy of its storage, Tallyo's snapshots restored and Tallyo killed at random points; at the
// end both sides must equal a model of what was done, in which no restore loses anything made on
// either side. TALLYO_SYNC_SEED repeats
// a run; TALLYO_SYNC_OPERATIONS changes its length.
const seed = Number(process.env.TALLYO_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
const operations = Number(process.env.TALLYO_SYNC_OPERATIONS ?? 1000);

interface ModelTask {
  name: string;
  details: string;
  done: boolean;
}

/** One side's view: folder key → title and tasks by key (keys are the stable name prefixes). */
type View = Map<string, { title: string; tasks: Map<string, ModelTask> }>;

/**
 * What both sides should hold, by the sync's own rules: per field the side that changed it, the
 * later edit when both did (a tick made here counts from when the sync saw it, so it wins); a
 * change beats a delete; a folder's title changed here wins over the server's.
 */
class Model {
  base: View = new Map();
  here: View = new Map();
  there: View = new Map();
  editedHere = new Map<string, number>();
  editedThere = new Map<string, number>();

  /**
   * The first sync after one side went back to `copy`, an older state of its own that both sides
   * had agreed on: a first sync's merge, in which the restore deletes and undoes nothing. The
   * server gone back takes everything from here; this computer gone back takes what the server
   * holds of what both last agreed on; either way, what the copy holds that was deleted since
   * comes back.
   */
  syncAfterRestore(side: "here" | "there", copy: View): void {
    if (side === "here") this.here = copy;
    else this.there = copy;
    const merged: View = new Map();
    const folderKeys = new Set([...this.base.keys(), ...this.here.keys(), ...this.there.keys()]);
    for (const key of folderKeys) {
      const b = this.base.get(key);
      const h = this.here.get(key);
      const t = this.there.get(key);
      const right = side === "there" ? h : t;
      const title = (b ? right?.title : undefined) ?? h?.title ?? t?.title ?? "";
      const tasks = new Map<string, ModelTask>();
      const taskKeys = new Set([
        ...(b?.tasks.keys() ?? []),
        ...(h?.tasks.keys() ?? []),
        ...(t?.tasks.keys() ?? []),
      ]);
      for (const taskKey of taskKeys) {
        const kept = b?.tasks.has(taskKey)
          ? right?.tasks.get(taskKey)
          : (h?.tasks.get(taskKey) ?? t?.tasks.get(taskKey));
        if (kept) tasks.set(taskKey, { ...kept });
      }
      merged.set(key, { title, tasks });
    }
    this.#agree(merged);
  }

  #agree(merged: View): void {
    this.base = merged;
    this.here = copy(merged);
    this.there = copy(merged);
    this.editedHere.clear();
    this.editedThere.clear();
  }

  sync(): void {
    const merged: View = new Map();
    const folderKeys = new Set([...this.base.keys(), ...this.here.keys(), ...this.there.keys()]);
    for (const key of folderKeys) {
      const b = this.base.get(key);
      const h = this.here.get(key);
      const t = this.there.get(key);
      const title = h && b && h.title !== b.title ? h.title : (t?.title ?? h?.title ?? "");
      const tasks = new Map<string, ModelTask>();
      const taskKeys = new Set([
        ...(b?.tasks.keys() ?? []),
        ...(h?.tasks.keys() ?? []),
        ...(t?.tasks.keys() ?? []),
      ]);
      for (const taskKey of taskKeys) {
        const result = this.#mergeTask(
          taskKey,
          b?.tasks.get(taskKey),
          h?.tasks.get(taskKey),
          t?.tasks.get(taskKey),
        );
        if (result) tasks.set(taskKey, result);
      }
      merged.set(key, { title, tasks });
    }
    this.#agree(merged);
  }

  #mergeTask(
    key: string,
    b: ModelTask | undefined,
    h: ModelTask | undefined,
    t: ModelTask | undefined,
  ): ModelTask | undefined {
    if (!b) return h ?? t;
    const hereChanged = h !== undefined && (this.editedHere.has(key) || differs(h, b));
    const thereChanged = t !== undefined && differs(t, b);
    if (!h && !t) return undefined;
    if (!h) return thereChanged ? t : undefined;
    if (!t) return hereChanged ? h : undefined;
    const hereAt = this.editedHere.get(key) ?? 0;
    const thereAt = this.editedThere.get(key) ?? 0;
    const pick = <K extends keyof ModelTask>(field: K, hereWinsTies: boolean): ModelTask[K] => {
      const hc = h[field] !== b[field];
      const tc = t[field] !== b[field];
      if (hc && tc && h[field] !== t[field]) {
        return hereWinsTies || hereAt > thereAt ? h[field] : t[field];
      }
      return hc ? h[field] : t[field];
    };
    return { name: pick("name", false), details: pick("details", false), done: pick("done", true) };
  }
}

function differs(a: ModelTask, b: ModelTask): boolean {
  return a.name !== b.name || a.details !== b.details || a.done !== b.done;
}

function copy(view: View): View {
  return new Map(
    [...view].map(([key, folder]) => [
      key,
      { title: folder.title, tasks: new Map([...folder.tasks].map(([k, t]) => [k, { ...t }])) },
    ]),
  );
}

function shapeOf(view: View) {
  const shape: Record<string, Record<string, { done: boolean; details: string }>> = {};
  for (const folder of view.values()) {
    const tasks: Record<string, { done: boolean; details: string }> = {};
    for (const task of folder.tasks.values())
      tasks[task.name] = { done: task.done, details: task.details };
    shape[folder.title] = tasks;
  }
  return shape;
}

/** mulberry32: small, seedable, good enough to pick operations. */
function randomFrom(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const keyOf = (text: string) => text.split(" ")[0] as string;

describe.each(serverKinds)("randomized sync with %s", (kind: ServerKind) => {
  let server: CalDavServer;
  let phone: PhoneClient;
  let tallyo: SyncRig;

  beforeAll(async () => {
    server = await startCalDavServer(kind);
    phone = new PhoneClient(server);
    tallyo = new SyncRig(server);
  });

  afterAll(async () => {
    await tallyo.dispose();
    await server.dispose();
  });

  it(`${operations} operations on both sides end equal to the model (seed ${seed})`, {
    timeout: 600_000,
  }, async () => {
    const random = randomFrom(seed);
    const pickOne = <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
    const model = new Model();
    let clock = Date.UTC(2029, 0, 1);
    let counter = 0;
    const log: string[] = [];

    const setClocks = () => {
      clock = Math.max(clock, tallyo.clock) + 10_000;
      tallyo.setClock(clock);
      phone.setClock(clock);
    };
    /** One sync, and a second for each question it asked: the deleting side is right. */
    const syncSettled = async () => {
      let report = await tallyo.sync();
      while (report.held.length > 0) {
        log.push(`settle ${report.held.map((held) => `${held.side} ${held.tasks}`).join(", ")}`);
        for (const held of report.held) tallyo.settle(held.side, "delete");
        report = await tallyo.sync();
      }
      return report;
    };
    const sync = async () => {
      await syncSettled();
      model.sync();
      if (serverCopy) serverCopy.syncedSince = true;
      setClocks();
    };
    // The server's storage and Tallyo's snapshot, each taken right after a sync.
    let serverCopy: { path: string; view: View; syncedSince: boolean } | undefined;
    let snapshot: { name: string; view: View } | undefined;
    try {
      for (let step = 0; step < operations; step++) {
        setClocks();
        const roll = random();
        const hereFolders = [...model.here.keys()];
        const thereFolders = [...model.there.keys()];
        if (roll < 0.04 || hereFolders.length === 0) {
          const key = `F${++counter}`;
          if (random() < 0.5) {
            await tallyo.addFolder(key);
            model.here.set(key, { title: key, tasks: new Map() });
          } else {
            await phone.createList(key);
            model.there.set(key, { title: key, tasks: new Map() });
          }
          log.push(`folder ${key}`);
        } else if (roll < 0.06) {
          const key = pickOne(random() < 0.5 ? hereFolders : thereFolders) as string;
          const title = `${key} r${++counter}`;
          if (random() < 0.5 && model.here.has(key)) {
            const folder = await tallyo.folder(model.here.get(key)?.title as string);
            await tallyo.store.updateFolderById(
              title,
              folder.colorHexCode,
              folder.iconCodePoint,
              tallyo.now(),
              folder.id,
            );
            (model.here.get(key) as { title: string }).title = title;
          } else if (model.there.has(key)) {
            await phone.renameList(model.there.get(key)?.title as string, title);
            (model.there.get(key) as { title: string }).title = title;
          }
          log.push(`rename ${key}`);
        } else if (roll < 0.3) {
          const onPhone = random() < 0.5;
          const key = pickOne(onPhone ? thereFolders : hereFolders);
          if (!key) continue;
          const name = `T${++counter}`;
          const details = random() < 0.3 ? `d${counter}` : "";
          if (onPhone) {
            await phone.addTodo(model.there.get(key)?.title as string, {
              summary: name,
              description: details,
            });
            model.there.get(key)?.tasks.set(name, { name, details, done: false });
          } else {
            const folder = await tallyo.folder(model.here.get(key)?.title as string);
            await tallyo.addTask(folder.id, name, details);
            model.here.get(key)?.tasks.set(name, { name, details, done: false });
          }
          log.push(`add ${name} ${onPhone ? "phone" : "here"}`);
        } else if (roll < 0.85) {
          const onPhone = random() < 0.5;
          const view = onPhone ? model.there : model.here;
          const all = [...view].flatMap(([folderKey, f]) =>
            [...f.tasks.keys()].map((k) => [folderKey, k] as const),
          );
          const chosen = pickOne(all);
          if (!chosen) continue;
          const [folderKey, taskKey] = chosen;
          const task = view.get(folderKey)?.tasks.get(taskKey) as ModelTask;
          const kind = random();
          const action = kind < 0.35 ? "tick" : kind < 0.8 ? "edit" : "delete";
          log.push(`${action} ${taskKey} ${onPhone ? "phone" : "here"}`);
          if (onPhone) {
            const listName = view.get(folderKey)?.title as string;
            const todo = (await phone.list(listName)).todos.find(
              (t) => keyOf(t.summary) === taskKey,
            );
            if (!todo) throw new Error(`The phone lost ${taskKey}`);
            const found = { list: listName, todo };
            if (action === "delete") {
              await phone.deleteTodo(found.list, found.todo);
              view.get(folderKey)?.tasks.delete(taskKey);
            } else if (action === "tick") {
              await phone.editTodo(found.list, found.todo, { done: !task.done });
              task.done = !task.done;
              model.editedThere.set(taskKey, clock);
            } else {
              const change =
                random() < 0.5
                  ? { name: `${taskKey} e${++counter}` }
                  : { details: `d${++counter}` };
              await phone.editTodo(found.list, found.todo, {
                summary: change.name,
                description: change.details,
              });
              Object.assign(task, change);
              model.editedThere.set(taskKey, clock);
            }
          } else {
            const here = (await tallyo.store.readAll()).tasks.find(
              (t) => keyOf(t.name) === taskKey,
            );
            if (!here) throw new Error(`Tallyo lost ${taskKey}`);
            if (action === "delete") {
              await tallyo.store.deleteTaskById(here.id);
              view.get(folderKey)?.tasks.delete(taskKey);
            } else if (action === "tick") {
              await tallyo.tick(here.name, !task.done);
              task.done = !task.done;
            } else {
              const change =
                random() < 0.5
                  ? { name: `${taskKey} e${++counter}` }
                  : { details: `d${++counter}` };
              await tallyo.editTask(here.name, { name: change.name, description: change.details });
              Object.assign(task, change);
              model.editedHere.set(taskKey, tallyo.clock);
            }
          }
        } else if (roll < 0.97) {
          log.push("sync");
          await sync();
        } else if (roll < 0.976) {
          // Tallyo killed at a random point of a sync; the next run finishes it.
          log.push("kill");
          await tallyo.close();
          await syncInChildKilledAfter(tallyo, Math.floor(random() * 800));
          tallyo.open();
          setClocks();
          tallyo.setClock(clock + 10_000_000);
          await sync();
        } else if (roll < 0.984) {
          // The server's storage copied, or later put back from that copy, and Sync now.
          if (!serverCopy) {
            log.push("server copy");
            await sync();
            serverCopy = {
              path: await server.copyData(),
              view: copy(model.base),
              syncedSince: false,
            };
          } else {
            log.push("server back");
            await server.putBackData(serverCopy.path);
            await syncSettled();
            // With no sync since the copy, the server is as Tallyo last saw it: no restore.
            if (serverCopy.syncedSince) model.syncAfterRestore("there", copy(serverCopy.view));
            else {
              // What the phone did since the copy went with the restore.
              model.there = copy(serverCopy.view);
              model.sync();
            }
            serverCopy = undefined;
            setClocks();
          }
        } else if (roll < 0.992) {
          // A snapshot of Tallyo's file taken, or later restored, while connected.
          if (!snapshot) {
            log.push("snapshot");
            await sync();
            snapshot = { name: await tallyo.takeSnapshot(), view: copy(model.base) };
          } else {
            log.push("snapshot restored");
            await tallyo.restoreSnapshot(snapshot.name);
            expect((await syncSettled()).modes.hereWentBack, "told").toBe(true);
            model.syncAfterRestore("here", copy(snapshot.view));
            snapshot = undefined;
            setClocks();
          }
        } else {
          // The server goes away in the middle of a sync and comes back.
          log.push("server restart");
          const syncing = tallyo.sync().catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 150)));
          await server.stop();
          await syncing;
          await server.start();
          await sync();
        }
      }
      await sync();
      await tallyo.sync();

      const expected = shapeOf(model.base);
      expect(await tallyo.snapshot()).toEqual(expected);
      const there: typeof expected = {};
      for (const list of await phone.lists()) {
        there[list.name] = Object.fromEntries(
          list.todos.map((t) => [t.summary, { done: t.done, details: t.description ?? "" }]),
        );
        expect(new Set(list.todos.map((t) => t.uid)).size).toBe(list.todos.length);
      }
      expect(there).toEqual(expected);
    } catch (error) {
      const note = `Randomized sync failed with seed ${seed} (TALLYO_SYNC_SEED=${seed} repeats it); last steps: ${log.slice(-15).join(", ")}`;
      // Kept as it is, so the runner still shows the difference it found.
      if (error instanceof Error) error.message = `${note}\n${error.message}`;
      throw error;
    }
  });
});
