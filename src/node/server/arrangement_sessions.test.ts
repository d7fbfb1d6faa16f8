import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { tagsInUse } from "../../protocol/arrangement/tags.ts";
import { type TaskOrder, taskOrders } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import {
  type ModelRow,
  PlainArrangementModel,
} from "../../protocol/arrangement/testing/plain_arrangement_model.ts";
import {
  newTaskPlace,
  planDelete,
  planDrop,
  planIndent,
  planMove,
  planOutdent,
  planTick,
  type RowChange,
} from "../../protocol/arrangement/tree_operations.ts";
import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import { applyListPatch } from "../../protocol/list_patch.ts";
import type { ServerMessage } from "../../protocol/messages.ts";
import type { OperationArguments, OperationName } from "../../protocol/operations.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { taskRowOf } from "../../protocol/task_row.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { SocketSession } from "./socket_session.ts";

// Seeded runs of moves, indents, outdents, drops, ticks (a parent with its steps too), deletes
// and their undo, priorities, tags and new tasks, each asked of the real store through one of two
// page sessions, as pages plan them on the list they hold. After each, both sessions' lists, as
// their patches built them, must be exactly the stored rows, and draw in every order what the
// plain model draws; the tag lists must be what the stored tags give.
// TALLYO_SESSIONS_SEED repeats a run, TALLYO_SESSIONS_OPERATIONS sets its length.
const seed = Number(process.env.TALLYO_SESSIONS_SEED ?? Math.floor(Math.random() * 2 ** 31));
const operations = Number(process.env.TALLYO_SESSIONS_OPERATIONS ?? 1500);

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

/** A page's socket: what it is sent is kept, and its watches' lists are rebuilt as a page does. */
class PageSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly lists = new Map<number, readonly unknown[]>();
  readonly replies = new Map<number, Extract<ServerMessage, { type: "reply" }>>();
  /** Deliveries of each watch, so a test can wait for the next. */
  readonly deliveries = new Map<number, number>();
  #nextId = 1;

  send(text: string, written?: () => void): void {
    const message = JSON.parse(text) as ServerMessage;
    if (message.type === "reply" && message.id !== null) this.replies.set(message.id, message);
    if (message.type === "rows") this.lists.set(message.watchId, message.rows);
    if (message.type === "rowsPatch") {
      const held = this.lists.get(message.watchId) ?? [];
      this.lists.set(message.watchId, applyListPatch(held, message.parts));
    }
    if (message.type === "rows" || message.type === "rowsPatch") {
      this.deliveries.set(message.watchId, (this.deliveries.get(message.watchId) ?? 0) + 1);
    }
    if (message.type === "rowsError") throw new Error(message.error.message);
    if (written) queueMicrotask(written);
  }

  watch(watchId: number, query: unknown): void {
    this.#receive({ type: "watch", watchId, query, patches: true });
  }

  async request<Op extends OperationName>(op: Op, args: OperationArguments<Op>): Promise<unknown> {
    const id = this.#nextId++;
    this.#receive({ type: "request", id, op, args });
    const deadline = Date.now() + 5000;
    while (!this.replies.has(id)) {
      if (Date.now() > deadline) throw new Error(`no reply to ${op}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const reply = this.replies.get(id) as Extract<ServerMessage, { type: "reply" }>;
    if (!reply.ok) throw new Error(`${op} refused: ${reply.error.message}`);
    return reply.result;
  }

  #receive(message: unknown): void {
    this.emit("message", Buffer.from(JSON.stringify(message)), false);
  }
}

let dir: string;
let db: MyDb;
let pages: [PageSocket, PageSocket];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tallyo-arranged-sessions-"));
  db = new MyDb(openConnection({ documentsDirectory: () => dir, dataDirectory: () => dir }));
  const preferences = PreferenceFile.open(join(dir, "preferences.json"));
  pages = [new PageSocket(), new PageSocket()];
  for (const page of pages) new SocketSession(page as unknown as WebSocket, db, preferences);
});

afterEach(async () => {
  for (const page of pages) page.emit("close");
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const FOLDER_LIST = 1;
const TAGS = 2;
const TAGGED = 3;
const TAG_WORDS = ["Home", "home", "Work", "Errands", "Café", "cafe"];

function drawn(rows: readonly TaskData[], order: TaskOrder, collapsed: ReadonlySet<number>) {
  return visibleRows(new TaskTree(rows, order), collapsed).map(
    (row): ModelRow => ({
      id: row.task.id,
      depth: row.depth,
      steps: `${row.steps.done}/${row.steps.total}`,
      collapsed: row.collapsed,
    }),
  );
}

/** Rows as a list carries them: plain JSON. */
const plain = (rows: readonly TaskData[]) => JSON.parse(JSON.stringify(rows.map(taskRowOf)));

describe("arranging through two page sessions of the real store", () => {
  it(`${operations} operations leave every session's lists as the stored rows define (seed ${seed})`, async () => {
    const random = randomFrom(seed);
    const pick = <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
    const folderId = await db.createFolder("Arranged", null, 1, 1, 1);
    const other = await db.createFolder("Other", null, 1, 1, 1);
    for (const page of pages) page.watch(FOLDER_LIST, { name: "getDoneTasks", id: folderId });
    pages[1].watch(TAGS, { name: "tagsInUse" });
    pages[0].watch(TAGGED, { name: "taggedTasks", tag: "HOME" });

    /** The stored rows, in the store's order, once every list has caught up with them. */
    const stored = async (): Promise<{ folder: TaskData[]; all: TaskData[] }> => {
      const all = (await db.readAll()).tasks.map((task) => task.toData());
      const inOrder = (a: TaskData, b: TaskData) =>
        a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id;
      return { folder: all.filter((t) => t.folderId === folderId).sort(inOrder), all };
    };
    const settled = async (expected: () => Promise<boolean>) => {
      const deadline = Date.now() + 5000;
      while (!(await expected())) {
        if (Date.now() > deadline) return;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };

    let model = new PlainArrangementModel();
    let clock = 10;
    /** The delete just made: an undo right after it puts the rows back as they were. */
    let lastDelete: { token: string; before: TaskData[] } | undefined;
    const log: string[] = [];
    try {
      for (let step = 0; step < operations; step++) {
        const page = pages[step % 2] as PageSocket;
        const held = (page.lists.get(FOLDER_LIST) ?? []) as TaskData[];
        const order = pick(taskOrders) as TaskOrder;
        const tree = new TaskTree(held, order);
        const id = pick(held)?.id;
        const roll = random();
        let changes: RowChange[] = [];
        const undoable = lastDelete;
        lastDelete = undefined;
        if (id === undefined || roll < 0.14) {
          const parent = random() < 0.5 ? null : (pick(held)?.id ?? null);
          const place = newTaskPlace(tree, parent);
          const tags = random() < 0.3 ? [pick(TAG_WORDS) as string] : [];
          const made = (await page.request("createTask", {
            name: `t${step}`,
            description: null,
            isDone: 0,
            folderId,
            createdAt: ++clock,
            updatedAt: clock,
            ...(place.parentId === null ? {} : { parentId: place.parentId }),
            ...(place.position === null ? {} : { position: place.position }),
            ...(tags.length > 0 ? { tags } : {}),
          })) as number;
          model.add(made, place.parentId, clock);
          // Now and then a task of another folder, which no list of this one may show.
          if (random() < 0.1) await db.createTask("elsewhere", null, 0, other, clock, clock);
          log.push(`add ${made} under ${place.parentId}`);
        } else if (roll < 0.26) {
          changes = planIndent(tree, id);
          model.indent(id, order);
          log.push(`indent ${id} (${order})`);
        } else if (roll < 0.36) {
          changes = planOutdent(tree, id);
          model.outdent(id);
          log.push(`outdent ${id}`);
        } else if (roll < 0.5) {
          const direction = random() < 0.5 ? -1 : 1;
          changes = planMove(tree, id, direction);
          model.move(id, direction);
          log.push(`move ${id} by ${direction}`);
        } else if (roll < 0.6) {
          const place = {
            parentId: random() < 0.5 ? null : (pick(held)?.id ?? null),
            index: Math.floor(random() * 5),
          };
          changes = planDrop(tree, id, place);
          model.drop(id, place.parentId, place.index);
          log.push(`drop ${id} at ${place.parentId}/${place.index}`);
        } else if (roll < 0.72) {
          const plan = planTick(tree, id);
          const withSteps = random() < 0.5;
          const ids = plan.ask ? (withSteps ? plan.withSteps : plan.onlyThis) : plan.ids;
          await page.request("setTasksDone", {
            ids: [...ids],
            isDone: plan.done ? 1 : 0,
            tickedAt: ++clock,
          });
          model.tick(id, withSteps);
          log.push(`tick ${id}${withSteps ? " with steps" : ""}`);
        } else if (roll < 0.8) {
          const before = (await stored()).folder;
          const reply = (await page.request("deleteTaskKeepingUndo", { id })) as KeptDeleteReply;
          expect(reply.changes).toBe(planDelete(tree, id).length);
          model.delete(id);
          if (reply.undoToken !== null) lastDelete = { token: reply.undoToken, before };
          log.push(`delete ${id}`);
        } else if (roll < 0.86 && undoable) {
          await page.request("undoDelete", { token: undoable.token });
          log.push("undo");
        } else if (roll < 0.92) {
          const priority = Math.floor(random() * 4) as 0 | 1 | 2 | 3;
          await page.request("setTaskPriority", { id, priority });
          const task = model.tasks.get(id);
          if (task) task.priority = priority;
          log.push(`priority ${id} ${priority}`);
        } else {
          const tags = TAG_WORDS.filter(() => random() < 0.3);
          await page.request("setTaskTags", { id, tags });
          log.push(`tags ${id} ${tags.join(",")}`);
        }
        const undone = log.at(-1) === "undo";
        if (changes.length > 0) await page.request("arrangeTasks", { changes });

        const { folder, all } = await stored();
        const expectedTags = [{ id: 0, tags: tagsInUse(all.map((task) => task.tags ?? [])) }];
        const expectedTagged = plain(
          all
            .filter((task) => (task.tags ?? []).some((tag) => tag.toLowerCase() === "home"))
            .sort((a, b) => a.isDone - b.isDone || a.updatedAt - b.updatedAt || a.id - b.id),
        );
        const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
        await settled(
          async () =>
            pages.every((p) => same(p.lists.get(FOLDER_LIST), plain(folder))) &&
            same(pages[1].lists.get(TAGS), expectedTags) &&
            same(pages[0].lists.get(TAGGED), expectedTagged),
        );
        for (const p of pages) expect(p.lists.get(FOLDER_LIST)).toEqual(plain(folder));
        expect(pages[1].lists.get(TAGS)).toEqual(expectedTags);
        expect(pages[0].lists.get(TAGGED)).toEqual(expectedTagged);

        // An undo puts back the very rows of before the delete, which the model drew.
        if (undone) {
          expect(plain(folder)).toEqual(plain((undoable as { before: TaskData[] }).before));
          model = PlainArrangementModel.fromRows(folder);
        }
        const collapsed = new Set(folder.filter(() => random() < 0.15).map((task) => task.id));
        for (const shownOrder of taskOrders) {
          expect(drawn(folder, shownOrder, collapsed), shownOrder).toEqual(
            model.visible(shownOrder, collapsed),
          );
        }
      }
    } catch (error) {
      const note = `Randomized sessions failed with seed ${seed} (TALLYO_SESSIONS_SEED=${seed} repeats it); last steps: ${log.slice(-12).join(", ")}`;
      throw new Error(`${note}\n${error instanceof Error ? error.message : String(error)}`);
    }
  }, 600_000);
});
